import type { IRepository } from '../data/i_repository';
import { rejectsSession } from '../data/session_rejection';
import type { AuthUser } from '../model/auth_user';
import { AppException, errorText } from '../model/errors';
import type { PickedImageFile } from '../model/picked_image_file';
import { debugLog } from '../platform/debug_log';
import {
  GoogleSignInError,
  PlatformError,
  type GoogleSignInClient,
} from '../platform/google_sign_in';
import { ObservableState } from './observable_state';

const NOT_CONFIGURED =
  'Google Sign-In is not configured for this build. Add your SHA-1 to Firebase and download a new google-services.json.';

/** Whether a sign-in failure's message is Google's developer (configuration) error. */
export function _isDeveloperSignInError(message: string): boolean {
  return (
    message.includes('com.google.android.gms.common.api.b:10') ||
    message.includes('DEVELOPER_ERROR') ||
    message.includes('10:')
  );
}

/** The one short text a screen shows for an account failure; null for a cancelled sign-in. */
export function _formatAuthError(error: unknown): string | null {
  if (error instanceof GoogleSignInError) {
    switch (error.kind) {
      case 'cancelled':
        return null;
      case 'interrupted':
        return 'Sign-in interrupted. Please try again.';
      case 'clientConfigurationError':
      case 'providerConfigurationError':
        return NOT_CONFIGURED;
      case 'uiUnavailable':
        return 'Google Sign-In is unavailable right now.';
      default:
        return error.description || errorText(error);
    }
  }
  if (error instanceof PlatformError) {
    switch (error.code) {
      case 'sign_in_canceled':
        return null;
      case 'network_error':
        return 'Network error. Please check your connection and try again.';
      case 'sign_in_failed':
        return _isDeveloperSignInError(error.message)
          ? NOT_CONFIGURED
          : 'Google Sign-In failed. Please try again.';
    }
  }
  return errorText(error);
}

/** What the account state uses besides the repository (the scope passes its own). */
export interface AuthProviderServices {
  readonly googleSignIn: GoogleSignInClient;
  /** The server client id handed to Google Sign-In (the build setting), read on first use. */
  readonly googleServerClientId: () => string;
}

/**
 * The account: restores the stored session at start-up, signs in as a guest or with Google, signs
 * out, reloads the profile and changes its photo. One action runs at a time; a second request
 * while one runs is dropped. No failure reaches the caller: each ends as `error` and a log line.
 */
export class AuthProvider extends ObservableState {
  private _user: AuthUser | null = null;
  private _isBootstrapping = true;
  private _isLoading = false;
  private _error: string | null = null;
  private _googleInitialization: Promise<void> | undefined;
  private readonly services: AuthProviderServices;

  constructor(
    private readonly repository: IRepository,
    services: AuthProviderServices,
  ) {
    super();
    this.services = services;
    void this._bootstrap();
  }

  /** Read at each use: the scope's record gives it on demand. */
  private get google(): GoogleSignInClient {
    return this.services.googleSignIn;
  }

  /** The signed-in user (a guest when its `isGuest` is true); null when signed out. */
  get user(): AuthUser | null {
    return this._user;
  }

  /** The account start-up is running. */
  get isBootstrapping(): boolean {
    return this._isBootstrapping;
  }

  /** A sign-in, sign-out, profile or photo action is running. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The text of the last failure, for the screens. */
  get error(): string | null {
    return this._error;
  }

  /** The splash's retry: the account start-up again. Ignored while it runs. */
  async retryInit(): Promise<void> {
    if (this._isBootstrapping) return;
    this._error = null;
    this._isBootstrapping = true;
    this.notifyListeners();
    await this._bootstrap();
  }

  loginAsGuest(): Promise<void> {
    return this._runWithLoader(async () => {
      this._user = (await this.repository.loginGuest()).user;
    });
  }

  loginWithGoogle(): Promise<void> {
    return this._runWithLoader(async () => {
      await this._ensureGoogleSignInInitialized();
      const result = await this.google.signIn();
      // A closed account picker ends like any cancelled sign-in: logged, with no error text.
      if (result.type === 'cancelled') throw new GoogleSignInError('cancelled');
      const idToken = result.data.idToken;
      if (!idToken) throw new AppException('Missing Google idToken.');
      this._user = (await this.repository.loginWithGoogle(idToken)).user;
    });
  }

  logout(): Promise<void> {
    return this._runWithLoader(async () => {
      await this.repository.clearSession();
      let googleReady = true;
      try {
        await this._ensureGoogleSignInInitialized();
      } catch (error) {
        // Google Sign-In never started in this run, so there is no Google session to end; a
        // build without Google sign-in (and its guests) must still be able to sign out.
        googleReady = false;
        debugLog(`Auth error: ${errorText(error)}`);
      }
      if (googleReady) await this.google.signOut();
      this._user = null;
      this._error = null;
    });
  }

  /**
   * Reloads the user from the backend; with no stored access token the user is cleared. A session
   * the backend refuses ends here, as it would at the next start; any other failure keeps it.
   */
  refreshProfile(): Promise<void> {
    return this._runWithLoader(async () => {
      const accessToken = this.repository.currentTokens?.accessToken ?? '';
      if (accessToken.length === 0) {
        this._user = null;
        return;
      }
      try {
        this._user = await this.repository.fetchProfile();
      } catch (error) {
        if (rejectsSession(error)) {
          await this.repository.clearSession();
          this._user = null;
        }
        throw error;
      }
    });
  }

  updateProfilePhoto(file: PickedImageFile): Promise<void> {
    return this._runWithLoader(async () => {
      this._user = await this.repository.updateProfilePhoto(file);
    });
  }

  clearError(): void {
    this._error = null;
    this.notifyListeners();
  }

  private async _bootstrap(): Promise<void> {
    try {
      await this.repository.init();
      const restored = await this.repository.restoreSession();
      // Unconfirmed (the backend could not be reached): the stored user, until a later fetch.
      this._user = restored ? restored.user : this.repository.currentUser;
    } catch (error) {
      this._error = errorText(error);
    } finally {
      this._isBootstrapping = false;
      this.notifyListeners();
    }
  }

  private async _runWithLoader(action: () => Promise<void>): Promise<void> {
    if (this._isLoading) return;
    this._error = null;
    this._isLoading = true;
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      this._error = _formatAuthError(error);
      debugLog(`Auth error: ${errorText(error)}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Initialises Google Sign-In once; every later call gives that same outcome. */
  private _ensureGoogleSignInInitialized(): Promise<void> {
    this._googleInitialization ??= (async () =>
      this.google.initialize(this.services.googleServerClientId()))();
    return this._googleInitialization;
  }
}
