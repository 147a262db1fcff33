/*
 * Checks what a user sees on the splash during start-up, failure, retry, login and the opening of
 * legal links. The first group mounts the whole page through `renderSplash`, which builds fresh
 * fakes for each call and returns them, so a test can steer answers beforehand and count calls
 * afterwards. Deferred promises hold one operation open while the state in between is asserted,
 * and are then resolved inside `act` so that the updates are applied before the next check. The
 * second group renders the content column alone, from plain props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ApiException } from '../../data/remote_data_source/api_service';
import { AuthResponse } from '../../model/auth_response';
import { AuthTokens } from '../../model/auth_tokens';
import { ConfigApp } from '../../model/config_app';
import { AppException } from '../../model/errors';
import * as debugLogModule from '../../platform/debug_log';
import { FixedPackageInfo } from '../../platform/package_info';
import { FakeGoogleSignIn } from '../../platform/testing/fake_google_sign_in';
import { createFakeServices } from '../../platform/testing/fake_services';
import { RecordingUrlLauncher } from '../../platform/url_launcher';
import { AuthProvider } from '../../providers/auth_provider';
import { ProviderScope, useProvider } from '../../providers/provider_scope';
import {
  deferred,
  FakeRepository,
  guestUser,
  type RepositoryOperation,
} from '../../providers/testing/fake_repository';
import { testAppConfig } from '../../providers/testing/test_app_config';
import { loadAppNavigator } from '../app_navigator_lazy';
import { _SplashContent, SplashPage } from './splash_page';

/**
 * A repository answer with a user in it, which is what makes the page treat the start as signed
 * in.
 */
const restored = async () => new AuthResponse(guestUser, new AuthTokens('a', 'r'));
/**
 * Returns an async function, so the error arrives as a rejected promise when the operation is
 * called, not as a throw while the table of cases is built.
 */
const failing = (error: Error) => async () => {
  throw error;
};

/** Hands the scope's account state to the test. */
function AuthProbe({ found }: { found: (auth: AuthProvider) => void }) {
  // Has to be rendered inside the `ProviderScope`. The state object is handed over in an effect,
  // so it is available once the tree has been committed, not during rendering.
  const auth = useProvider(AuthProvider);
  useEffect(() => {
    found(auth);
  }, [auth, found]);
  return null;
}

/**
 * Mounts the page with the given repository answers. `scope` is returned as an object, not as the
 * account state itself, because the probe fills it in later; read `scope.auth` at the moment of
 * use.
 */
function renderSplash(
  answers: FakeRepository['answers'] = {},
  launcher = new RecordingUrlLauncher(),
) {
  const repository = new FakeRepository(answers);
  const google = new FakeGoogleSignIn();
  const scope: { auth?: AuthProvider } = {};
  render(
    <ProviderScope
      repository={repository}
      services={createFakeServices({
        urlLauncher: launcher,
        googleSignIn: google,
        packageInfo: new FixedPackageInfo('ai.fotavo.app', '1.0.0'),
      })}
      appConfig={testAppConfig()}
    >
      <SplashPage />
      <AuthProbe
        found={(auth) => {
          scope.auth = auth;
        }}
      />
    </ProviderScope>,
  );
  return { repository, google, launcher, scope };
}

/**
 * Both helpers poll until the element appears, so awaiting them also waits for the start-ups or
 * the login to finish.
 */
const loginButton = (name: string) => screen.findByRole('button', { name });
const homeShell = () => screen.findByRole('tab', { name: 'Home' });

