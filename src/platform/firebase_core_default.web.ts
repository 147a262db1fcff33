import { AppException } from '../model/errors';
import type { FirebaseInitializer } from './firebase_core';

/** The web build has no Firebase app. */
export const initializeFirebase: FirebaseInitializer = async () => {
  throw new AppException("No Firebase App '[DEFAULT]' has been created in the web build.");
};
