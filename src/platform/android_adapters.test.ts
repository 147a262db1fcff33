// The Android adapters against the SDKs' Jest mocks (jest-expo's native module mocks, React
// Native's Linking mock, and the project's own in jest.setup.ts): what each hands the SDK, and how
// each SDK answer or failure reaches the app.
import { getApp } from '@react-native-firebase/app';
import * as Application from 'expo-application';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';
import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';
import { OneSignal } from 'react-native-onesignal';

import { initializeFirebase } from './firebase_core_default';
import { createAdsConsentService, createMobileAdsService } from './mobile_ads_default';
import { createPackageInfo } from './package_info_default';
import { createPushNotifications } from './push_notifications_default';
import { createSecureKeyValueStore } from './secure_key_value_store';
import { openExternalLink } from './url_launcher';
import { createUrlLauncher } from './url_launcher_default';

type ExpoConfigLike = { version?: string; android?: { package?: string }; extra?: object };
/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables only
 * when their names start with `mock`, so the prefix has to stay.
 */
const mockManifest: { expoConfig?: ExpoConfigLike } = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so the manifest is looked up at each access: a test can set `expoConfig` after the
    // module was loaded, and the hoisted factory never touches the constant before it exists.
    get expoConfig() {
      return mockManifest.expoConfig;
    },
  },
}));

/**
 * An error with a `code` property, the field by which the consent cases below tell one failure
 * from another.
 */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

afterEach(() => {
  // Puts back spies and the properties swapped by `jest.replaceProperty`. The manifest is a plain
  // object Jest knows nothing of, so it is cleared by hand.
  jest.restoreAllMocks();
  mockManifest.expoConfig = undefined;
});

describe('consent (User Messaging Platform)', () => {
  const consent = createAdsConsentService();

  // An empty list and `undefined` both expect an argument without identifiers, so handing on `[]`
  // as it came would fail the second row.
  it.each([
    [['device-a'], { testDeviceIdentifiers: ['device-a'] }],
    [[], {}],
    [undefined, {}],
  ])('names test devices %j only when there are some', async (ids, expected) => {
    await consent.requestInfoUpdate({ testDeviceIdentifiers: ids });
    expect(AdsConsent.requestInfoUpdate).toHaveBeenLastCalledWith(expected);
  });

  it('gives the form error, and lets a form that could not load fail as such', async () => {
    expect(await consent.loadAndShowConsentFormIfRequired()).toBeNull();

    const show = jest.mocked(AdsConsent.loadAndShowConsentFormIfRequired);
    // With the code `consent-form-error` the rejection becomes an ordinary result holding just the
    // message; the code is not part of it.
    show.mockRejectedValueOnce(coded('consent-form-error', 'The form was dismissed.'));
    expect(await consent.loadAndShowConsentFormIfRequired()).toEqual({
      message: 'The form was dismissed.',
    });

    const unreachable = coded('consent-load-error', 'No network.');
    // Any other code has to stay a rejection, and `toBe` asks for the very same error object, not
    // a wrapped copy.
    show.mockRejectedValueOnce(unreachable);
    await expect(consent.loadAndShowConsentFormIfRequired()).rejects.toBe(unreachable);
  });

  it('reads the answer from the consent information', async () => {
    const info = {
      status: 'REQUIRED',
      canRequestAds: false,
      privacyOptionsRequirementStatus: 'REQUIRED',
      isConsentFormAvailable: true,
    } as never;
    // One answer is queued for each of the two questions below. The two flags differ (false and
    // true), so reading the wrong field would be noticed.
    jest.mocked(AdsConsent.getConsentInfo).mockResolvedValueOnce(info).mockResolvedValueOnce(info);
    expect(await consent.canRequestAds()).toBe(false);
    expect(await consent.isConsentFormAvailable()).toBe(true);
  });
});

describe('mobile ads', () => {
  it('starts the SDK and sends the test devices', async () => {
    const ads = createMobileAdsService();
    await ads.initialize();
    await ads.setRequestConfiguration({ testDeviceIdentifiers: ['device-a'] });
    // Calling `mobileAds()` again works here because the mock hands out the same functions the
    // adapter called.
    expect(mobileAds().initialize).toHaveBeenCalled();
    expect(mobileAds().setRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIdentifiers: ['device-a'],
    });
  });
});

