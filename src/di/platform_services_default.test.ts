/*
 * Checks that building the device services calls none of the watched SDK functions, then that the
 * consent service among them does reach its SDK once it is used.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { OneSignal } from 'react-native-onesignal';
import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';
import { getApp } from '@react-native-firebase/app';

import { AdConsentManager } from '../services/ad_consent_manager';
import { createPlatformServices } from './platform_services_default';

// Restoring puts back the methods replaced by `spyOn`; clearing empties the recorded calls of the
// mocks that stay.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('createPlatformServices', () => {
  it('builds every service without calling an SDK: each connects on its first use', async () => {
    // The spies must exist before the services are built, or calls made during the build would go
    // unseen.
    const googleCalls = [jest.spyOn(GoogleSignin, 'configure'), jest.spyOn(GoogleSignin, 'signIn')];
    const services = createPlatformServices();
    // Plain counts are taken here, so the consent request below cannot change them.
    const sdkCalls = [
      ...googleCalls,
      OneSignal.initialize,
      OneSignal.Notifications.requestPermission,
      mobileAds,
      AdsConsent.requestInfoUpdate,
      AdsConsent.getConsentInfo,
      getApp,
    ].map((fn) => jest.mocked(fn).mock.calls.length);
    expect(sdkCalls).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);

    // The consent manager the scope makes over the record's consent service reaches the SDK.
    const consent = new AdConsentManager(services.adsConsent);
    // The leading space checks trimming: ' device-a' must arrive as 'device-a'.
    expect(await consent.requestConsent([' device-a'])).toBe(true);
    expect(AdsConsent.requestInfoUpdate).toHaveBeenCalledWith({
      testDeviceIdentifiers: ['device-a'],
    });
  });
});
