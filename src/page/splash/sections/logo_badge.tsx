/*
 * Draws the logo as a disc 120 across: a radial gradient fills it, and a dark translucent circle
 * on top holds the icon. Screen readers meet the outer view as a single image named after the app,
 * while both layers inside are marked decorative. It takes no props and keeps no state.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors, AppGradients, withOpacity } from '../../../theme/app_colors';
import { AppIcon } from '../../../widgets/app_icon';
import { APP_NAME } from '../../../widgets/app_name';
import { decorative } from '../../../widgets/decorative';
import { RadialDisc } from '../../../widgets/radial_disc';

const LOGO_STOPS = [
  { offset: 0, color: AppGradients.logo[0] },
  { offset: 1, color: AppGradients.logo[1] },
];

/** The round violet logo with the face-retouching mark. */
export function _LogoBadge() {
  return (
    <View
      style={styles.logo}
      testID="splash.logo"
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${APP_NAME} logo`}
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="none" {...decorative}>
        <RadialDisc id="splashLogoGradient" size={120} cy="40%" stops={LOGO_STOPS} />
      </View>
      <View style={styles.logoInner} {...decorative}>
        <AppIcon name="faceRetouchingNatural" size={42} color={AppColors.white} />
      </View>
    </View>
  );
}

const white = AppColors.white;
const violet = AppColors.accentViolet;

/**
 * The sizes depend on each other: an inset of 16 on both sides leaves 120 - 2 × 16 = 88, so the
 * inner radius of 44 keeps it round, as 60 does for the outer view.
 */
const styles = StyleSheet.create({
  logo: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignSelf: 'center',
    boxShadow: `0px 0px 44px 6px ${withOpacity(violet, 0.55)}`,
  },
  logoInner: {
    position: 'absolute',
    top: 16,
    left: 16,
    right: 16,
    bottom: 16,
    borderRadius: 44,
    backgroundColor: withOpacity(AppColors.black, 0.55),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: withOpacity(white, 0.06),
    boxShadow: `0px 6px 14px 0px ${withOpacity(AppColors.black, 0.35)}`,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
