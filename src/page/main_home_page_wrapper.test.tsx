/*
 * Checks the signed-in shell from the outside: first the two version helpers as plain functions,
 * then the update prompt, then the agreement between the bottom bar and the paged view. The shell
 * tests mount through renderShell, which puts a fake repository, a fixed installed version and a
 * recording launcher into the provider scope. A probe component rendered beside the shell copies
 * the live configuration and navigation objects into a shared scope object, so a test can drive or
 * read them directly. Version and configuration arrive asynchronously, so a test has to let them
 * settle before its assertions mean anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { ConfigApp, type ConfigAppFields } from '../model/config_app';
import { AppException } from '../model/errors';
import { FixedPackageInfo, type PackageInfo } from '../platform/package_info';
import { createFakeServices } from '../platform/testing/fake_services';
import { RecordingUrlLauncher } from '../platform/url_launcher';
import { BottomNavProvider } from '../providers/bottom_nav_provider';
import { ConfigProvider } from '../providers/config_provider';
import { ProviderScope, useProvider } from '../providers/provider_scope';
import { deferred, FakeRepository } from '../providers/testing/fake_repository';
import {
  _isVersionOutdated,
  _parseVersionParts,
  MainHomePageWrapper,
} from './main_home_page_wrapper';

describe('version comparison', () => {
  // Text after "+" or "-" adds no parts, and a part that is empty or not a number counts as 0
  // instead of being dropped. So "1..3" keeps three positions, and the empty text still yields one
  // part.
  it.each([
    ['1.4.2+17', [1, 4, 2]],
    ['2.0.0-beta.3', [2, 0, 0]],
    ['1..3', [1, 0, 3]],
    ['1.x', [1, 0]],
    ['', [0]],
  ])('_parseVersionParts(%p) is %p', (text, parts) => {
    expect(_parseVersionParts(text)).toEqual(parts);
  });

  // Parts compare as numbers from the left, with missing ones taken as 0. "1.9.0" is older than
  // "1.10.0" because 9 < 10, "1.2" equals "1.2.0", and "1.0" against "1.x.1" becomes 1.0.0 against
  // 1.0.1, which is outdated.
  it.each([
    ['1.2', '1.2.0', false],
    ['1.9.0', '1.10.0', true],
    ['1.2.3+45', '1.2.3', false],
    ['2.0.0', '1.9.9', false],
    ['1.0.0', '1.x', false],
    ['1.0', '1.x.1', true],
    ['1.2.3-rc.1', '1.2.4', true],
    ['1.2.3', '1.2.3.1', true],
  ])('_isVersionOutdated(%p, %p) is %p', (current, latest, outdated) => {
    expect(_isVersionOutdated(current, latest)).toBe(outdated);
  });
});

/**
 * The defaults meet every condition for a prompt against renderShell's installed 1.2.0: the
 * redirect is on, 1.3.0 is newer and the link is not blank. The given fields are spread last, so a
 * case can break exactly one condition.
 */
const redirect = (fields: Partial<ConfigAppFields> = {}) =>
  new ConfigApp({
    isRedirect: true,
    latestVersion: '1.3.0',
    redirectUrl: 'https://store.fotavo.test/app',
    ...fields,
  });

interface Scope {
  config?: ConfigProvider;
  nav?: BottomNavProvider;
}

/** Hands the scope's configuration and navigation states to the test. */
function Probe({ found }: { found: (scope: Scope) => void }) {
  const config = useProvider(ConfigProvider);
  const nav = useProvider(BottomNavProvider);
  // The hand-over waits for an effect, and the testing library's render flushes effects before it
  // returns, so renderShell gives back a scope that is already filled.
  useEffect(() => {
    found({ config, nav });
  }, [config, nav, found]);
  return null;
}

/**
 * The default installed version is padded with spaces, so the prompt tests that use it also depend
 * on the shell trimming it before the comparison.
 */
