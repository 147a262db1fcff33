import { waitFor } from '@testing-library/react-native';

import { AuthResponse } from '../../model/auth_response';
import { AuthTokens } from '../../model/auth_tokens';
import { guestUser } from '../../providers/testing/fake_repository';
import { navigationRef } from '../../navigation/routes';

/** A stored guest session, as the repository restores it at start: the app opens signed in. */
export const restoredGuestSession = async (): Promise<AuthResponse> =>
  new AuthResponse(guestUser, new AuthTokens('a', 'r'));

/**
 * Waits until the signed-in app's navigation stack (loaded behind the start-up's async boundary)
 * has its first state, so that routes can be pushed on it.
 */
export async function waitForAppNavigator(): Promise<void> {
  await waitFor(
    () => {
      expect(navigationRef.isReady()).toBe(true);
      expect(navigationRef.getRootState()?.routes.length).toBeGreaterThan(0);
    },
    { timeout: 20_000 },
  );
}