describe('SplashPage', () => {
  // The signed-in app loads behind an async import; compiling it once here keeps each test quick.
  beforeAll(() => loadAppNavigator(), 60_000);

  it('shows the loading line until every start-up has finished, then the login buttons', async () => {
    // Left unresolved, this keeps the configuration loading while the other start-ups complete,
    // which shows that one unfinished start-up is enough to hold the loading line.
    const config = deferred<ConfigApp>();
    const { repository } = renderSplash({ fetchConfigApp: () => config.promise });
    expect(await screen.findByText('Setting things up...')).toBeVisible();
    expect(screen.getByText('Preparing your experience...')).toBeOnTheScreen();
    // The account and catalogue start-ups are done; the configuration is not.
    expect(repository.count('init')).toBe(1);
    expect(repository.count('fetchTemplateFeed')).toBe(1);
    expect(screen.queryByRole('button', { name: 'Login as Guest' })).toBeNull();

    await act(async () => config.resolve(new ConfigApp()));
    expect(await loginButton('Login with Google')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Login as Guest' })).toBeOnTheScreen();
    expect(screen.queryByText('Setting things up...')).toBeNull();
    expect(
      screen.getByText('Swap faces & create cinematic portraits in seconds.'),
    ).toBeOnTheScreen();
  });

  it('goes from the loading line straight to the home shell for a restored session, and back on sign-out', async () => {
    const { scope } = renderSplash({ restoreSession: restored });
    expect(await homeShell()).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Login as Guest' })).toBeNull();

    // The home shell has been awaited above, so the probe has already reported the account state
    // and the `!` holds.
    await act(() => scope.auth!.logout());
    expect(await loginButton('Login as Guest')).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
  });

  // Each row sets either `card` or `banner`. The page takes the configuration's failure first and
  // the catalogue's second, so in the third row, where both fail, the 408 text is expected and
  // "feed" is not. Either one blocks the way in even with a restored session, whereas an account
  // failure leaves login possible.
  it.each<{
    case: string;
    answers: { [K in RepositoryOperation]?: FakeRepository['answers'][K] };
    card?: string;
    banner?: string;
  }>([
    {
      case: 'a configuration failure wins over a restored session',
      answers: {
        restoreSession: restored,
        fetchConfigApp: failing(new AppException('Invalid config payload')),
      },
      card: 'Exception: Invalid config payload',
    },
    {
      case: 'a catalogue failure wins over a restored session',
      answers: {
        restoreSession: restored,
        fetchTemplateFeed: failing(new ApiException(503, 'Down')),
      },
      card: 'ApiException(503): Down',
    },
    {
      case: 'the configuration failure is shown before the catalogue one',
      answers: {
        fetchConfigApp: failing(new ApiException(408, 'Request timeout')),
        fetchTemplateFeed: failing(new AppException('feed')),
      },
      card: 'ApiException(408): Request timeout',
    },
    {
      case: 'an account start-up failure is a banner above usable login buttons',
      answers: { init: failing(new AppException('storage unreadable')) },
      banner: 'Exception: storage unreadable',
    },
  ])('$case', async ({ answers, card, banner }) => {
    renderSplash(answers);
    // Each branch also asserts that the other outcome's elements are absent, so a page showing
    // card and banner together would fail.
    if (card) {
      expect(await screen.findByText(card)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
      expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Login as Guest' })).toBeNull();
      expect(screen.queryByTestId('splash.authError')).toBeNull();
    } else {
      expect(await screen.findByText(banner!)).toBeOnTheScreen();
      expect(screen.getByTestId('splash.authError')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Login as Guest' })).toBeEnabled();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    }
  });

  it('"Try again" restarts all three start-ups past the caches and shows the loading line until they finish', async () => {
    let configCalls = 0;
    const secondConfig = deferred<ConfigApp>();
    const { repository } = renderSplash({
      // The counter is raised before the comparison: call 1 rejects and brings up the error card,
      // and call 2, made by the retry, stays pending until the test resolves it.
      fetchConfigApp: () =>
        ++configCalls === 1 ? Promise.reject(new AppException('offline')) : secondConfig.promise,
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));

    expect(await screen.findByText('Setting things up...')).toBeOnTheScreen();
    // `argsOf` gives one argument list per call, in order: the first load may use the cache, the
    // retry must not. Index 1 in the checks below is therefore the retry's call.
    expect(repository.argsOf('fetchConfigApp')).toEqual([
      [{ forceRefresh: false }],
      [{ forceRefresh: true }],
    ]);
    expect(repository.argsOf('fetchTemplateFeed')[1]).toEqual([{ forceRefresh: true }]);
    expect(repository.argsOf('fetchCategories')[1]).toEqual([{ forceRefresh: true }]);
    expect(repository.count('init')).toBe(2);

    await act(async () => secondConfig.resolve(new ConfigApp()));
    expect(await loginButton('Login as Guest')).toBeOnTheScreen();
    expect(screen.queryByText('Exception: offline')).toBeNull();
  });

  it('runs one login at a time: a second tap while the first runs is dropped', async () => {
    const { repository, google } = renderSplash();
    // Keeps the Google sign-in open, so the second tap falls while the first login is still
    // running.
    const account = deferred<{ type: 'success'; data: { idToken: string } }>();
    google.signInResult = () => account.promise;

    fireEvent.press(await loginButton('Login with Google'));
    // Sent without awaiting anything after the first press, as a quick second tap would be.
    fireEvent.press(screen.getByRole('button', { name: 'Login as Guest' }));
    expect(screen.getByRole('button', { name: 'Login with Google' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Login as Guest' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Login with Google' })).toBeBusy();
    // An empty async `act` lets queued promise callbacks run. Without it, the zero count below
    // could pass merely because a guest login had not yet reached the repository.
    await act(async () => {});
    expect(google.signInCalls).toBe(1);
    expect(repository.count('loginGuest')).toBe(0);

    await act(async () => account.resolve({ type: 'success', data: { idToken: 'id-token' } }));
    expect(await homeShell()).toBeOnTheScreen();
    expect(repository.argsOf('loginWithGoogle')).toEqual([['id-token']]);
    // Counted again after the login has finished, to show that the second tap was dropped and not
    // queued.
    expect(repository.count('loginGuest')).toBe(0);
  });

  it('shows a failed login as a banner and leaves the buttons usable', async () => {
    // Replacing the function on the module object both silences the log and records the message
    // checked below.
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});
    renderSplash({ loginGuest: failing(new ApiException(500, 'Server error')) });
    fireEvent.press(await loginButton('Login as Guest'));
    expect(await screen.findByText('ApiException(500): Server error')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Login as Guest' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Login with Google' })).toBeEnabled();
    expect(log).toHaveBeenCalledWith('Auth error: ApiException(500): Server error');
    log.mockRestore();
  });

  it.each<{
    link: string;
    url: string;
    answer?: () => Promise<boolean>;
    opened: string[];
    message?: string;
  }>([
    {
      link: 'Privacy Policy',
      url: '  ',
      opened: [],
      message: 'Privacy Policy is not available yet.',
    },
    { link: 'Terms of Service', url: 'fotavo.test/terms', opened: ['https://fotavo.test/terms'] },
    {
      link: 'Privacy Policy',
      url: 'http://fotavo.test/privacy',
      opened: ['http://fotavo.test/privacy'],
    },
    {
      link: 'Terms of Service',
      url: 'javascript:alert(document.cookie)',
      opened: [],
      message: 'Terms of Service URL is invalid.',
    },
    {
      link: 'Privacy Policy',
      url: 'https://fotavo.test/privacy',
      // The launcher is reached and reports that nothing opened, so the address is recorded and
      // the toast still appears.
      answer: async () => false,
      opened: ['https://fotavo.test/privacy'],
      message: 'Unable to open Privacy Policy.',
    },
    {
      link: 'Terms of Service',
      url: 'https://fotavo.test/terms',
      // A throw differs from `false` in the toast: the error's text is appended after the label.
      answer: async () => {
        throw new AppException('no browser');
      },
      opened: ['https://fotavo.test/terms'],
      message: 'Unable to open Terms of Service: Exception: no browser',
    },
  ])('the $link link "$url"', async ({ link, url, answer, opened, message }) => {
    const launcher = new RecordingUrlLauncher(answer);
    // The computed key puts the address in the configuration field that belongs to the pressed
    // link; the other link's field is not set.
    const field = link === 'Privacy Policy' ? 'privacyPolicyUrl' : 'termsOfServiceUrl';
    renderSplash({ fetchConfigApp: async () => new ConfigApp({ [field]: url }) }, launcher);
    const control = await screen.findByRole('link', { name: link });
    // The press starts asynchronous work that the handler does not return, so the async `act`
    // gives it time to settle before the launcher and the toast are checked.
    await act(async () => fireEvent.press(control));
    expect(launcher.opened).toEqual(opened);
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    else expect(screen.queryByTestId('splash.toast')).toBeNull();
  });
});