function renderShell(options: {
  fetchConfigApp?: () => Promise<ConfigApp>;
  packageInfo?: PackageInfo;
  launcher?: RecordingUrlLauncher;
}) {
  const repository = new FakeRepository({ fetchConfigApp: options.fetchConfigApp });
  const launcher = options.launcher ?? new RecordingUrlLauncher();
  // This one object is filled in place by the probe. Callers destructure it once and still see
  // whatever is handed over later.
  const scope: Scope = {};
  render(
    <ProviderScope
      repository={repository}
      services={createFakeServices({
        urlLauncher: launcher,
        packageInfo: options.packageInfo ?? new FixedPackageInfo('ai.fotavo.app', ' 1.2.0 '),
      })}
    >
      <MainHomePageWrapper />
      <Probe
        found={(found) => {
          Object.assign(scope, found);
        }}
      />
    </ProviderScope>,
  );
  return { repository, launcher, scope };
}

/**
 * Matches the title of the optional and of the mandatory dialog, so null means that neither is
 * open.
 */
const dialogTitle = () => screen.queryByText(/^Update (available|required)$/);

describe('MainHomePageWrapper update prompt', () => {
  it('prompts once when the configuration arrives after the version', async () => {
    const config = deferred<ConfigApp>();
    const { scope } = renderShell({ fetchConfigApp: () => config.promise });
    // Lets the version load while the configuration is still held back. The shell then knows 1.2.0
    // but has nothing to compare it with.
    await act(async () => {});
    expect(dialogTitle()).toBeNull();

    await act(async () => config.resolve(redirect({ noteRedirect: '  Please update.  ' })));
    expect(screen.getByText('Update available')).toBeOnTheScreen();
    expect(screen.getByText('Please update.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(dialogTitle()).toBeNull();

    // A later configuration that still asks for the update does not prompt again.
    await act(() => scope.config!.retryInit());
    // The shell marks the prompt as shown before the first dialog opens and never clears that
    // mark, so its check returns early although 1.2.0 is still below 1.3.0.
    expect(dialogTitle()).toBeNull();
  });

  // The opposite order works because the shell's check runs after every render, including the one
  // caused by storing the version.
  it('prompts once when the version arrives after the configuration', async () => {
    const version = deferred<string>();
    renderShell({
      fetchConfigApp: async () => redirect(),
      packageInfo: {
        getPackageName: async () => 'ai.fotavo.app',
        getVersion: () => version.promise,
      },
    });
    await act(async () => {});
    expect(dialogTitle()).toBeNull();

    // The build number is ignored: 1.2.9 is below 1.3.0 at the second part, where 2 < 3, and the
    // larger last part does not matter.
    await act(async () => version.resolve('1.2.9+4'));
    expect(screen.getByText('Update available')).toBeOnTheScreen();
    // This configuration sets no note, so the dialog falls back to its own text.
    expect(
      screen.getByText('A newer version of the app is available. Please update to continue.'),
    ).toBeOnTheScreen();
  });

  // Each row breaks one condition and leaves the others met. In the first, "1.2" and "1.2.0"
  // compare as equal, so nothing is outdated.
  it.each<[string, Partial<ConfigAppFields>, PackageInfo]>([
    [
      'the installed version is current',
      { latestVersion: '1.2' },
      new FixedPackageInfo('id', '1.2.0'),
    ],
    ['the redirect is off', { isRedirect: false }, new FixedPackageInfo('id', '1.0.0')],
    ['the redirect link is empty', { redirectUrl: '  ' }, new FixedPackageInfo('id', '1.0.0')],
    [
      'the version is unknown',
      {},
      {
        getPackageName: async () => 'id',
        // The shell catches this error and its version stays null, which counts as empty text and
        // stops the check before any comparison.
        getVersion: async () => {
          throw new AppException('no package');
        },
      },
    ],
  ])('does not prompt when %s', async (_case, fields, packageInfo) => {
    renderShell({ fetchConfigApp: async () => redirect(fields), packageInfo });
    // Both loads have to finish first. Without this wait the dialog would be absent simply because
    // nothing had arrived yet.
    await act(async () => {});
    expect(dialogTitle()).toBeNull();
  });

  it('keeps a mandatory dialog open: no "Later", barrier and back ignored, "Update now" can be pressed again', async () => {
    const { launcher } = renderShell({
      fetchConfigApp: async () => redirect({ cancelable: false }),
    });
    expect(await screen.findByText('Update required')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();

    fireEvent.press(screen.getByTestId('shell.updateDialog.barrier'));
    // requestClose is the event React Native's Modal raises for the Android back button.
    fireEvent(screen.getByTestId('shell.updateDialog'), 'requestClose');
    expect(screen.getByText('Update required')).toBeOnTheScreen();

    // Each press is awaited to its end because the shell drops a tap while an earlier opening is
    // still running. Two presses in a row without the wait could record a single link.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update now' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update now' })));
    expect(launcher.opened).toEqual([
      'https://store.fotavo.test/app',
      'https://store.fotavo.test/app',
    ]);
    expect(screen.getByText('Update required')).toBeOnTheScreen();
  });

  // The actions are functions because the dialog can be queried only after the test has rendered
  // it.
  it.each([
    ['the barrier', () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }))],
    ['back', () => fireEvent(screen.getByTestId('shell.updateDialog'), 'requestClose')],
  ])('closes a cancelable dialog on %s', async (_case, dismiss) => {
    renderShell({ fetchConfigApp: async () => redirect() });
    expect(await screen.findByText('Update available')).toBeOnTheScreen();
    dismiss();
    expect(dialogTitle()).toBeNull();
  });

  it.each<{
    case: string;
    url: string;
    answer?: () => Promise<boolean>;
    /**
     * Tells two failures apart: an empty list with a message means the link was refused before the
     * launcher was asked, while an entry with a message means the launcher was asked and did not
     * open it.
     */
    opened: string[];
    message?: string;
  }>([
    {
      case: 'a link without a scheme opens as https',
      url: 'play.fotavo.test/app?id=1',
      opened: ['https://play.fotavo.test/app?id=1'],
    },
    {
      case: 'an https link opens as it is',
      url: ' https://play.google.com/store/apps/details?id=ai.fotavo.app ',
      opened: ['https://play.google.com/store/apps/details?id=ai.fotavo.app'],
    },
    {
      case: "the store app's market: link opens",
      url: 'market://details?id=ai.fotavo.app',
      opened: ['market://details?id=ai.fotavo.app'],
    },
    {
      case: 'a market: link without a page is refused',
      url: 'market:',
      opened: [],
      message: 'Redirect URL is invalid.',
    },
    {
      case: 'a javascript: link is refused',
      url: 'javascript:alert(1)',
      opened: [],
      message: 'Redirect URL is invalid.',
    },
    {
      case: 'an intent: link is refused',
      url: 'intent://open#Intent;end',
      opened: [],
      message: 'Redirect URL is invalid.',
    },
    {
      case: 'a launcher that opens nothing',
      url: 'https://store.fotavo.test/app',
      answer: async () => false,
      opened: ['https://store.fotavo.test/app'],
      message: 'Unable to open the redirect link.',
    },
    {
      case: 'a launcher that throws',
      url: 'https://store.fotavo.test/app',
      // The shell's handler has a finally but no catch, so an error reaching it would skip closing
      // the dialog. The closed dialog therefore also shows that _launchRedirectUrl handles the
      // error itself.
      answer: async () => {
        throw new AppException('no store');
      },
      opened: ['https://store.fotavo.test/app'],
      message: 'Unable to open the redirect link.',
    },
  ])('"Update now": $case', async ({ url, answer, opened, message }) => {
    const launcher = new RecordingUrlLauncher(answer);
    renderShell({ fetchConfigApp: async () => redirect({ redirectUrl: url }), launcher });
    const updateNow = await screen.findByRole('button', { name: 'Update now' });
    await act(async () => fireEvent.press(updateNow));
    expect(launcher.opened).toEqual(opened);
    // A cancelable dialog closes after the attempt, whether or not the link opened.
    expect(dialogTitle()).toBeNull();
    // The toast is drawn inside the dialog while that is open and directly in the shell's overlay
    // afterwards, so the message has to survive the closing.
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    else expect(screen.queryByTestId('shell.toast')).toBeNull();
  });
});

