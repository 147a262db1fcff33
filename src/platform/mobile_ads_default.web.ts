import { AppException } from '../model/errors';
import type { AdsConsentService, MobileAdsService } from './mobile_ads';

const unavailable = (): never => {
  throw new AppException('Mobile ads are not available in the web build.');
};

/** The web build has no ads: consent has no form and never allows ads; start-up fails. */
const webConsent: AdsConsentService = {
  async requestInfoUpdate() {
    unavailable();
  },
  async isConsentFormAvailable() {
    return false;
  },
  async loadAndShowConsentFormIfRequired() {
    return null;
  },
  async canRequestAds() {
    return false;
  },
};

const webMobileAds: MobileAdsService = {
  async initialize() {
    unavailable();
  },
  async setRequestConfiguration() {
    unavailable();
  },
};

/** The platform's consent service. */
export function createAdsConsentService(): AdsConsentService {
  return webConsent;
}

/** The platform's mobile ads service. */
export function createMobileAdsService(): MobileAdsService {
  return webMobileAds;
}
