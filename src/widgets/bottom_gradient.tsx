import { LinearGradient } from './linear_gradient';
import { StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '../theme/app_typography';

const COLORS = [
  withOpacity(AppColors.appBackground, 0),
  withOpacity(AppColors.appBackground, 0.7),
  AppColors.appBackground,
] as const;

/**
 * A 200-unit band across the bottom of a page that fades the content out under the floating
 * bottom bar: the app background at the bottom edge, 70 % of it in the middle, clear at the top.
 * It takes no touches.
 */
export function BottomGradient() {
  return (
    <View pointerEvents="none" style={styles.band} testID="bottomGradient">
      <LinearGradient colors={COLORS} style={StyleSheet.absoluteFill} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 200 },
});
