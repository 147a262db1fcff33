/** The kinds of failure the Google Sign-In service reports. */
export type GoogleSignInErrorKind =
  | 'cancelled'
  | 'interrupted'
  | 'clientConfigurationError'
  | 'providerConfigurationError'
  | 'uiUnavailable'
  | 'unknown';

/** The Google Sign-In service's own failure: a kind and, when known, a description. */
export class GoogleSignInError extends Error {
  constructor(
    readonly kind: GoogleSignInErrorKind,
    readonly description?: string,
  ) {
    super(description ?? kind);
    this.name = 'GoogleSignInError';
  }

  override toString(): string {
    return this.description
      ? `GoogleSignInError(${this.kind}): ${this.description}`
      : `GoogleSignInError(${this.kind})`;
  }
}

/** A failure raised by a platform service call: a code and a message (empty when none). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
    this.name = 'PlatformError';
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.message})`;
  }
}

/** The interactive sign-in's answer; a cancelled picker is an answer, not a failure. */
export type GoogleSignInResult =
  | { readonly type: 'success'; readonly data: { readonly idToken: string | null } }
  | { readonly type: 'cancelled' };

/**
 * Google Sign-In: initialise once with the server client id, then pick an account interactively
 * (giving an id token for the backend) and sign out. Failures are `GoogleSignInError` or
 * `PlatformError`.
 */
export interface GoogleSignInClient {
  initialize(serverClientId: string): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
  signOut(): Promise<void>;
}

/** The status codes of the Android sign-in module that have a meaning of their own. */
export interface GoogleStatusCodes {
  readonly SIGN_IN_CANCELLED: string;
  readonly IN_PROGRESS: string;
  readonly PLAY_SERVICES_NOT_AVAILABLE: string;
}

// Google Play services status codes, as the Android module passes them on.
const NETWORK_ERROR = '7';
const DEVELOPER_ERROR = '10';
const INTERRUPTED = '14';
const CANCELED = '16';
const SIGN_IN_FAILED = '12500';
const SIGN_IN_CANCELLED = '12501';

/** Turns a rejection of the sign-in module into a `GoogleSignInError` or a `PlatformError`. */
export function toGoogleSignInFailure(error: unknown, codes: GoogleStatusCodes): unknown {
  if (error instanceof GoogleSignInError || error instanceof PlatformError) return error;
  if (typeof error !== 'object' || error === null) return error;
  const { code: rawCode, message: rawMessage } = error as { code?: unknown; message?: unknown };
  if (typeof rawCode !== 'string' && typeof rawCode !== 'number') return error;
  const code = String(rawCode);
  const message = typeof rawMessage === 'string' ? rawMessage : '';
  const description = message || undefined;
  switch (code) {
    case codes.SIGN_IN_CANCELLED:
    case SIGN_IN_CANCELLED:
    case CANCELED:
      return new GoogleSignInError('cancelled', description);
    case codes.IN_PROGRESS:
    case INTERRUPTED:
      return new GoogleSignInError('interrupted', description);
    case codes.PLAY_SERVICES_NOT_AVAILABLE:
    case 'NULL_PRESENTER':
      return new GoogleSignInError('uiUnavailable', description);
    case DEVELOPER_ERROR:
      return new GoogleSignInError('clientConfigurationError', description);
    case NETWORK_ERROR:
      return new PlatformError('network_error', message);
    case SIGN_IN_FAILED:
      return new PlatformError('sign_in_failed', message);
    default:
      return new PlatformError(code, message);
  }
}

/** The failure of initialising without a server client id: this build has no Google sign-in. */
export function missingClientIdError(): GoogleSignInError {
  return new GoogleSignInError(
    'clientConfigurationError',
    'This build has no Google server client id.',
  );
}
