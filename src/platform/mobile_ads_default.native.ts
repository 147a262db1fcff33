import type { AdsConsentService, ConsentFormError, MobileAdsService } from './mobile_ads';

// The ads module is loaded on first use, after the first frame, never on the start-up path.
const sdk = () => import('./mobile_ads_sdk');
const consent = async () => (await sdk()).AdsConsent;
const mobileAds = async () => (await sdk()).MobileAds();

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/** Android: Google's User Messaging Platform through the mobile ads module. */
const umpConsent: AdsConsentService = {
  async requestInfoUpdate(options) {
    const ids = options.testDeviceIdentifiers;
    await (
      await consent()
    ).requestInfoUpdate(ids && ids.length > 0 ? { testDeviceIdentifiers: [...ids] } : {});
  },
  async isConsentFormAvailable() {
    return (await (await consent()).getConsentInfo()).isConsentFormAvailable;
  },
  async loadAndShowConsentFormIfRequired(): Promise<ConsentFormError | null> {
    try {
      await (await consent()).loadAndShowConsentFormIfRequired();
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
    return (await (await consent()).getConsentInfo()).canRequestAds;
  },
};

const googleMobileAds: MobileAdsService = {
  async initialize() {
    await (await mobileAds()).initialize();
  },
  async setRequestConfiguration({ testDeviceIdentifiers }) {
    await (
      await mobileAds()
    ).setRequestConfiguration({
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
