/** The three build settings. They come from the build (see app.config.ts), never from the backend. */
export interface AppConfig {
  /** The backend's origin, without a trailing slash. */
  readonly baseUrl: string;
  /** The 16-character key shared with the backend for the payload envelope. */
  readonly payloadKey: string;
  /** The OAuth server client id handed to Google sign-in. */
  readonly googleServerClientId: string;
}
