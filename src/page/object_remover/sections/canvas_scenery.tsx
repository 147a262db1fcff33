/*
 * Supplies the visual layers of the editor's canvas: a coloured backdrop and a prompt for the
 * empty state, the photo itself, and a small label badge. The components hold no state and draw
 * from their props alone; which of them appear, and in what order, is up to the parent. Backdrop,
 * prompt and photo fill their parent and let touches through, so they can lie in a stack without
 * blocking what handles the brush.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { AppIcon, type AppIconName } from '../../../widgets/app_icon';
import { BlurOrb } from '../../../widgets/blur_orb';
import { GlassContainer } from '../../../widgets/glass_container';
import { GradientFill } from '../../../widgets/gradient_fill';

/**
 * A violet orb placed by the top left corner of its box, not by its centre. Negative offsets push
 * part of it past the edge: a diameter of 220 at left -70 ends at 150.
 */
function BlurCircle({ diameter, left, top, opacity }: Record<string, number>) {
  return (
    <BlurOrb
      diameter={diameter}
      color={withOpacity(AppColors.accentViolet, opacity)}
      style={[styles.absolute, { left, top }]}
    />
  );
}

/** What the canvas shows before a photo is loaded. */
export function SceneryPlaceholder() {
  // The gradient comes first so that the orbs lie over it. Their positions and sizes are fixed
  // units and do not scale with the canvas.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="objectRemover.placeholder">
      <GradientFill colors={['#171327', '#07070B']} style={StyleSheet.absoluteFill} />
      <BlurCircle diameter={220} left={-70} top={-50} opacity={0.35} />
      <BlurCircle diameter={180} left={170} top={120} opacity={0.28} />
      <BlurCircle diameter={200} left={-30} top={300} opacity={0.22} />
    </View>
  );
}

/**
 * The placeholder's invitation to add a photo, drawn above the canvas's darkening (so that its
 * text is read against the colours behind it, not through a layer over it).
 */
export function SceneryPrompt() {
  // Fills the same area as the backdrop but is a separate component, so the parent can put other
  // layers between the two.
  return (
    <View style={styles.placeholderCenter} pointerEvents="none">
      <View style={styles.placeholderBadge}>
        <AppIcon name="image" size={30} color={AppColors.white} />
      </View>
      <Text style={styles.placeholderTitle}>Add a photo from camera or gallery</Text>
      <Text style={styles.placeholderLine}>Then brush over objects to remove.</Text>
    </View>
  );
}

/** The photo, fitted inside the canvas and centred (never cropped), darkened slightly. */
export function FilledImage({ uri }: { uri: string }) {
  // With "contain", a 4000 by 3000 photo in a 400 by 400 canvas is drawn 400 by 300, with bands of
  // 50 above and below. The dark layer covers those bands too, and changes the display only, not
  // the image file. The photo is also exempt from the system's colour inversion, which would turn
  // it into a negative.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Image
        source={{ uri }}
        resizeMode="contain"
        style={StyleSheet.absoluteFill}
        testID="objectRemover.photo"
        accessibilityIgnoresInvertColors
      />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity('#000000', 0.1) }]} />
    </View>
  );
}

/** A small frosted label over the canvas. */
export function GlassBadge({
  icon,
  label,
  opacity = 1,
  testID,
}: {
  icon: AppIconName;
  label: string;
  /**
   * Fades the frame, icon and text together; at 0 the badge is invisible but keeps its place in
   * the layout.
   */
  opacity?: number;
  testID?: string;
}) {
  return (
    <GlassContainer
      blur={14}
      borderRadius={14}
      color={withOpacity('#FFFFFF', 0.08)}
      border={{ color: withOpacity('#FFFFFF', 0.14) }}
      padding={{ left: 10, right: 12, top: 6, bottom: 6 }}
      contentStyle={styles.badgeRow}
      style={{ opacity }}
      testID={testID}
    >
      <AppIcon name={icon} size={16} color={AppColors.lightViolet} />
      <Text style={styles.badgeText}>{label}</Text>
    </GlassContainer>
  );
}

/**
 * The round badge needs a radius of half its 64 units. The title carries a dark shadow to stay
 * legible over the lighter parts of the orbs.
 */
const styles = StyleSheet.create({
  absolute: { position: 'absolute' },
  placeholderCenter: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  placeholderBadge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.accentViolet, 0.28),
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.18),
    marginBottom: 14,
  },
  placeholderTitle: {
    ...AppTypography.splineSans({
      fontSize: 18,
      fontWeight: 800,
      shadows: [{ color: withOpacity('#000000', 0.6), blurRadius: 10, offset: { x: 0, y: 2 } }],
    }),
    textAlign: 'center',
  },
  placeholderLine: {
    ...AppTypography.splineSans({ fontSize: 13, fontWeight: 500, color: AppColors.secondaryText }),
    marginTop: 6,
    textAlign: 'center',
  },
  badgeRow: { flexDirection: 'row', alignItems: 'center' },
  badgeText: {
    ...AppTypography.splineSans({ fontSize: 12, fontWeight: 700, color: AppColors.white }),
    marginLeft: 6,
  },
});
