/*
 * Stands in for Google Sign-In by recording each call and then running a replaceable answer
 * function. Recording comes first, so a call whose answer rejects still counts.
 */
import type { GoogleSignInClient, GoogleSignInResult } from '../google_sign_in';

/** Tests only: a Google Sign-In whose answers the test sets. Never part of an app build. */
export class FakeGoogleSignIn implements GoogleSignInClient {
  initializeCalls: string[] = [];
  signInCalls = 0;
  signOutCalls = 0;
  initializeResult: () => Promise<void> = async () => {};
  /**
   * Looked up on each call, so a test can swap in a cancel or an error between two sign-ins.
   */
  signInResult: () => Promise<GoogleSignInResult> = async () => ({
    type: 'success',
    data: { idToken: 'google-id-token' },
  });
  signOutResult: () => Promise<void> = async () => {};

  initialize(serverClientId: string): Promise<void> {
    this.initializeCalls.push(serverClientId);
    return this.initializeResult();
  }

  signIn(): Promise<GoogleSignInResult> {
    this.signInCalls++;
    return this.signInResult();
  }

  signOut(): Promise<void> {
    this.signOutCalls++;
    return this.signOutResult();
  }
}
