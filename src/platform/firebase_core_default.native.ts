import type { FirebaseInitializer } from './firebase_core';

/**
 * Android: the native side creates the default app from google-services.json at launch; reading it
 * here fails with "No Firebase App" when the build was made without that file.
 */
export const initializeFirebase: FirebaseInitializer = async () => {
  // Loaded here, after the first frame, never on the start-up path.
  const { getApp } = await import('./firebase_sdk');
  getApp();
};
