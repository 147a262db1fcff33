// Where the generation screen shows ads. The ad components themselves are built with the ad
// placements; until they are part of the app these slots draw nothing, on every platform.
//
// To plug them in: `_BottomBanner` renders `<AdmobBanner adUnitId={adUnitId} enabled />`
// (centred), and `_DialogNativeAd` renders
// `<AdmobNative adUnitId={adUnitId} height={120} factoryId="zelvoNativeAd" />` with the native
// ad placeholder. The screen already decides when each is shown (ads enabled, placement
// active, a non-blank unit id), so the slots need no other change.

export interface AdSlotProps {
  /** The trimmed, non-empty ad unit id from the configuration; required. */
  readonly adUnitId: string;
}

/** The banner above "Generate Image". */
export function _BottomBanner(_props: AdSlotProps) {
  return null;
}

/** The native ad (120 units high, factory "zelvoNativeAd") of the running progress dialog. */
export function _DialogNativeAd(_props: AdSlotProps) {
  return null;
}
