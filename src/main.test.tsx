import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot, _initializeServices, navigationRef } from './main';
import { NamedRoutes, pushNamed } from './page/routes';
import * as debugLogModule from './platform/debug_log';
import { createFakeServices } from './platform/testing/fake_services';
import { FakeRepository } from './providers/testing/fake_repository';
import { testAppConfig } from './providers/testing/test_app_config';

describe('start-up', () => {
  it('logs a Firebase failure and carries on', async () => {
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});
    await expect(
      _initializeServices(() => Promise.reject(new Error('No Firebase App'))),
    ).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Firebase init failed: Error: No Firebase App');
    log.mockRestore();
  });

  it('starts on the splash and opens each named route on top of it', async () => {
    render(
      <AppRoot
        repository={new FakeRepository()}
        services={createFakeServices()}
        appConfig={testAppConfig()}
      />,
    );
    await screen.findByTestId('splash');
    // The splash can draw before the navigation container has reported its first state.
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
    expect(navigationRef.getRootState()!.routes[0].name).toBe('Splash');
  });
});
