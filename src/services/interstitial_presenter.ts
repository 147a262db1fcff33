/**
 * Loads one interstitial for a unit id and shows it. Resolves when the ad was closed, or could not
 * be loaded or shown; never rejects.
 */
export type InterstitialPresenter = (unitId: string) => Promise<void>;
