/*
 * Renders the profile page on fake services and a fake repository, then checks what shows on
 * screen and what the fakes recorded. renderProfile combines a test's canned answers and services
 * and hands the view and the services back, so a test can press a button and afterwards read
 * picker calls or repository arguments. Session, config and package version arrive asynchronously,
 * which is why tests wait with a find query or an empty act before they assert or press. The
 * version label, avatar address and mail link helpers are also called directly with edge-case
 * input.
 */
import * as debugLogModule from '../../platform/debug_log';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthResponse } from '../../model/auth_response';
import { AuthTokens } from '../../model/auth_tokens';
import { AuthUser, type AuthUserFields } from '../../model/auth_user';
import { ConfigApp } from '../../model/config_app';
import { AppException } from '../../model/errors';
import { pickedImageFromBytes } from '../../model/picked_image_file';
import { ImagePickerError } from '../../platform/image_picker';
import { FixedPackageInfo } from '../../platform/package_info';
import { createFakeServices, FakeImagePicker } from '../../platform/testing/fake_services';
import { RecordingUrlLauncher } from '../../platform/url_launcher';
import { deferred, FakeRepository } from '../../providers/testing/fake_repository';
import { renderScreens } from '../../testing/render_screens';
import { _supportMailUri, _versionLabel } from './profile_links';
import { _avatarSource, ProfilePage } from './profile_page';

jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});

/**
 * Answers for a start with a stored session: the fields become an AuthUser with dummy tokens,
 * while null restores no session at all, which the hero shows as "Guest User" with the invitation
 * to sign in.
 */
const restoring = (fields: AuthUserFields | null): FakeRepository['answers'] => ({
  restoreSession: async () =>
    fields ? new AuthResponse(new AuthUser(fields), new AuthTokens('a', 'r')) : null,
});

function renderProfile(
  answers: FakeRepository['answers'] = {},
  services: Parameters<typeof createFakeServices>[0] = {},
) {
  const all = createFakeServices(services);
  const view = renderScreens({
    screens: { Profile: ProfilePage },
    initial: 'Profile',
    repository: new FakeRepository(answers),
    services: all,
  });
  return { ...view, services: all };
}

describe('ProfilePage hero', () => {
  // A null line means the element must be absent, not empty. opensSheet covers two things: whether
  // the hero is a "Sign in" button, and whether pressing it brings up the sheet.
  it.each<{
    case: string;
    user: AuthUserFields | null;
    name: string;
    line: string | null;
    opensSheet: boolean;
  }>([
    {
      case: 'nobody',
      user: null,
      name: 'Guest User',
      line: 'Sign in to keep your creations and set a profile photo.',
      opensSheet: true,
    },
    {
      case: 'a guest',
      user: { id: 'g', isGuest: true },
      name: 'Guest User',
      line: null,
      opensSheet: true,
    },
    {
      case: 'a guest with a name',
      user: { id: 'g', isGuest: true, name: ' Sam ' },
      name: 'Sam',
      line: null,
      opensSheet: true,
    },
    {
      case: 'signed in without e-mail',
      user: { id: 'u', name: 'Ada' },
      name: 'Ada',
      line: 'Signed in',
      opensSheet: false,
    },
    {
      case: 'signed in with only an e-mail',
      user: { id: 'u', email: ' ada@mail.test ' },
      name: 'ada@mail.test',
      line: ' ada@mail.test ',
      opensSheet: false,
    },
  ])('$case', async ({ user, name, line, opensSheet }) => {
    renderProfile(restoring(user));
    // The session is restored through a promise, so pending work is flushed before the hero is
    // read.
    await act(async () => {});
    expect(screen.getByTestId('profile.name')).toHaveTextContent(name);
    // queryByTestId returns null instead of throwing, so it can prove absence. The e-mail row
    // lists its line with the outer spaces, so it is trimmed here to match what the page displays.
    if (line === null) expect(screen.queryByTestId('profile.line')).toBeNull();
    else expect(screen.getByTestId('profile.line')).toHaveTextContent(line.trim());
    expect(screen.queryAllByRole('button', { name: 'Sign in' })).toHaveLength(opensSheet ? 1 : 0);
    if (opensSheet) {
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
      expect(await screen.findByText('Continue with Google')).toBeTruthy();
    }
  });

  it('shows the installed version, or "Version -" without one', async () => {
    // An effect loads the version, so the label changes after the first render. The spaces are
    // trimmed on the way: ' 2.4.1 ' ends as "Version 2.4.1".
    renderProfile({}, { packageInfo: new FixedPackageInfo('ai.fotavo.app', ' 2.4.1 ') });
    expect(await screen.findByText('Version 2.4.1')).toBeTruthy();
    expect(_versionLabel('  ')).toBe('Version -');
    expect(_versionLabel(null)).toBe('Version -');
  });

  it.each([
    ['https://cdn.test/me.jpg', { kind: 'network', uri: 'https://cdn.test/me.jpg' }],
    ['http://cdn.test/me.jpg', { kind: 'network', uri: 'http://cdn.test/me.jpg' }],
    ['/data/user/0/me.jpg', { kind: 'file', uri: 'file:///data/user/0/me.jpg' }],
    ['file:///data/user/0/my%20me.jpg', { kind: 'file', uri: 'file:///data/user/0/my me.jpg' }],
    ['   ', null],
  ])('avatar address %s', (address, source) => {
    expect(_avatarSource(address)).toEqual(source);
  });
});

