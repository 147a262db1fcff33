import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  NativeAd,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
} from 'react-native-google-mobile-ads';

import { AppColors, AppTypography, withOpacity } from '../theme/app_typography';
import { _NativeAdPlaceholder, type AdmobNativeProps } from './admob_native_placeholder';

export type { AdmobNativeProps } from './admob_native_placeholder';

/** The app's native ad layout: media on the left, headline, body and the action on the right. */
function ZelvoNativeAd({ ad, height }: { ad: NativeAd; height: number }) {
  return (
    <NativeAdView nativeAd={ad} style={[styles.ad, { height }]}>
      <NativeMediaView style={{ width: height - 16, height: height - 16 }} resizeMode="cover" />
      <View style={styles.texts}>
        <Text style={styles.badge}>Ad</Text>
        <NativeAsset assetType={NativeAssetType.HEADLINE}>
          <Text style={styles.headline} numberOfLines={1}>
            {ad.headline}
          </Text>
        </NativeAsset>
        <NativeAsset assetType={NativeAssetType.BODY}>
          <Text style={styles.body} numberOfLines={2}>
            {ad.body}
          </Text>
        </NativeAsset>
        <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
          <Text style={styles.action} numberOfLines={1}>
            {ad.callToAction}
          </Text>
        </NativeAsset>
      </View>
    </NativeAdView>
  );
}

/** The native ad layouts by factory id. */
const NATIVE_AD_FACTORIES: Record<string, ComponentType<{ ad: NativeAd; height: number }>> = {
  zelvoNativeAd: ZelvoNativeAd,
};

/**
 * A native ad of full width and the given height: the placeholder until its ad has loaded (and
 * after a failure), then the ad in the layout of the factory id. A new unit id loads a new ad at
 * once; the ad is released when the box leaves the screen.
 */
export function AdmobNative({
  adUnitId,
  height = 120,
  factoryId = 'zelvoNativeAd',
  testID = 'admobNative',
}: AdmobNativeProps) {
  const unitId = adUnitId.trim();
  const [ad, setAd] = useState<NativeAd | null>(null);

  useEffect(() => {
    if (unitId === '') return;
    // This request counts until the unit id changes or the box leaves the screen.
    let current = true;
    let loadedAd: NativeAd | null = null;
    NativeAd.createForAdRequest(unitId).then(
      (loaded) => {
        if (!current) {
          loaded.destroy();
          return;
        }
        loadedAd = loaded;
        setAd(loaded);
      },
      () => {
        if (current) setAd(null);
      },
    );
    return () => {
      current = false;
      loadedAd?.destroy();
      setAd(null);
    };
  }, [unitId]);

  if (unitId === '') return null;
  const Layout = NATIVE_AD_FACTORIES[factoryId] ?? ZelvoNativeAd;
  return (
    <View style={{ width: '100%', height }} testID={testID}>
      {ad ? (
        <Layout ad={ad} height={height} />
      ) : (
        <_NativeAdPlaceholder testID={`${testID}.placeholder`} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  ad: {
    flexDirection: 'row',
    gap: 12,
    padding: 8,
    borderRadius: 16,
    backgroundColor: withOpacity('#FFFFFF', 0.06),
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.12),
  },
  texts: { flex: 1, justifyContent: 'center', gap: 2 },
  badge: AppTypography.caption({ color: AppColors.secondaryText, fontSize: 10 }),
  headline: AppTypography.splineSans({ fontSize: 14, fontWeight: 700 }),
  body: AppTypography.splineSans({ fontSize: 12, color: AppColors.secondaryText }),
  action: AppTypography.splineSans({ fontSize: 12, fontWeight: 700, color: AppColors.lightViolet }),
});
