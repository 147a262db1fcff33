/*
 * Checks how the bottom bar presents its entries and which presses it reports, finding entries by
 * role and accessible name. Each test mounts the bar through one helper, then presses or queries
 * the shared `screen`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BackgroundApp } from './background_app';
import { BottomNav, BottomNavTab } from './bottom_nav';

/**
 * Returns the mock handed to the bar, so a test can press first and inspect the calls afterwards.
 */
function renderBar(currentTab: BottomNavTab) {
  const onSelectTab = jest.fn();
  // Inside the page background, as the shell places it, so the glass blurs a real backdrop.
  render(
    <BackgroundApp>
      <BottomNav currentTab={currentTab} onSelectTab={onSelectTab} />
    </BackgroundApp>,
  );
  return onSelectTab;
}

describe('BottomNav', () => {
  it('offers the three entries as tabs, the current one selected and labelled', () => {
    renderBar(BottomNavTab.explore);
    expect(screen.getByRole('tab', { name: 'Explore', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('Explore')).toBeOnTheScreen();
    for (const name of ['Home', 'Profile']) {
      expect(screen.getByRole('tab', { name, selected: false })).toBeOnTheScreen();
      // `queryByText` gives null when nothing matches, where `getByText` would throw before the
      // assertion.
      expect(screen.queryByText(name)).toBeNull(); // icon only
    }
  });

  it('does nothing when the current entry is tapped', () => {
    const onSelectTab = renderBar(BottomNavTab.home);
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(onSelectTab).not.toHaveBeenCalled();
  });

  it.each([
    ['Explore', BottomNavTab.explore],
    ['Profile', BottomNavTab.profile],
  ])('selects %s with the animated move', (name, tab) => {
    // Starting from Home keeps both rows clear of the bar's early return for the current tab.
    const onSelectTab = renderBar(BottomNavTab.home);
    fireEvent.press(screen.getByRole('tab', { name }));
    expect(onSelectTab).toHaveBeenCalledTimes(1);
    expect(onSelectTab).toHaveBeenCalledWith(tab, true);
  });
});
