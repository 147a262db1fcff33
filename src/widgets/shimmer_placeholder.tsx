import { LinearGradient } from './linear_gradient';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppColors, withOpacity } from '../theme/app_typography';
import { IS_WEB } from '../platform/is_web';
import { USE_NATIVE_DRIVER } from './native_driver';

/** Length of one highlight sweep. */
export const SHIMMER_PERIOD_MS = 1500;

/**
 * How long the placeholder stays plain grey before its highlight starts: most pictures (the
 * shipped examples, cached ones) arrive sooner, and a screen's first frame then measures and
 * animates nothing for them.
 */
export const SHIMMER_DELAY_MS = 300;

const CLEAR_WHITE = withOpacity(AppColors.white, 0);
const SWEEP_COLORS = [
  CLEAR_WHITE,
  CLEAR_WHITE,
  withOpacity(AppColors.white, 0.14),
  CLEAR_WHITE,
  CLEAR_WHITE,
] as const;
const SWEEP_STOPS = [0, 0.35, 0.5, 0.65, 1] as const;

export interface ShimmerPlaceholderProps {
  /** Layout of the placeholder (size, corner radius); default: fills its parent. */
  style?: StyleProp<ViewStyle>;
  /** Test id; default none. */
  testID?: string;
}

/**
 * The loading placeholder: a placeholder-grey area over which a soft highlight sweeps
 * diagonally from left to right every 1500 ms, for as long as it is on screen (from a moment after
 * it appears).
 */
export function ShimmerPlaceholder({ style, testID }: ShimmerPlaceholderProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  const [sweeping, setSweeping] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setSweeping(true), SHIMMER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!sweeping) return;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SHIMMER_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, sweeping]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // The browser moves the highlight by its own width (the placeholder's) without measuring it.
  const measured = !IS_WEB;

  return (
    <View
      style={[styles.base, style]}
      onLayout={sweeping && measured ? onLayout : undefined}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      {sweeping && (!measured || width > 0) ? (
        <Animated.View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            {
              transform: [
                {
                  translateX: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: measured ? [-width, width] : ['-100%', '100%'],
                  }),
                },
              ],
            },
          ]}
        >
          <LinearGradient
            colors={SWEEP_COLORS}
            locations={SWEEP_STOPS}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  base: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: AppColors.placeholderGrey,
    overflow: 'hidden',
  },
});
