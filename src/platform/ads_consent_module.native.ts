import { TurboModuleRegistry, type TurboModule } from 'react-native';
import type { AdsConsentInterface } from 'react-native-google-mobile-ads';

/**
 * The mobile ads SDK's consent module, called directly. The SDK's `AdsConsent` wrapper only checks
 * its arguments before these calls and adds a consent-string decoder (@iabtcf/core) the app never
 * uses, which would otherwise ship in the Android bundle.
 */
type ConsentModule = TurboModule &
  Pick<
    AdsConsentInterface,
    'requestInfoUpdate' | 'getConsentInfo' | 'loadAndShowConsentFormIfRequired'
  >;

export const AdsConsent = TurboModuleRegistry.getEnforcing<ConsentModule>(
  'RNGoogleMobileAdsConsentModule',
);