describe('push (OneSignal)', () => {
  it('starts with the app id and gives the permission answer', async () => {
    const push = createPushNotifications();
    await push.initialize('onesignal-app-id');
    expect(OneSignal.initialize).toHaveBeenCalledWith('onesignal-app-id');

    // The answer is false while the argument below is true, so an adapter that echoed its argument
    // would fail.
    jest.mocked(OneSignal.Notifications.requestPermission).mockResolvedValueOnce(false);
    expect(await push.requestPermission(true)).toBe(false);
    expect(OneSignal.Notifications.requestPermission).toHaveBeenLastCalledWith(true);
  });
});

describe('Firebase core', () => {
  it('succeeds with the default app and fails without one', async () => {
    await expect(initializeFirebase()).resolves.toBeUndefined();
    const missing = new Error("No Firebase App '[DEFAULT]' has been created");
    // `getApp` throws synchronously, yet the caller must see a rejected promise carrying that same
    // error.
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw missing;
    });
    await expect(initializeFirebase()).rejects.toBe(missing);
  });
});

describe('package information', () => {
  // Each row gives the installed id and version, the manifest, then the expected id and version.
  // In the last row the id `' '` counts as missing and the manifest has no `android.package`, so
  // the id comes from `extra.androidPackage`, while the version still comes from the manifest's
  // `version`, 1.0.1.
  it.each([
    ['the installed package', 'ai.fotavo.app', '1.4.2', undefined, 'ai.fotavo.app', '1.4.2'],
    [
      'the app manifest in a host app',
      null,
      null,
      { version: '1.0.0', android: { package: 'ai.fotavo.manifest' } },
      'ai.fotavo.manifest',
      '1.0.0',
    ],
    [
      'the build settings',
      ' ',
      null,
      { version: '1.0.1', extra: { androidPackage: 'ai.fotavo.extra' } },
      'ai.fotavo.extra',
      '1.0.1',
    ],
  ])('reads %s', async (_case, id, version, expoConfig, expectedId, expectedVersion) => {
    // These are plain values, not functions, so they are replaced as properties; a spy could not
    // stand in for them.
    jest.replaceProperty(Application, 'applicationId', id);
    jest.replaceProperty(Application, 'nativeApplicationVersion', version);
    mockManifest.expoConfig = expoConfig;
    const info = createPackageInfo();
    expect(await info.getPackageName()).toBe(expectedId);
    expect(await info.getVersion()).toBe(expectedVersion);
  });

  // The manifest is undefined here as well, since `afterEach` cleared it, which leaves no source
  // to fall back on.
  it('fails with a message when nothing names the app', async () => {
    jest.replaceProperty(Application, 'applicationId', null);
    jest.replaceProperty(Application, 'nativeApplicationVersion', null);
    const info = createPackageInfo();
    await expect(info.getPackageName()).rejects.toThrow('The application id is not known.');
    await expect(info.getVersion()).rejects.toThrow('The application version is not known.');
  });
});

describe('secure store', () => {
  it('reads a missing value as null and passes writes through', async () => {
    const store = createSecureKeyValueStore();
    expect(await store.getItem('auth_tokens')).toBeNull();

    const set = jest.spyOn(SecureStore, 'setItemAsync');
    const remove = jest.spyOn(SecureStore, 'deleteItemAsync');
    // The value read back is queued here rather than stored by the write, so the write itself is
    // checked through the arguments of `set` below.
    jest.spyOn(SecureStore, 'getItemAsync').mockResolvedValueOnce('kept');
    await store.setItem('auth_tokens', 'kept');
    expect(await store.getItem('auth_tokens')).toBe('kept');
    await store.removeItem('auth_tokens');
    expect(set).toHaveBeenCalledWith('auth_tokens', 'kept');
    expect(remove).toHaveBeenCalledWith('auth_tokens');
  });

  it('lets a keystore failure reach the caller', async () => {
    const failure = new Error('Could not encrypt the value');
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(failure);
    // The write must reject with the original error, so a caller can tell that nothing was saved.
    await expect(createSecureKeyValueStore().setItem('device_id', 'x')).rejects.toBe(failure);
  });
});

describe('URL launcher (Linking)', () => {
  it('opens a checked link and reports a system failure as an error', async () => {
    const launcher = createUrlLauncher();
    expect(await openExternalLink(launcher, 'fotavo.ai/terms')).toEqual({ kind: 'opened' });
    expect(Linking.openURL).toHaveBeenLastCalledWith('https://fotavo.ai/terms');

    const failure = new Error('No Activity found to handle Intent');
    // The rejection comes back as a result of kind `error` holding the original object, so the
    // caller needs no `try`.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(failure);
    expect(await openExternalLink(launcher, 'https://fotavo.ai')).toEqual({
      kind: 'error',
      error: failure,
    });
  });
});
