/*
 * Drives AuthProvider through fakes of the repository and Google Sign-In and checks the state that
 * screens read: the user, the error text and the busy flags. started() builds a provider and waits
 * out its start-up; a test then calls an action and looks at the state and at the calls the fakes
 * recorded. Failures are checked as text in auth.error, not as rejected promises, because the
 * provider catches them. A fake's answer can be replaced between calls, which lets one test cover
 * a failure and the retry after it.
 */
import { ApiException } from '../data/remote_data_source/api_service';
import { AuthResponse } from '../model/auth_response';
import { AuthTokens } from '../model/auth_tokens';
import { AppException } from '../model/errors';
import { pickedImageFromBytes } from '../model/picked_image_file';
import * as debugLogModule from '../platform/debug_log';
import { GoogleSignInError, PlatformError } from '../platform/google_sign_in';
import { FakeGoogleSignIn } from '../platform/testing/fake_google_sign_in';
import { _formatAuthError, AuthProvider } from './auth_provider';
import { deferred, FakeRepository, googleUser, guestUser } from './testing/fake_repository';

/**
 * The provider does not export this text, so it is repeated here word for word; changing only one
 * of the two fails the tests that compare them.
 */
const NOT_CONFIGURED =
  'Google Sign-In is not configured for this build. Add your SHA-1 to Firebase and download a new google-services.json.';

/**
 * A zero timeout fires after the promise callbacks already queued, so a start-up whose answers
 * settle at once is over by then. One that waits on a timer of its own might not be.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The constructor starts the bootstrap without handing out its promise, so the wait happens here.
 * A start-up failure does not reject this call; it ends in auth.error.
 */
async function started(
  repository = new FakeRepository(),
  google = new FakeGoogleSignIn(),
  clientId = 'server-id',
) {
  const auth = new AuthProvider(repository, {
    googleSignIn: google,
    googleServerClientId: () => clientId,
  });
  await settle();
  return { auth, repository, google };
}

