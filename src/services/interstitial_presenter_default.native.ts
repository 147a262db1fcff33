/*
 * Turns the ad's events into one promise: LOADED leads to showing, while a close, an error event,
 * a rejected `show` or a synchronous throw ends in `finish`, which resolves.
 */
import { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import type { InterstitialPresenter } from './interstitial_presenter';

/** Android: one interstitial of the mobile ads module, released when it closes or fails. */
export const showInterstitial: InterstitialPresenter = (unitId) =>
  new Promise<void>((resolve) => {
    let ad: ReturnType<typeof InterstitialAd.createForAdRequest>;
    const unsubscribers: (() => void)[] = [];
    let done = false;
    const finish = () => {
      // More than one ending can arrive for the same ad; the first does the cleanup.
      if (done) return;
      done = true;
      unsubscribers.forEach((unsubscribe) => unsubscribe());
      // `ad` is still undefined when `createForAdRequest` itself threw.
      ad?.removeAllListeners();
      resolve();
    };
    try {
      ad = InterstitialAd.createForAdRequest(unitId);
      unsubscribers.push(
        ad.addAdEventListener(AdEventType.LOADED, () => {
          ad.show().catch(finish);
        }),
        ad.addAdEventListener(AdEventType.CLOSED, finish),
        ad.addAdEventListener(AdEventType.ERROR, finish),
      );
      // Starts only once the listeners are attached, so no event is missed.
      ad.load();
    } catch {
      finish();
    }
  });
