import { Suspense, use } from 'react';
import { View } from 'react-native';
import {
  act,
  fireEvent,
  render,
  renderAsync,
  screen,
  waitFor,
} from '@testing-library/react-native';

import { AppRoot, _initializeServices } from './main';
import { ConfigApp } from './model/config_app';
import { _setAskedAddress, loadAppNavigator, SignedInApp } from './page/app_navigator_lazy';
import { NamedRoutes, navigationRef, pushNamed } from './navigation/routes';
import * as debugLogModule from './platform/debug_log';
import { createFakeServices } from './platform/testing/fake_services';
import { AuthResponse } from './model/auth_response';
import { AuthTokens } from './model/auth_tokens';
import { deferred, FakeRepository, guestUser } from './providers/testing/fake_repository';
import { ProviderScope } from './providers/provider_scope';
import { testAppConfig } from './providers/testing/test_app_config';

// Addresses are the web build's (a device opens none into the stack); Jest runs as Android, so the
// web's module stands in for the device's one here, where start-ups open an asked address.
jest.mock('./page/web_address', () => jest.requireActual('./page/web_address.web'));

const restored = async () => new AuthResponse(guestUser, new AuthTokens('a', 'r'));

function renderApp(answers: FakeRepository['answers'] = {}) {
  const repository = new FakeRepository(answers);
  render(
    <AppRoot repository={repository} services={createFakeServices()} appConfig={testAppConfig()} />,
  );
  return repository;
}

const routeNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);

describe('start-up', () => {
  // The signed-in app loads behind an async import; compiling it once here keeps each test quick.
  beforeAll(() => loadAppNavigator(), 60_000);
  afterEach(() => _setAskedAddress(undefined));

  it('logs a Firebase failure and carries on', async () => {
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});
    await expect(
      _initializeServices(() => Promise.reject(new Error('No Firebase App'))),
    ).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Firebase init failed: Error: No Firebase App');
    log.mockRestore();
  });

  it('shows the shell at the bottom of the stack and opens each named route on top of it', async () => {
    renderApp({ restoreSession: restored });
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeOnTheScreen();
    await waitFor(() => expect(navigationRef.getRootState()?.routes.length).toBe(1));
    for (const [route, heading] of [
      [NamedRoutes.explore, 'Explore Templates'],
      [NamedRoutes.profile, 'Support'],
      [NamedRoutes.signIn, 'Sign in'],
    ] as const) {
      const depth = navigationRef.getRootState()!.routes.length;
      act(() => pushNamed(navigationRef, route));
      expect(await screen.findAllByRole('header', { name: heading })).not.toHaveLength(0);
      expect(navigationRef.getRootState()!.routes.length).toBe(depth + 1);
    }
    expect(routeNames()[0]).toBe('Splash');
  });

  it('runs the start-up before an asked route, then opens it on top of the shell', async () => {
    _setAskedAddress(NamedRoutes.explore);
    const config = deferred<ConfigApp>();
    renderApp({ restoreSession: restored, fetchConfigApp: () => config.promise });
    expect(await screen.findByText('Setting things up...')).toBeOnTheScreen();
    // No stack, and so no asked screen, while the start-up runs.
    expect(navigationRef.isReady()).toBe(false);
    expect(screen.queryByTestId('explore.page')).toBeNull();

    await act(async () => config.resolve(new ConfigApp()));
    expect(await screen.findByTestId('explore.page')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Splash', 'Explore']);
    // Back leads to the home shell.
    act(() => navigationRef.goBack());
    expect(routeNames()).toEqual(['Splash']);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeOnTheScreen();
  });

  it('asks for a login first without a session, then opens the asked route', async () => {
    _setAskedAddress(NamedRoutes.signIn);
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Login as Guest' }));
    expect(await screen.findByTestId('signIn.page')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Splash', 'SignIn']);
  });

  it.each([
    [NamedRoutes.notifications, ['Notification']],
    [NamedRoutes.trending, ['ViewAllTrendingTemplate']],
    [NamedRoutes.singleSwap, ['SingleFaceSwap']],
    // A history result is read again from its entry, with the history below it.
    ['/face-swap/result?handOffId=h1&entryId=e1', ['History', 'ResultFaceSwap']],
    // The results of a page gone with the reload: where they can be found again.
    ['/face-swap/result?handOffId=h1', ['History']],
    ['/object-remover/result?handOffId=h1', ['ObjectRemover']],
  ])('reopens a pushed screen from its address %s after a reload', async (address, screens) => {
    _setAskedAddress(address);
    renderApp({ restoreSession: restored });
    await waitFor(() => expect(routeNames()).toEqual(['Splash', ...screens]));
  });

  it('reopens a category with the id and name of its address', async () => {
    _setAskedAddress('/category/c7?categoryName=Anime');
    renderApp({ restoreSession: restored });
    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'CategoryTemplates']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      categoryId: 'c7',
      categoryName: 'Anime',
    });
  });

  it('keeps the asked route when the first render of the signed-in app is thrown away', async () => {
    // A render that never reaches the screen (as one drawn ahead and interrupted is) must not
    // use the address up: here a sibling holds the first render back, and React discards it.
    _setAskedAddress(NamedRoutes.explore);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    function HeldOnce() {
      use(held);
      return null;
    }
    const app = (
      <ProviderScope
        repository={new FakeRepository()}
        services={createFakeServices()}
        appConfig={testAppConfig()}
      >
        <Suspense fallback={<View />}>
          <HeldOnce />
          <SignedInApp />
        </Suspense>
      </ProviderScope>
    );
    await renderAsync(app);
    await act(async () => release());
    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Explore']));
  });

  it('opens the shell alone for an address that names no route', async () => {
    _setAskedAddress('/no-such-page');
    renderApp({ restoreSession: restored });
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Splash']);
  });
});