describe('ProfilePage pull to refresh', () => {
  it('fetches the profile again', async () => {
    const { repository } = renderProfile({
      ...restoring({ id: 'g', isGuest: true }),
      // The same guest, now with a name, so the hero's change of text proves that the fetched
      // profile replaced the restored one.
      fetchProfile: async () => new AuthUser({ id: 'g', isGuest: true, name: 'Sam' }),
    });
    expect(await screen.findByText('Guest User')).toBeOnTheScreen();
    repository.currentTokens = new AuthTokens('a', 'r');
    const scroll = screen.getByTestId('profile.scroll');
    // The pull gesture is skipped by calling onRefresh from the props. That handler returns
    // nothing to await, so the async act flushes the fetch and the state changes after it.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    expect(screen.getByText('Sam')).toBeOnTheScreen();
    expect(scroll.props.refreshControl.props.refreshing).toBe(false);
    expect(repository.count('fetchProfile')).toBe(1);
  });
});

describe('ProfilePage photo', () => {
  // The old photo address matters: the rows for a cancelled, refused or failed change check that
  // it is still the one shown.
  const signedIn = restoring({ id: 'u', name: 'Ada', photoURL: 'https://cdn.test/old.jpg' });
  const photo = pickedImageFromBytes('/picked/me.png', new Uint8Array([1, 2]), 'image/png');

  it('uploads the picked photo and shows the new one', async () => {
    const picker = new FakeImagePicker().queue(photo);
    const { repository } = renderProfile(signedIn, { imagePicker: picker });
    fireEvent.press(await screen.findByRole('button', { name: 'Change profile photo' }));
    expect(await screen.findByText('Profile photo updated')).toBeTruthy();
    expect(picker.calls).toEqual(['gallery']);
    // One argument list per call, so [[photo]] means a single upload that received just the picked
    // file.
    expect(repository.argsOf('updateProfilePhoto')).toEqual([[photo]]);
    // The double slash is expected, because the picked path itself begins with a slash.
    expect(screen.getByTestId('profile.avatar.network.image').props.source).toEqual([
      expect.objectContaining({ uri: 'https://cdn.test//picked/me.png' }),
    ]);
  });

  // answer is what the picker is queued with: null for a cancelled pick, an error for a refused
  // one. upload replaces the repository's updateProfilePhoto, and a null message means that no
  // toast may appear.
  it.each<{
    case: string;
    answer: Error | null;
    upload?: () => Promise<never>;
    message: string | null;
  }>([
    { case: 'a cancelled pick changes nothing', answer: null, message: null },
    {
      case: 'a refused permission says so',
      answer: new ImagePickerError(
        'permissionDenied',
        'Photo access is off. Allow it in the system settings to pick a photo.',
      ),
      message: 'Photo access is off. Allow it in the system settings to pick a photo.',
    },
    {
      case: 'a failed upload keeps the old photo',
      answer: photo as unknown as null,
      // The pick succeeds and the upload fails, so the text comes from auth.error: "Failed to
      // update photo: " joined to "Exception: Upload refused".
      upload: async () => {
        throw new AppException('Upload refused');
      },
      message: 'Failed to update photo: Exception: Upload refused',
    },
  ])('$case', async ({ answer, upload, message }) => {
    const picker = new FakeImagePicker().queue(answer);
    renderProfile(
      { ...signedIn, ...(upload ? { updateProfilePhoto: upload } : {}) },
      { imagePicker: picker },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Change profile photo' }));
    await act(async () => {});
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByTestId('profile.toast')).toBeNull();
    // Shared by all the rows: whatever went wrong, the avatar still points to the old address.
    expect(screen.getByTestId('profile.avatar.network.image').props.source).toEqual([
      expect.objectContaining({ uri: 'https://cdn.test/old.jpg' }),
    ]);
  });

  it('ignores the avatar while the account is busy', async () => {
    // Left pending so that the account stays busy while the avatar is pressed a second time.
    const upload = deferred<AuthUser>();
    // Two photos are queued so that a second pick would have something to return. The single
    // recorded call is then due to the page's guard and not to an empty queue.
    const picker = new FakeImagePicker().queue(photo, photo);
    renderProfile(
      { ...signedIn, updateProfilePhoto: () => upload.promise },
      { imagePicker: picker },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Change profile photo' }));
    await act(async () => {});
    expect(screen.getByTestId('profile.avatar.busy')).toBeTruthy();
    // The avatar remains a button while the spinner shows; the press arrives and the handler drops
    // it.
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await act(async () => {});
    expect(picker.calls).toHaveLength(1);
    // Settles the upload inside act, so the updates it causes are finished before the test ends.
    await act(async () => upload.resolve(new AuthUser({ id: 'u', name: 'Ada' })));
  });
});

describe('ProfilePage links', () => {
  const config = (fields: { emailSupport?: string; privacyPolicyUrl?: string }) =>
    ({ fetchConfigApp: async () => new ConfigApp(fields) }) satisfies FakeRepository['answers'];

  // opened lists the addresses handed to the launcher, including those it failed to open; an empty
  // list means the page stopped before launching. message is the expected toast, or null for none.
  it.each<{
    case: string;
    tile: 'Contact support' | 'Privacy & terms';
    fields: { emailSupport?: string; privacyPolicyUrl?: string };
    launcher?: (url: string) => Promise<boolean>;
    opened: string[];
    message: string | null;
  }>([
    {
      case: 'no support address',
      tile: 'Contact support',
      fields: {},
      opened: [],
      message: 'Support email is not configured yet.',
    },
    {
      case: 'a support address with spaces around it',
      tile: 'Contact support',
      fields: { emailSupport: '  help@fotavo.test ' },
      opened: ['mailto:help@fotavo.test?subject=Fotavo+Ai+Support&body=Hi+Support+Team%2C%0A%0A'],
      message: null,
    },
    {
      case: 'no mail app',
      tile: 'Contact support',
      fields: { emailSupport: 'help@fotavo.test' },
      // Answering false gives a fixed message without details, whereas a launcher that throws has
      // its error text added after a colon.
      launcher: async () => false,
      opened: [_supportMailUri('help@fotavo.test')],
      message: 'Unable to open email app.',
    },
    {
      case: 'a mail launcher that throws',
      tile: 'Contact support',
      fields: { emailSupport: 'help@fotavo.test' },
      launcher: async () => {
        throw new AppException('No activity');
      },
      opened: [_supportMailUri('help@fotavo.test')],
      message: 'Unable to open email: Exception: No activity',
    },
    {
      case: 'no privacy address',
      tile: 'Privacy & terms',
      fields: { privacyPolicyUrl: '  ' },
      opened: [],
      message: 'Privacy policy is not available yet.',
    },
    {
      case: 'a privacy address without a scheme',
      tile: 'Privacy & terms',
      fields: { privacyPolicyUrl: ' fotavo.test/privacy ' },
      opened: ['https://fotavo.test/privacy'],
      message: null,
    },
    {
      case: 'a privacy address with a scheme that is not the web’s',
      tile: 'Privacy & terms',
      fields: { privacyPolicyUrl: 'javascript:alert(1)' },
      opened: [],
      message: 'Privacy policy URL is invalid.',
    },
    {
      case: 'a launcher that opens nothing',
      tile: 'Privacy & terms',
      fields: { privacyPolicyUrl: 'https://fotavo.test/privacy' },
      launcher: async () => false,
      opened: ['https://fotavo.test/privacy'],
      message: 'Unable to open privacy policy.',
    },
    {
      case: 'a launcher that throws',
      tile: 'Privacy & terms',
      fields: { privacyPolicyUrl: 'https://fotavo.test/privacy' },
      launcher: async () => {
        throw new AppException('No browser');
      },
      opened: ['https://fotavo.test/privacy'],
      message: 'Unable to open privacy policy: Exception: No browser',
    },
  ])('$case', async ({ tile, fields, launcher, opened, message }) => {
    const urlLauncher = new RecordingUrlLauncher(launcher);
    renderProfile(config(fields), { urlLauncher });
    // The page reads the config at the moment of the press, so it has to be loaded by now; an
    // earlier press would not find the address yet.
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: tile }));
    await act(async () => {});
    expect(urlLauncher.opened).toEqual(opened);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByTestId('profile.toast')).toBeNull();
  });

  // The characters ?, = and & of the address are percent-encoded while @ stays, so "?cc=" becomes
  // "%3Fcc%3D". The one question mark left is the one that starts the subject and body.
  it('keeps an address from adding recipients or parameters to the mail link', () => {
    expect(_supportMailUri('help@fotavo.test?cc=x@evil.test&bcc=y')).toBe(
      'mailto:help@fotavo.test%3Fcc%3Dx@evil.test%26bcc%3Dy?subject=Fotavo+Ai+Support&body=Hi+Support+Team%2C%0A%0A',
    );
  });
});

describe('ProfilePage history tile', () => {
  it('opens the history', async () => {
    // Calls renderScreens directly because renderProfile does not pass probes, and the History
    // route is needed as a place to land.
    const view = renderScreens({
      screens: { Profile: ProfilePage },
      initial: 'Profile',
      probes: ['History'],
      repository: new FakeRepository(restoring({ id: 'g', isGuest: true })),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'History' }));
    // Profile stays beneath History, so the tile pushes a screen and does not replace the current
    // one.
    expect(view.stack()).toEqual(['Profile', 'History']);
  });
});
