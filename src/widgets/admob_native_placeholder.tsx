import { StyleSheet, View } from 'react-native';

import { withOpacity } from '../theme/app_typography';
import { ShimmerPlaceholder } from './shimmer_placeholder';

export interface AdmobNativeProps {
  /** The ad unit id from the configuration; a blank one shows nothing. Required. */
  adUnitId: string;
  /** Height of the ad box; default 120. */
  height?: number;
  /** Which layout draws the ad; default "zelvoNativeAd". */
  factoryId?: string;
  /** Test id of the ad box; default "admobNative". */
  testID?: string;
}

/** What a native ad box shows while it has no ad: a faint rounded box with a shimmer. */
export function NativeAdPlaceholder({ testID }: { testID?: string }) {
  return (
    <View style={styles.box} testID={testID}>
      <ShimmerPlaceholder style={styles.shimmer} />
    </View>
  );
}

export const _NativeAdPlaceholder = NativeAdPlaceholder;

const styles = StyleSheet.create({
  box: {
    flex: 1,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: withOpacity('#FFFFFF', 0.06),
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.12),
  },
  shimmer: { flex: 1, borderRadius: 16 },
});
