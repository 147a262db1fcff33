/*
 * Checks the sign-in page and the guest sign-in sheet against a real `AuthProvider` that stands on
 * a fake repository and a fake Google sign-in. A test picks the starting account through what
 * `restoreSession` answers, presses buttons by their accessible names, and reads the result from
 * the screen or the navigation stack. The provider's work is asynchronous, so the tests wait with
 * `findBy...` queries or an empty async `act` before they look for something absent.
 */
import * as debugLogModule from '../../platform/debug_log';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthResponse } from '../../model/auth_response';
import { AuthTokens } from '../../model/auth_tokens';
import { AuthUser, type AuthUserFields } from '../../model/auth_user';
import { GoogleSignInError } from '../../platform/google_sign_in';
import { FakeGoogleSignIn } from '../../platform/testing/fake_google_sign_in';
import { AuthProvider } from '../../providers/auth_provider';
import { provide } from '../../providers/provider_scope';
import { FakeRepository } from '../../providers/testing/fake_repository';
import { ApiException } from '../../data/remote_data_source/api_service';
import { renderScreens } from '../../testing/render_screens';
import { showGuestLoginSheet } from './guest_login_sheet';
import { SignInPage } from './sign_in_page';

// Replaces the log function for the whole file, so that the failures provoked below print nothing
// through it.
jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});

/**
 * Answers for a repository whose saved session belongs to the given user; null means that there is
 * no session, which the page shows as nobody. The two tokens are fillers that no expectation here
 * looks at.
 */
function restoring(fields: AuthUserFields | null): FakeRepository['answers'] {
  return {
    restoreSession: async () =>
      fields ? new AuthResponse(new AuthUser(fields), new AuthTokens('a', 'r')) : null,
  };
}

/**
 * The screen under the sign-in page. Its text becoming findable again shows that the page was
 * left.
 */
function Behind() {
  return <Text>Behind</Text>;
}

/**
 * Starts on `Splash` and then navigates, instead of starting on `SignIn`, so that the page has a
 * screen to go back to; the sign-out test depends on this. The provider is overridden to take the
 * given fake Google sign-in, which is also returned.
 */
function renderSignIn(answers: FakeRepository['answers'], google = new FakeGoogleSignIn()) {
  const view = renderScreens({
    screens: { Splash: Behind, SignIn: SignInPage },
    initial: 'Splash',
    repository: new FakeRepository(answers),
    overrides: [
      provide(
        AuthProvider,
        (r) => new AuthProvider(r, { googleSignIn: google, googleServerClientId: () => 'id' }),
      ),
    ],
  });
  act(() => view.navigation.navigate('SignIn'));
  return { ...view, google };
}

