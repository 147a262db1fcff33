/*
 * Draws one button in three looks from a shared icon and label. The look picks sizes, tints and
 * label style from a table, and also the structure: a source button is a pressable inside a glass
 * frame, while the other two are a pressable that carries the frame styles itself. While busy, a
 * spinner takes the icon's place and presses are blocked, whichever look is used. Nothing is
 * remembered between renders, so the caller owns both the enabled and the busy state.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppGradients } from '../../../theme/app_colors';
import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { AppIcon, type AppIconName } from '../../../widgets/app_icon';
import { GlassContainer } from '../../../widgets/glass_container';
import { InkPressable } from '../../../widgets/ink_pressable';
import { touchSlop } from '../../../widgets/touch_target';
import { GradientFill } from '../../../widgets/gradient_fill';

/**
 * How a control button is drawn: `source` a frosted photo-source button, `ghost` an outlined
 * editing button, `primary` the gradient "Remove objects" button.
 */
export type ControlButtonLook = 'source' | 'ghost' | 'primary';

/**
 * Applied to the whole pressable, so it multiplies with the tints inside it.
 */
const DISABLED_OPACITY = 0.65;

/** An icon and a label in a pressable that fills its frame; the look decides the frame. */
export function ControlButton({
  look,
  icon,
  label,
  enabled = true,
  busy = false,
  onPress,
  testID,
}: {
  look: ControlButtonLook;
  icon: AppIconName;
  label: string;
  enabled?: boolean;
  /** Work the button started runs: a spinner in place of the icon, and taps do nothing. */
  busy?: boolean;
  /**
   * Not called while the button is busy.
   */
  onPress: () => void;
  /**
   * Also the base of the spinner's id, which adds ".progress".
   */
  testID: string;
}) {
  // The table is declared further down the module; that works because this line runs at render,
  // after the module has been evaluated.
  const shape = LOOKS[look];
  // Only the ghost look fades its tints; a disabled primary button turns its gradient grey
  // instead. A disabled ghost label ends at 0.5 * 0.65 = 0.325 opacity, as the frame's own dimming
  // comes on top.
  const dimmed = look === 'ghost' && !enabled;
  const iconTint = dimmed ? withOpacity('#FFFFFF', 0.5) : shape.iconTint;
  const textTint = dimmed ? withOpacity('#FFFFFF', 0.5) : shape.textTint;
  // The gradient is first so that it lies behind the icon and label. The spinner gets the icon's
  // size, so the label keeps its place when work starts.
  const content = (
    <>
      {look === 'primary' ? (
        <GradientFill
          colors={enabled ? AppGradients.violetUnderText : ['#4A4A55', '#3A3A44']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[StyleSheet.absoluteFill, styles.primaryFill]}
        />
      ) : null}
      {busy ? (
        <ActivityIndicator
          size={shape.iconSize}
          color={iconTint}
          testID={`${testID}.progress`}
          accessibilityLabel={`${label}: working`}
        />
      ) : (
        <AppIcon name={icon} size={shape.iconSize} color={iconTint} />
      )}
      <Text style={[shape.label, { color: textTint }]}>{label}</Text>
    </>
  );
  // Tells a screen reader that the button is both working and unavailable; outside busy times no
  // explicit state is passed.
  const state = busy ? { busy: true, disabled: true } : undefined;
  if (look === 'source') {
    const tap = (
      <InkPressable
        onPress={onPress}
        disabled={busy ? true : undefined}
        accessibilityLabel={label}
        accessibilityState={state}
        testID={testID}
        style={styles.tap}
      >
        {content}
      </InkPressable>
    );
    return <ButtonFrame look={look} enabled={enabled} tap={tap} />;
  }
  // The editing buttons and "Remove objects" are drawn 42 and 40 high: the pressable is the
  // frame itself, unclipped, so its touch margin reaches the full 44.
  const primary = look === 'primary';
  // Busy blocks presses without dimming: an enabled primary button keeps its gradient and glow
  // while the spinner runs. Since the frame does not clip, the gradient has to carry the corner
  // radius of 20 itself.
  return (
    <InkPressable
      onPress={onPress}
      disabled={!enabled || busy}
      accessibilityLabel={label}
      accessibilityState={state}
      testID={testID}
      hitSlop={primary ? PRIMARY_SLOP : GHOST_SLOP}
      highlightColor="transparent"
      style={[
        styles.row,
        primary ? styles.primaryFrame : styles.ghostFrame,
        primary && enabled ? styles.primaryGlow : null,
        !enabled ? styles.disabled : null,
      ]}
    >
      {content}
    </InkPressable>
  );
}

/**
 * The second numbers repeat the heights of ghostFrame and primaryFrame, so a change to either
 * height belongs here too.
 */
const GHOST_SLOP = touchSlop(44, 42, 1);
const PRIMARY_SLOP = touchSlop(44, 40);

function ButtonFrame({
  look,
  enabled,
  tap,
}: {
  look: ControlButtonLook;
  enabled: boolean;
  tap: ReactNode;
}) {
  switch (look) {
    case 'source':
      return (
        <GlassContainer
          blur={12}
          borderRadius={16}
          color={withOpacity('#FFFFFF', 0.06)}
          border={{ color: withOpacity('#FFFFFF', 0.14) }}
          style={styles.sourceFrame}
        >
          {tap}
        </GlassContainer>
      );
    default:
      return <View style={[styles.ghostFrame, !enabled && styles.disabled]}>{tap}</View>;
  }
}

/**
 * Builds a label style. The white set here is replaced at render by the look's tint, and the left
 * margin makes the gap to the icon or spinner.
 */
const label = (size: number, weight: number, marginLeft: number) => ({
  ...AppTypography.splineSans({ fontSize: size, fontWeight: weight, color: AppColors.white }),
  marginLeft,
});

/**
 * The source and ghost frames have flex 1 to share a row's width equally; the primary frame has
 * none and takes its width from its parent. Its radius of 20 is half its height, which gives round
 * ends.
 */
const styles = StyleSheet.create({
  tap: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  sourceFrame: { flex: 1, height: 46 },
  sourceLabel: label(14, 700, 8),
  ghostFrame: {
    flex: 1,
    height: 42,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.12),
    backgroundColor: withOpacity('#FFFFFF', 0.04),
  },
  ghostLabel: label(13, 700, 6),
  primaryFrame: { height: 40, borderRadius: 20 },
  primaryFill: { borderRadius: 20 },
  primaryGlow: {
    boxShadow: [
      { color: withOpacity(AppColors.accentViolet, 0.4), blurRadius: 18, offsetX: 0, offsetY: 6 },
    ],
  },
  primaryLabel: label(14, 800, 8),
  disabled: { opacity: DISABLED_OPACITY },
});

/**
 * Reads the styles while the module loads, so it must stay below them. The Record type demands an
 * entry for each look, so adding a look without one fails to compile.
 */
const LOOKS: Record<
  ControlButtonLook,
  { iconSize: number; iconTint: string; textTint: string; label: (typeof styles)['sourceLabel'] }
> = {
  source: {
    iconSize: 20,
    iconTint: AppColors.lightViolet,
    textTint: AppColors.white,
    label: styles.sourceLabel,
  },
  ghost: {
    iconSize: 18,
    iconTint: withOpacity('#FFFFFF', 0.92),
    textTint: withOpacity('#FFFFFF', 0.92),
    label: styles.ghostLabel,
  },
  primary: {
    iconSize: 18,
    iconTint: AppColors.white,
    textTint: AppColors.white,
    label: styles.primaryLabel,
  },
};
