import type { InterstitialPresenter } from './interstitial_presenter';

/** The web has no ads: nothing to show. */
export const showInterstitial: InterstitialPresenter = async () => {};
