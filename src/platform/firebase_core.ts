/**
 * Initialises the Firebase platform app with the platform's default options. Fails when this
 * build carries no Firebase configuration; the app logs that and keeps running.
 */
export type FirebaseInitializer = () => Promise<void>;