let log: jest.SpyInstance;
// Keeps the log quiet and records its lines, since a cancelled sign-in leaves no other trace than
// its log line. The spy is put back after each test so that no recorded call carries over.
beforeEach(() => {
  log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('_formatAuthError', () => {
  // A null text means the screen shows nothing, as for a cancel. For sign_in_failed the message
  // decides: "ApiException: 10: " contains "10:" and counts as a configuration error, while
  // "12500: " does not and gets the general text. An unlisted platform code such as 8 falls out of
  // the switch to errorText.
  it.each<[string, unknown, string | null]>([
    ['cancelled Google sign-in', new GoogleSignInError('cancelled'), null],
    ['interrupted', new GoogleSignInError('interrupted'), 'Sign-in interrupted. Please try again.'],
    [
      'client configuration',
      new GoogleSignInError('clientConfigurationError', 'x'),
      NOT_CONFIGURED,
    ],
    ['provider configuration', new GoogleSignInError('providerConfigurationError'), NOT_CONFIGURED],
    [
      'UI unavailable',
      new GoogleSignInError('uiUnavailable'),
      'Google Sign-In is unavailable right now.',
    ],
    [
      'other kind with a description',
      new GoogleSignInError('unknown', 'Account reauth failed.'),
      'Account reauth failed.',
    ],
    ['other kind without one', new GoogleSignInError('unknown'), 'GoogleSignInError(unknown)'],
    ['platform cancel', new PlatformError('sign_in_canceled'), null],
    [
      'network',
      new PlatformError('network_error', 'x'),
      'Network error. Please check your connection and try again.',
    ],
    [
      'developer error b:10',
      new PlatformError('sign_in_failed', 'com.google.android.gms.common.api.b:10: '),
      NOT_CONFIGURED,
    ],
    ['DEVELOPER_ERROR', new PlatformError('sign_in_failed', 'DEVELOPER_ERROR'), NOT_CONFIGURED],
    ['10: prefix', new PlatformError('sign_in_failed', 'ApiException: 10: '), NOT_CONFIGURED],
    [
      'other sign-in failure',
      new PlatformError('sign_in_failed', '12500: '),
      'Google Sign-In failed. Please try again.',
    ],
    [
      'sign-in failure without message',
      new PlatformError('sign_in_failed'),
      'Google Sign-In failed. Please try again.',
    ],
    [
      'other platform code',
      new PlatformError('8', 'Internal error'),
      'PlatformError(8, Internal error)',
    ],
    ['backend', new ApiException(401, 'Unauthorized'), 'ApiException(401): Unauthorized'],
    ['plain', new AppException('Missing Google idToken.'), 'Exception: Missing Google idToken.'],
  ])('%s', (_case, error, text) => {
    expect(_formatAuthError(error)).toBe(text);
  });
});

describe('AuthProvider start-up', () => {
  it('restores the session, else keeps the stored user', async () => {
    const restored = new FakeRepository({
      restoreSession: async () => new AuthResponse(googleUser, new AuthTokens('a', 'r')),
    });
    expect((await started(restored)).auth.user).toBe(googleUser);

    // A null from restoreSession is no failure: the bootstrap then takes currentUser from the
    // repository. It has to be set before started(), because the bootstrap reads it only once.
    const storedOnly = new FakeRepository({ restoreSession: async () => null });
    storedOnly.currentUser = guestUser;
    const { auth } = await started(storedOnly);
    expect(auth.user).toBe(guestUser);
    expect(auth.isBootstrapping).toBe(false);
    expect(auth.error).toBeNull();
  });

  it('ends with the error when storage cannot be read, and retries', async () => {
    const repository = new FakeRepository({
      init: async () => {
        throw new AppException('Storage unavailable');
      },
    });
    const { auth } = await started(repository);
    expect(auth).toMatchObject({
      isBootstrapping: false,
      error: 'Exception: Storage unavailable',
      user: null,
    });

    // Replaces the failing answer, so the same provider can succeed on its second start-up.
    repository.answers.init = async () => {};
    const retry = auth.retryInit();
    // retryInit runs synchronously up to its first await, so the flag and the cleared error can be
    // seen before the retry is awaited.
    expect(auth).toMatchObject({ isBootstrapping: true, error: null });
    // Dropped, because the first retry is still bootstrapping: init is counted twice, once for the
    // failed start and once for the retry.
    void auth.retryInit();
    await retry;
    expect(repository.count('init')).toBe(2);
    expect(auth.error).toBeNull();
  });
});

describe('AuthProvider actions', () => {
  it('runs one login at a time', async () => {
    // Holds the first login open, so that the next calls arrive while it is still running.
    const login = deferred<AuthResponse>();
    const { auth, repository, google } = await started(
      new FakeRepository({ loginGuest: () => login.promise }),
    );

    const first = auth.loginAsGuest();
    // The loading flag is set before the first await, so both of these calls return without
    // running their action. They are not queued for later either.
    void auth.loginAsGuest();
    void auth.loginWithGoogle();
    expect(auth.isLoading).toBe(true);
    login.resolve(new AuthResponse(guestUser, new AuthTokens('a', 'r')));
    await first;

    expect(repository.count('loginGuest')).toBe(1);
    expect(google.signInCalls).toBe(0);
    expect(auth).toMatchObject({ isLoading: false, user: guestUser, error: null });
  });

  it('signs in with the Google id token', async () => {
    const { auth, repository, google } = await started();
    await auth.loginWithGoogle();
    expect(google.initializeCalls).toEqual(['server-id']);
    expect(repository.argsOf('loginWithGoogle')).toEqual([['google-id-token']]);
    expect(auth.user).toBe(googleUser);
  });

  it.each([
    ['a closed account picker', { type: 'cancelled' } as const],
    ['a cancel reported as a failure', new GoogleSignInError('cancelled')],
  ])('ends %s with no error', async (_case, answer) => {
    const google = new FakeGoogleSignIn();
    // Covers both ways a cancel can arrive, returned as a result or thrown. The provider turns the
    // returned one into the same GoogleSignInError, so the log line is identical and the backend
    // is not called.
    google.signInResult = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const { auth, repository } = await started(undefined, google);
    await auth.loginWithGoogle();
    expect(auth).toMatchObject({ isLoading: false, error: null, user: null });
    expect(repository.count('loginWithGoogle')).toBe(0);
    expect(log).toHaveBeenCalledWith('Auth error: GoogleSignInError(cancelled)');
  });

  // Null and an empty token are both falsy, so the provider throws before it would hand either to
  // the repository.
  it.each([null, ''])('fails an account without an id token (%j)', async (idToken) => {
    const google = new FakeGoogleSignIn();
    google.signInResult = async () => ({ type: 'success', data: { idToken } });
    const { auth, repository } = await started(undefined, google);
    await auth.loginWithGoogle();
    expect(auth.error).toBe('Exception: Missing Google idToken.');
    expect(log).toHaveBeenCalledWith('Auth error: Exception: Missing Google idToken.');
    expect(repository.count('loginWithGoogle')).toBe(0);
  });

  it('remembers a failed Google initialisation', async () => {
    const google = new FakeGoogleSignIn();
    google.initializeResult = async () => {
      throw new GoogleSignInError('clientConfigurationError');
    };
    const { auth } = await started(undefined, google);
    await auth.loginWithGoogle();
    await auth.loginWithGoogle();
    // The stored initialisation promise is kept even when it rejects, so the second login awaits
    // the same failure: one initialize call, and signIn is not reached in either login.
    expect(google.initializeCalls).toHaveLength(1);
    expect(google.signInCalls).toBe(0);
    expect(auth.error).toBe(NOT_CONFIGURED);
  });

  it('keeps the user when a login fails', async () => {
    const repository = new FakeRepository({
      loginGuest: async () => {
        throw new ApiException(500, 'Server error');
      },
    });
    repository.currentUser = googleUser;
    const { auth } = await started(repository);
    await auth.loginAsGuest();
    // The user is assigned only after the repository has answered, so a login that throws leaves
    // the previous one in place.
    expect(auth).toMatchObject({ user: googleUser, error: 'ApiException(500): Server error' });
  });

  it('refreshProfile without tokens clears the user with no backend call', async () => {
    const repository = new FakeRepository();
    repository.currentUser = guestUser;
    const { auth } = await started(repository);
    expect(auth.user).toBe(guestUser);

    // With no access token the action clears the user and returns early, which is not an error.
    await auth.refreshProfile();
    expect(auth.user).toBeNull();
    expect(repository.count('fetchProfile')).toBe(0);

    // With an access token present, the same call goes on to fetchProfile and takes the user it
    // returns.
    repository.currentTokens = new AuthTokens('access', 'refresh');
    repository.currentUser = googleUser;
    await auth.refreshProfile();
    expect(auth.user).toBe(googleUser);
  });

  it('updates the profile photo', async () => {
    const { auth, repository } = await started();
    await auth.loginAsGuest();
    await auth.updateProfilePhoto(pickedImageFromBytes('me.png', new Uint8Array([1])));
    expect(repository.count('updateProfilePhoto')).toBe(1);
    expect(auth.user?.photoURL).toBe('https://cdn.test/me.png');
  });
});

describe('AuthProvider sign-out', () => {
  it('clears the stored session before signing out of Google', async () => {
    const google = new FakeGoogleSignIn();
    const { auth, repository } = await started(undefined, google);
    await auth.loginWithGoogle();
    google.signOutResult = async () => {
      // Checks the order from inside the sign-out call. If this expectation failed, the provider
      // would catch it like any other error, and the test would fail below on a different error
      // text.
      expect(repository.count('clearSession')).toBe(1);
      throw new PlatformError('8', 'Internal error');
    };

    await auth.logout();
    expect(repository.currentTokens).toBeNull();
    // The stored session is already gone, but the user is set to null only after the Google
    // sign-out succeeds, so a throw there leaves it set. The next logout then clears it.
    expect(auth).toMatchObject({ user: googleUser, error: 'PlatformError(8, Internal error)' });

    google.signOutResult = async () => {};
    await auth.logout();
    expect(auth).toMatchObject({ user: null, error: null });
  });

  it('signs a guest out on a build without Google Sign-In', async () => {
    const google = new FakeGoogleSignIn();
    google.initializeResult = async () => {
      throw new GoogleSignInError(
        'clientConfigurationError',
        'This build has no Google server client id.',
      );
    };
    const { auth, repository } = await started(undefined, google, '');
    await auth.loginAsGuest();
    // This failed attempt stores the rejected initialisation, which the logout below meets again.
    await auth.loginWithGoogle();
    expect(auth.error).toBe(NOT_CONFIGURED);

    await auth.logout();
    expect(repository.count('clearSession')).toBe(1);
    // logout catches the initialisation failure itself, logs it and skips the Google sign-out. The
    // failure therefore does not become auth.error, and the user is still cleared.
    expect(google.signOutCalls).toBe(0);
    expect(auth).toMatchObject({ user: null, error: null, isLoading: false });
  });
});

describe('AuthProvider notifications', () => {
  it('notifies when the busy flag and the user change', async () => {
    const { auth } = await started();
    const listener = jest.fn();
    auth.addListener(listener);
    await auth.loginAsGuest();
    // One call as the action starts and one as it ends. The user is set before the second, so its
    // change has no notification of its own.
    expect(listener).toHaveBeenCalledTimes(2);
    auth.clearError();
    // clearError notifies even though the error was already null.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
