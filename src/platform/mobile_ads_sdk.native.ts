// What the consent and start-up calls use of the mobile ads SDK, loaded on first use. A named
// list rather than the whole module, so that the Android bundle's tree shaking drops the rest.
export { default as MobileAds } from 'react-native-google-mobile-ads';
export { AdsConsent } from './ads_consent_module';
