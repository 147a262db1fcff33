import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import {
  missingClientIdError,
  toGoogleSignInFailure,
  type GoogleSignInClient,
  type GoogleSignInResult,
} from './google_sign_in';

async function call<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toGoogleSignInFailure(error, statusCodes);
  }
}

function readSignInResponse(response: unknown): GoogleSignInResult {
  const answer = (response ?? {}) as { type?: unknown; data?: { idToken?: unknown } | null };
  if (answer.type !== 'success') return { type: 'cancelled' };
  const idToken = answer.data?.idToken;
  return { type: 'success', data: { idToken: typeof idToken === 'string' ? idToken : null } };
}

/** Android: the Google Sign-In module with the account picker of Google Play services. */
const androidGoogleSignIn: GoogleSignInClient = {
  async initialize(serverClientId) {
    if (!serverClientId.trim()) throw missingClientIdError();
    await call(async () => GoogleSignin.configure({ webClientId: serverClientId.trim() }));
  },
  async signIn(): Promise<GoogleSignInResult> {
    // Read as plain data: the module's web typings describe another answer shape.
    const response: unknown = await call(() => GoogleSignin.signIn());
    return readSignInResponse(response);
  },
  async signOut() {
    await call(() => GoogleSignin.signOut());
  },
};

/** The platform's Google Sign-In. */
export function createGoogleSignInClient(): GoogleSignInClient {
  return androidGoogleSignIn;
}