/**
 * Uses the query form, which gives null for a missing button, so the same helper serves checks for
 * presence and for absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('SignInPage', () => {
  // Covers the three account kinds, with the signed-in kind split by what the status line can fall
  // back on: name, then e-mail, then the word "User".
  it.each<{ case: string; user: AuthUserFields | null; status: string; buttons: string[] }>([
    {
      case: 'signed in with a name',
      user: { id: 'g', name: 'Ada', email: 'ada@mail.test' },
      status: 'Signed in as Ada.',
      buttons: ['Refresh profile', 'Sign out'],
    },
    {
      case: 'signed in with an e-mail only',
      user: { id: 'g', email: 'ada@mail.test' },
      status: 'Signed in as ada@mail.test.',
      buttons: ['Refresh profile', 'Sign out'],
    },
    {
      case: 'signed in with neither name nor e-mail',
      user: { id: 'g' },
      status: 'Signed in as User.',
      buttons: ['Refresh profile', 'Sign out'],
    },
    {
      case: 'a guest',
      user: { id: 'guest', isGuest: true },
      status: 'You are using a guest account. Sign in with Google to keep your account.',
      buttons: ['Continue with Google'],
    },
    {
      case: 'nobody',
      user: null,
      status: 'Sign in with Google or continue as a guest.',
      buttons: ['Continue with Google', 'Continue as guest'],
    },
  ])('$case', async ({ user, status, buttons }) => {
    renderSignIn(restoring(user));
    expect(await screen.findByText(status)).toBeTruthy();
    // Lists the four names the page can offer and keeps those found. The filter preserves this
    // order, so a row's `buttons` must follow it, and an extra button fails the test just as a
    // missing one does.
    const offered = ['Refresh profile', 'Continue with Google', 'Continue as guest', 'Sign out'];
    expect(offered.filter((name) => button(name) !== null)).toEqual(buttons);
  });

  // Neither outcome changes the account, so the guest must see no success toast. A row without
  // `error` also requires that no error text appears: a cancel is not reported as a failure.
  it.each<{
    case: string;
    signIn: () => Promise<never> | Promise<{ type: 'cancelled' }>;
    error?: string;
  }>([
    { case: 'a cancelled sign-in', signIn: async () => ({ type: 'cancelled' }) },
    {
      case: 'a failed sign-in',
      // The fake throws a coded error; the page is expected to show a readable sentence for it,
      // not the code.
      signIn: async () => {
        throw new GoogleSignInError('uiUnavailable');
      },
      error: 'Google Sign-In is unavailable right now.',
    },
  ])('a guest: $case gives no success message', async ({ signIn, error }) => {
    const google = new FakeGoogleSignIn();
    google.signInResult = signIn;
    renderSignIn(restoring({ id: 'guest', isGuest: true }), google);
    fireEvent.press(await screen.findByRole('button', { name: 'Continue with Google' }));
    // Lets the promises started by the press settle; without this the checks for absence below
    // could pass before the sign-in had ended.
    await act(async () => {});
    expect(screen.queryByText('Signed in successfully')).toBeNull();
    if (error) expect(screen.getByText(error)).toBeTruthy();
    else expect(screen.queryByTestId('signIn.error')).toBeNull();
    // The button must be usable again, so the provider has to leave its loading state after a
    // cancel and after a failure alike.
    expect(button('Continue with Google')).toBeEnabled();
  });

  it('says "Signed in successfully" after a Google sign-in, and "Sign out" closes the page', async () => {
    // No answers are given, so the account named Ada comes from the fakes' own defaults.
    const { stack } = renderSignIn({});
    fireEvent.press(await screen.findByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByText('Signed in successfully')).toBeTruthy();
    expect(screen.getByText('Signed in as Ada.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Behind')).toBeTruthy();
    // Finding the text is not enough: the stack must hold `Splash` alone, which proves that the
    // page was popped and not covered by a second `Splash`.
    expect(stack()).toEqual(['Splash']);
  });

  it('gives the buttons no action while the account is busy', async () => {
    // Assigned when the guest login is called, that is after the press below; calling it earlier
    // would fail.
    let release!: () => void;
    renderSignIn({
      loginGuest: () =>
        new Promise((resolve) => {
          release = () =>
            resolve(
              new AuthResponse(new AuthUser({ id: 'x', isGuest: true }), new AuthTokens('a', 'r')),
            );
        }),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Continue as guest' }));
    // The guest button was pressed, yet the Google button is checked: both follow the same loading
    // flag of the provider.
    expect(button('Continue with Google')).toBeDisabled();
    expect(button('Continue with Google')).toBeBusy();
    await act(async () => release());
    // The login made a guest, for whom the page still offers Google sign-in, so the same button
    // can be checked again.
    expect(button('Continue with Google')).toBeEnabled();
  });
});

describe('GuestLoginSheet', () => {
  // A minimal screen whose one press opens the sheet, as the sheet is shown by a function call and
  // not by a route.
  function SheetOpener() {
    return (
      <Text accessibilityRole="button" onPress={() => void showGuestLoginSheet()}>
        Open sheet
      </Text>
    );
  }

  // The sheet must close for a completed sign-in alone. The middle row fails after Google has
  // already given a token, so the backend's refusal is what has to keep the sheet open.
  it.each<{
    case: string;
    signIn: FakeGoogleSignIn['signInResult'];
    login?: () => Promise<never>;
    closes: boolean;
    error?: string;
  }>([
    { case: 'a cancel keeps it open', signIn: async () => ({ type: 'cancelled' }), closes: false },
    {
      case: 'a backend failure keeps it open with the error',
      signIn: async () => ({ type: 'success', data: { idToken: 't' } }),
      login: async () => {
        throw new ApiException(401, 'Invalid Google id token');
      },
      closes: false,
      error: 'ApiException(401): Invalid Google id token',
    },
    {
      case: 'a sign-in closes it',
      signIn: async () => ({ type: 'success', data: { idToken: 't' } }),
      closes: true,
    },
  ])('$case', async ({ signIn, login, closes, error }) => {
    const google = new FakeGoogleSignIn();
    google.signInResult = signIn;
    // `loginWithGoogle` is overridden only for the row that brings a `login`; the other rows keep
    // the fake's own answer.
    renderScreens({
      screens: { Splash: SheetOpener },
      initial: 'Splash',
      repository: new FakeRepository({ ...(login ? { loginWithGoogle: login } : {}) }),
      overrides: [
        provide(
          AuthProvider,
          (r) => new AuthProvider(r, { googleSignIn: google, googleServerClientId: () => 'id' }),
        ),
      ],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Open sheet' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Continue with Google' }));
    await act(async () => {});
    // Compares presence with the expected outcome in one line: for `closes: true` the panel must
    // be absent, for `closes: false` it must be there.
    expect(screen.queryByTestId('authSheet') !== null).toBe(!closes);
    if (error) expect(screen.getByText(error)).toBeTruthy();
  });
});
