/*
 * Renders the page header and finds its parts by role, name and text, as a screen reader would
 * meet them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { HeaderPage } from './header_page';

describe('HeaderPage', () => {
  // An undefined title falls through `title ?? APP_NAME`, so the first row expects the app's name.
  it.each([
    ['no title', undefined, 'Fotavo Ai'],
    ['a title', 'Portraits', 'Portraits'],
  ])('given %s, shows %s above the subtitle', (_case, title, shown) => {
    render(<HeaderPage title={title} subtitle="Templates" onBack={() => {}} />);
    expect(screen.getByRole('header', { name: shown })).toBeOnTheScreen();
    expect(screen.getByText('Templates')).toBeOnTheScreen();
  });

  it('calls back from its round back button', () => {
    const onBack = jest.fn();
    render(<HeaderPage subtitle="Single Face Swap" onBack={onBack} testID="singleSwap.header" />);
    // No `backLabel` is passed, so the name is the default "Back".
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.props.testID).toBe('singleSwap.header.back');
    fireEvent.press(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
