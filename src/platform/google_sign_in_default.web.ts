import { GoogleSignInError, missingClientIdError, type GoogleSignInClient } from './google_sign_in';

/**
 * The web build has no Google sign-in: without a client id it reports the configuration error,
 * otherwise that the sign-in UI is unavailable. Signing out has nothing to end.
 */
const webGoogleSignIn: GoogleSignInClient = {
  async initialize(serverClientId) {
    if (!serverClientId.trim()) throw missingClientIdError();
  },
  async signIn() {
    throw new GoogleSignInError(
      'uiUnavailable',
      'Google Sign-In is not available in the web build.',
    );
  },
  async signOut() {},
};

/** The platform's Google Sign-In. */
export function createGoogleSignInClient(): GoogleSignInClient {
  return webGoogleSignIn;
}
