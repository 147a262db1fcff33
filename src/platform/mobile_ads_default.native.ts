import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';

import type { AdsConsentService, ConsentFormError, MobileAdsService } from './mobile_ads';

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/** Android: Google's User Messaging Platform through the mobile ads module. */
const umpConsent: AdsConsentService = {
  async requestInfoUpdate(options) {
    const ids = options.testDeviceIdentifiers;
    await AdsConsent.requestInfoUpdate(
      ids && ids.length > 0 ? { testDeviceIdentifiers: [...ids] } : {},
    );
  },
  async isConsentFormAvailable() {
    return (await AdsConsent.getConsentInfo()).isConsentFormAvailable;
  },
  async loadAndShowConsentFormIfRequired(): Promise<ConsentFormError | null> {
    try {
      await AdsConsent.loadAndShowConsentFormIfRequired();
      return null;
    } catch (error) {
      // Only the form's own error is reported as such; a form that could not be loaded or shown
      // at all (no activity, no network) is a load failure.
      if ((error as { code?: unknown } | null)?.code === 'consent-form-error') {
        return { message: messageOf(error) };
      }
      throw error;
    }
  },
  async canRequestAds() {
    return (await AdsConsent.getConsentInfo()).canRequestAds;
  },
};

const googleMobileAds: MobileAdsService = {
  async initialize() {
    await mobileAds().initialize();
  },
  async setRequestConfiguration({ testDeviceIdentifiers }) {
    await mobileAds().setRequestConfiguration({
      testDeviceIdentifiers: [...testDeviceIdentifiers],
    });
  },
};

/** The platform's consent service. */
export function createAdsConsentService(): AdsConsentService {
  return umpConsent;
}

/** The platform's mobile ads service. */
export function createMobileAdsService(): MobileAdsService {
  return googleMobileAds;
}
