import { useState } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import type { AdmobBannerProps } from './admob_banner_props';

export type { AdmobBannerProps } from './admob_banner_props';

interface BannerState {
  /** What the current request was made for (unit id and width); null while nothing is requested. */
  readonly key: string | null;
  /** The request counter: only answers for this request count. */
  readonly id: number;
  readonly size: { readonly width: number; readonly height: number } | null;
}

/**
 * The adaptive banner: takes no space until its ad has loaded, then exactly the ad's size. A new
 * screen width reloads it (the same width does not); a new unit id or enabled flag reloads it at
 * once. Only the newest request counts: an older one's answer changes nothing.
 */
export function AdmobBanner({
  adUnitId,
  enabled = true,
  testID = 'admobBanner',
}: AdmobBannerProps) {
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.floor(windowWidth);
  const unitId = adUnitId.trim();
  const key = enabled && unitId !== '' && width > 0 ? `${unitId}\n${width}` : null;
  const [state, setState] = useState<BannerState>({ key, id: key ? 1 : 0, size: null });
  // A new unit id, flag or width is a new request, decided while rendering.
  if (state.key !== key) setState({ key, id: state.id + 1, size: null });

  if (state.key === null || state.key !== key) return null;
  const id = state.id;
  const { size } = state;
  return (
    <View
      testID={testID}
      style={
        size
          ? { width: size.width, height: size.height }
          : { width: 0, height: 0, overflow: 'hidden' }
      }
    >
      <BannerAd
        key={id}
        unitId={unitId}
        size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
        onAdLoaded={(dimensions: { width: number; height: number }) => {
          setState((current) =>
            current.id === id
              ? { ...current, size: { width: dimensions.width, height: dimensions.height } }
              : current,
          );
        }}
        onAdFailedToLoad={() => {
          setState((current) => (current.id === id ? { ...current, size: null } : current));
        }}
      />
    </View>
  );
}
