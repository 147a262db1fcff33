// Native SDKs that cannot run under Jest are replaced at the platform adapters' edge. Each mock
// answers like the SDK does when nothing goes wrong; tests change the answers with jest's
// mock functions (for example `jest.mocked(AdsConsent.getConsentInfo).mockResolvedValue(...)`).

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock(
  'react-native-share',
  () => {
    const Share = { open: jest.fn(async () => ({ success: true, message: '' })) };
    return { __esModule: true, default: Share, Share };
  },
  // Not every checkout installs the share module yet; the mock stands in either way.
  { virtual: true },
);

// The media library's main API is a native module jest-expo does not stand in for: a device whose
// gallery has no albums yet and grants access.
jest.mock('expo-media-library', () => {
  const Album = {
    get: jest.fn(async (_title: string): Promise<object | null> => null),
    create: jest.fn(async (name: string) => ({ id: `album:${name}` })),
  };
  const Asset = { create: jest.fn(async (uri: string) => ({ id: `asset:${uri}` })) };
  const permission = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
  return {
    __esModule: true,
    Album,
    Asset,
    requestPermissionsAsync: jest.fn(async () => permission),
    getPermissionsAsync: jest.fn(async () => permission),
  };
});

jest.mock('react-native-onesignal', () => ({
  OneSignal: {
    initialize: jest.fn(),
    login: jest.fn(),
    logout: jest.fn(),
    Debug: { setLogLevel: jest.fn() },
    Notifications: {
      requestPermission: jest.fn(async () => true),
      getPermissionAsync: jest.fn(async () => true),
      addEventListener: jest.fn(),
      removeEventListener: jest.fn(),
    },
  },
  LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
}));

jest.mock('react-native-google-mobile-ads', () => {
  const consentInfo = {
    status: 'NOT_REQUIRED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    isConsentFormAvailable: false,
  };
  const requestConfiguration = jest.fn(async () => {});
  const initialize = jest.fn(async () => []);
  const mobileAds = jest.fn(() => ({ initialize, setRequestConfiguration: requestConfiguration }));
  const fullScreenAd = () => ({
    loaded: false,
    load: jest.fn(),
    show: jest.fn(async () => {}),
    addAdEventListener: jest.fn(() => jest.fn()),
    removeAllListeners: jest.fn(),
  });
  const NullView = () => null;
  return {
    __esModule: true,
    default: mobileAds,
    AdsConsent: {
      requestInfoUpdate: jest.fn(async () => consentInfo),
      loadAndShowConsentFormIfRequired: jest.fn(async () => consentInfo),
      getConsentInfo: jest.fn(async () => consentInfo),
      showForm: jest.fn(async () => consentInfo),
      reset: jest.fn(),
    },
    AdsConsentStatus: {
      UNKNOWN: 'UNKNOWN',
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
      OBTAINED: 'OBTAINED',
    },
    AdEventType: {
      LOADED: 'loaded',
      ERROR: 'error',
      OPENED: 'opened',
      CLICKED: 'clicked',
      CLOSED: 'closed',
    },
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER', BANNER: 'BANNER' },
    TestIds: { BANNER: 'test-banner', INTERSTITIAL: 'test-interstitial', NATIVE: 'test-native' },
    BannerAd: NullView,
    InterstitialAd: { createForAdRequest: jest.fn(fullScreenAd) },
    NativeAd: { createForAdRequest: jest.fn(async () => ({ destroy: jest.fn() })) },
    NativeAdView: NullView,
    NativeAsset: NullView,
    NativeMediaView: NullView,
    NativeAssetType: {
      HEADLINE: 'headline',
      BODY: 'body',
      CALL_TO_ACTION: 'callToAction',
      ICON: 'icon',
    },
  };
});

// The consent module the app calls directly: the SDK mock's own consent calls stand in for it.
jest.mock('./src/platform/ads_consent_module', () => ({
  AdsConsent: jest.requireMock<typeof import('react-native-google-mobile-ads')>(
    'react-native-google-mobile-ads',
  ).AdsConsent,
}));

jest.mock('@react-native-firebase/app', () => {
  const app = { name: '[DEFAULT]', options: {} };
  return {
    __esModule: true,
    getApp: jest.fn(() => app),
    getApps: jest.fn(() => [app]),
    default: { app: jest.fn(() => app) },
  };
});

// Local notices: a device that has not granted notifications yet and may still ask.
jest.mock('expo-notifications', () => ({
  __esModule: true,
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { DEFAULT: 3 },
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  scheduleNotificationAsync: jest.fn(async () => 'n1'),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => {}),
}));

export {};