describe('MainHomePageWrapper pages and bar', () => {
  it('keeps the bar and the paged view in step', async () => {
    const { scope } = renderShell({});
    // The selected page is drawn in the shell's first frame, the pages beside it right after.
    expect(screen.getByTestId('home.page')).toBeOnTheScreen();
    // Hidden elements are included on purpose: otherwise null could mean that the page exists but
    // is merely hidden.
    expect(screen.queryByTestId('explore.page', { includeHiddenElements: true })).toBeNull();
    expect(
      await screen.findByTestId('profile.page', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    // All three pages are laid out; only the one in view is open to assistive technology.
    for (const id of ['home.page', 'explore.page', 'profile.page']) {
      expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeOnTheScreen();
    }
    expect(screen.getByTestId('home.page')).toBeOnTheScreen();
    expect(screen.queryByTestId('explore.page')).toBeNull();
    expect(screen.queryByTestId('profile.page')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
    expect(scope.nav!.currentTab).toBe('explore');
    expect(screen.getByRole('tab', { name: 'Explore' })).toBeSelected();
    expect(screen.getByTestId('explore.page')).toBeOnTheScreen();
    expect(screen.queryByTestId('home.page')).toBeNull();

    // A swipe that brings the Profile page into view selects its entry.
    const pager = screen.getByTestId('shell.pager');
    // The test renderer computes no layout, so the pager's width must be supplied. With pages 400
    // wide, the offset of 800 below is page 800 / 400 = 2, counted from 0, which is Profile.
    fireEvent(pager, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    fireEvent(pager, 'scrollBeginDrag');
    fireEvent.scroll(pager, {
      nativeEvent: {
        contentOffset: { x: 800, y: 0 },
        contentSize: { width: 1200, height: 800 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    expect(scope.nav!.currentTab).toBe('profile');
    expect(screen.getByRole('tab', { name: 'Profile' })).toBeSelected();

    // Android lays each page out at the pager's full height and its width, whatever the pager
    // measured; pages off screen are hidden from TalkBack, the one in view is not.
    for (const tab of ['home', 'explore', 'profile']) {
      const slot = screen.getByTestId(`shell.pager.${tab}`, { includeHiddenElements: true });
      // Flattening merges nested styles into one object, so the comparison covers the slot's whole
      // style and fails on any extra property.
      expect(StyleSheet.flatten(slot.props.style)).toEqual({ height: '100%', width: 400 });
      expect(slot.props.importantForAccessibility).toBe(
        tab === 'profile' ? undefined : 'no-hide-descendants',
      );
    }
  });

  it('moves the selection only forward during an animated move across the middle page', async () => {
    // Fake timers let the animated move run to its end without real waiting.
    jest.useFakeTimers();
    try {
      const { scope } = renderShell({});
      await act(async () => {});
      fireEvent(screen.getByTestId('shell.pager'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
      });
      const seen: string[] = [];
      // Records the tab at every notification, so a brief return to Home during the move would
      // show up in the list.
      scope.nav!.addListener(() => seen.push(scope.nav!.currentTab));
      fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      // Profile is selected at once; the middle page selects Explore as it fills the viewport,
      // and the page being left never takes the selection back.
      expect(seen).toEqual(['profile', 'explore', 'profile']);
      expect(screen.getByRole('tab', { name: 'Profile' })).toBeSelected();
    } finally {
      // Restored in finally so that a failed assertion does not leave fake timers behind for later
      // tests.
      jest.useRealTimers();
    }
  });
});
