import type { ConfigAds } from '../model/config_app';
import type { InterstitialPresenter } from './interstitial_presenter';
import { showInterstitial } from './interstitial_presenter_default';

let eligibleCalls = 0;
let showing = false;
let presenter: InterstitialPresenter = showInterstitial;

/**
 * The full-screen ad after a finished face swap. Process-wide: an eligible call is counted, and
 * every "interstitialAdInterval"-th one (each one when the interval is 0 or 1) loads and shows
 * an ad. Calls made while an ad loads or shows are neither counted nor shown. Never fails.
 */
export const AdmobInterstitial = {
  async showIfEligible(ads: ConfigAds | null | undefined): Promise<void> {
    const unitId = ads?.interstitialAdId.trim() ?? '';
    if (!ads?.isAdsEnabled || !ads.isActiveInterstitialAd || unitId === '' || showing) return;
    eligibleCalls++;
    const threshold = ads.interstitialAdInterval > 0 ? ads.interstitialAdInterval : 1;
    if (eligibleCalls < threshold) return;
    eligibleCalls = 0;
    showing = true;
    try {
      await presenter(unitId);
    } catch {
      // An ad that cannot be shown just lets the caller go on.
    } finally {
      showing = false;
    }
  },

  /** Whether an interstitial is loading or on screen. */
  get isShowing(): boolean {
    return showing;
  },
};

/** Tests only: replaces how an ad is shown, and starts the count afresh. */
export function _resetInterstitialForTests(next: InterstitialPresenter = showInterstitial): void {
  presenter = next;
  eligibleCalls = 0;
  showing = false;
}