describe('_SplashContent', () => {
  // The title is split at its first space into two text runs. The exact match on the joined text
  // shows that the space between them survives, and that a one-word title gets no trailing space.
  it.each([
    ['Fotavo Ai', 'Fotavo Ai'],
    ['Fotavo', 'Fotavo'],
  ])('shows the title %p as %p', (title, shown) => {
    // With `loading` set, the login buttons are not drawn, so the two optional login callbacks can
    // be left out.
    render(
      <_SplashContent
        loading
        initError={null}
        authError={null}
        onRetry={async () => {}}
        onOpenTerms={() => {}}
        onOpenPrivacy={() => {}}
        title={title}
      />,
    );
    expect(screen.getByTestId('splash.title')).toHaveTextContent(shown, { exact: true });
  });

  it('offers screen readers the logo as one picture and each button by its visible text', () => {
    render(
      <_SplashContent
        loading={false}
        initError={null}
        authError={null}
        onGoogle={async () => {}}
        onGuest={async () => {}}
        onRetry={async () => {}}
        onOpenTerms={() => {}}
        onOpenPrivacy={() => {}}
      />,
    );
    // No title is passed, and none is needed: the logo's label is built from the app name, not
    // from the `title` prop.
    expect(screen.getByRole('image', { name: 'Fotavo Ai logo' })).toBeOnTheScreen();
    // The Google button's "G" is an ornament: its name is what it says.
    expect(screen.queryByText('G')).toBeNull();
    expect(screen.getByRole('button', { name: 'Login with Google' })).toBeOnTheScreen();
  });
});
