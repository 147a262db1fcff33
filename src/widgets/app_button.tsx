import { memo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { IS_WEB } from '../platform/is_web';
import { AppColors, withOpacity } from '../theme/app_colors';
import { AppTypography } from '../theme/app_typography';
import { AppSpacing } from '../theme/spacing';
import { decorative } from './decorative';
import { FadeView } from './fade_view';
import { InkPressable } from './ink_pressable';
import { GradientFill } from './gradient_fill';

/**
 * The looks of the kit's button: `primary` a filled button (a diagonal gradient, or the accent
 * violet), `outlined` a thin light border, `ghost` text only, `destructive` red text only.
 */
export type AppButtonPreset = 'primary' | 'ghost' | 'outlined' | 'destructive';

/**
 * The sizes: `large` the full-width 56-unit button of a screen's main actions (raised: a hairline
 * border and a soft violet glow), `medium` the flat 46-unit button of dialogs and rows.
 */
export type AppButtonSize = 'large' | 'medium';

export interface AppButtonProps {
  /** Visible text, and the screen-reader name unless `accessibilityLabel` is given; required. */
  label: string;
  /** Called on a tap; the button is disabled without it. */
  onPress?: () => void;
  /** The look; default 'primary'. */
  preset?: AppButtonPreset;
  /** The size; default 'large'. */
  size?: AppButtonSize;
  /** The two colours of a primary button's diagonal fill; default the solid accent violet. */
  gradient?: readonly [string, string];
  /** A mark before the label (an icon); default none. */
  icon?: ReactNode;
  /** Shows a spinner before the label and ignores taps; default false. */
  busy?: boolean;
  /** Ignores taps and dims the button; default false. */
  disabled?: boolean;
  /** The screen-reader name; default the label. */
  accessibilityLabel?: string;
  /** Test id of the tappable area; default none. */
  testID?: string;
  /** Layout of the button (flex, margins); default none (it stretches in a column). */
  style?: StyleProp<ViewStyle>;
}

/** The opacity of a disabled or busy button. */
const DIMMED = 0.65;

/**
 * The kit's text button: one of four looks in two sizes, with busy and disabled states that dim
 * it to 65 % (faded), at least 44 × 44 units to tap, and a button role with its name and state.
 */
export const AppButton = memo(function AppButton({
  label,
  onPress,
  preset = 'primary',
  size = 'large',
  gradient,
  icon,
  busy = false,
  disabled = false,
  accessibilityLabel,
  testID,
  style,
}: AppButtonProps) {
  const inactive = disabled || busy || onPress === undefined;

  const look = LOOKS[preset];
  const sized = SIZES[size];
  const labelStyle = [sized.label, { color: look.labelColor }];
  const fill = preset === 'primary' && gradient !== undefined ? gradient : undefined;
  return (
    <FadeView
      opacity={inactive ? DIMMED : 1}
      durationMs={160}
      style={[styles.frame, sized.frame, style]}
    >
      <InkPressable
        onPress={onPress ?? noop}
        disabled={inactive}
        // On the web a button is named by its visible text (its ornaments are hidden), so that
        // name and text cannot drift apart; TalkBack gets the label itself.
        accessibilityLabel={accessibilityLabel ?? (IS_WEB ? undefined : label)}
        accessibilityState={{ busy }}
        testID={testID}
        style={[styles.pressable, sized.pressable, look.pressable(size, fill !== undefined)]}
      >
        {fill ? (
          <GradientFill
            colors={fill}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        <View style={styles.row}>
          {icon ? (
            <>
              {icon}
              <View style={styles.iconGap} />
            </>
          ) : null}
          {busy ? (
            <>
              {/* The button itself says it is busy. */}
              <ActivityIndicator size={18} color={look.labelColor} {...decorative} />
              <View style={styles.spinnerGap} />
            </>
          ) : null}
          <Text style={labelStyle} numberOfLines={1} ellipsizeMode="tail">
            {label}
          </Text>
        </View>
      </InkPressable>
    </FadeView>
  );
});

function noop(): void {}

const white = AppColors.white;

const LOOKS: Record<
  AppButtonPreset,
  { labelColor: string; pressable: (size: AppButtonSize, gradient: boolean) => ViewStyle }
> = {
  primary: {
    labelColor: white,
    pressable: (size, gradient) => ({
      // A gradient is drawn inside the border; a solid fill would show through it.
      ...(gradient ? null : { backgroundColor: AppColors.accentViolet }),
      ...(size === 'large' ? { borderWidth: 1, borderColor: withOpacity(white, 0.08) } : null),
    }),
  },
  outlined: {
    labelColor: withOpacity(white, 0.7),
    pressable: () => ({ borderWidth: 1, borderColor: withOpacity(white, 0.24) }),
  },
  ghost: { labelColor: withOpacity(white, 0.7), pressable: () => ({}) },
  destructive: { labelColor: AppColors.redAccent, pressable: () => ({}) },
};

const SIZES: Record<AppButtonSize, { frame: ViewStyle; pressable: ViewStyle; label: TextStyle }> = {
  large: {
    frame: {
      height: 56,
      borderRadius: 26,
      boxShadow: `0px 14px 16px 0px ${withOpacity(AppColors.accentViolet, 0.08)}`,
    },
    pressable: { borderRadius: 26, paddingHorizontal: 18 },
    label: {
      ...AppTypography.splineSans({ fontWeight: 800, fontSize: 15, letterSpacing: 0.1 }),
      flexShrink: 1,
    },
  },
  medium: {
    frame: { height: 46, borderRadius: 14 },
    pressable: { borderRadius: 14, paddingHorizontal: AppSpacing.sm },
    label: { ...AppTypography.splineSans({ fontSize: 14, fontWeight: 700 }), flexShrink: 1 },
  },
};

const styles = StyleSheet.create({
  // The smallest comfortable touch target, whatever the size and the layout around it.
  frame: { minHeight: 44, minWidth: 44 },
  pressable: { flex: 1, overflow: 'hidden', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  iconGap: { width: AppSpacing.sm },
  spinnerGap: { width: 10 },
});
