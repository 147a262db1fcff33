import { View } from 'react-native';

import { _NativeAdPlaceholder, type AdmobNativeProps } from './admob_native_placeholder';

export type { AdmobNativeProps } from './admob_native_placeholder';

/** The web build has no ads: the box keeps its placeholder, as after a failed load. */
export function AdmobNative({ adUnitId, height = 120, testID = 'admobNative' }: AdmobNativeProps) {
  if (adUnitId.trim() === '') return null;
  return (
    <View style={{ width: '100%', height }} testID={testID}>
      <_NativeAdPlaceholder testID={`${testID}.placeholder`} />
    </View>
  );
}
