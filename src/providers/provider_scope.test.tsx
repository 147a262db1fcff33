import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BottomNavProvider, BottomNavTab } from './bottom_nav_provider';
import { provide, ProviderScope, useProvider, useRepository } from './provider_scope';
import { TemplateProvider } from './template_provider';
import { FakeRepository } from './testing/fake_repository';

describe('ProviderScope and useProvider', () => {
  it('makes each object on first read and re-renders only the readers of the object that notified', async () => {
    const repository = new FakeRepository();
    const renders = { nav: 0, templates: 0 };
    let nav: BottomNavProvider | undefined;
    let templates: TemplateProvider | undefined;

    function NavReader() {
      renders.nav++;
      nav = useProvider(BottomNavProvider);
      return <Text>tab {nav.currentTab}</Text>;
    }
    function TemplateReader() {
      renders.templates++;
      templates = useProvider(TemplateProvider);
      return <Text>{useRepository() === repository ? 'same repository' : 'other'}</Text>;
    }

    const { unmount } = render(
      <ProviderScope repository={repository}>
        <NavReader />
        <TemplateReader />
      </ProviderScope>,
    );
    await act(async () => {});
    // Only the objects that were read exist: the account state never started.
    expect(repository.count('init')).toBe(0);
    expect(repository.count('fetchTemplateFeed')).toBe(1);
    expect(screen.getByText('same repository')).toBeTruthy();

    const before = { ...renders };
    act(() => nav!.setTab(BottomNavTab.explore));
    expect(screen.getByText('tab explore')).toBeTruthy();
    expect(renders).toEqual({ nav: before.nav + 1, templates: before.templates });

    await act(() => templates!.fetchTrendingTemplates(true));
    expect(renders.nav).toBe(before.nav + 1);
    expect(renders.templates).toBeGreaterThan(before.templates);

    unmount();
    await act(async () => {});
    expect(nav!.isDisposed).toBe(true);
    expect(templates!.isDisposed).toBe(true);
  });

  it('takes overrides for how an object is made', () => {
    const nav = new BottomNavProvider();
    function Reader() {
      return <Text>{useProvider(BottomNavProvider) === nav ? 'override' : 'default'}</Text>;
    }
    render(
      <ProviderScope
        repository={new FakeRepository()}
        overrides={[provide(BottomNavProvider, () => nav)]}
      >
        <Reader />
      </ProviderScope>,
    );
    expect(screen.getByText('override')).toBeTruthy();
  });
});
