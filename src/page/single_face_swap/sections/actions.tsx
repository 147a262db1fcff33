/*
 * Draws the main action button of the tool screens and the bottom bar that carries it.
 * GradientButton owns the looks and decides whether a tap counts; the swap button is a thin preset
 * over it with its own default label, icon and test id. The bar knows nothing about buttons: it
 * stacks an optional banner and whatever children it is given over a fade. None of them keeps
 * state, so enabling, busy and banner display are up to the caller.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppGradients } from '../../../theme/app_colors';
import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { AdmobBanner } from '../../../widgets/admob_banner';
import { useSafeInsets } from '../../../widgets/screen_hooks';
import { ToolIcon, type ToolIconName } from '../../../widgets/tool_icon';
import { GREY_GRADIENT, TOOL_PAGE_COLOR } from './common';
import { GradientFill } from '../../../widgets/gradient_fill';

export interface GradientButtonProps {
  label: string;
  icon?: ToolIconName;
  onPress: () => void;
  enabled?: boolean;
  /** Shows a spinner in place of the icon and text; taps do nothing. */
  busy?: boolean;
  /**
   * Also sets the corner radius, as height / 2.6: the default 58 gives about 22.3, so a taller
   * button is rounder too.
   */
  height?: number;
  testID?: string;
}

/** A full-width rounded button on the violet gradient (grey at 60 % when disabled). */
export function GradientButton({
  label,
  icon,
  onPress,
  enabled = true,
  busy = false,
  height = 58,
  testID,
}: GradientButtonProps) {
  // Gates taps only. The colours follow `enabled` alone, so a busy but enabled button ignores taps
  // yet keeps its violet gradient and glow, with the fill at 70 %.
  const active = enabled && !busy;
  // The label is also set as the accessible name, because the spinner replaces the text while
  // busy. The radius is repeated on the fill since the outer style does not clip; without it the
  // gradient's square corners would show.
  return (
    <Pressable
      onPress={active ? onPress : undefined}
      disabled={!active}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !active, busy }}
      testID={testID}
      style={[
        styles.button,
        { height, borderRadius: height / 2.6 },
        enabled ? styles.glow : styles.disabled,
      ]}
    >
      <GradientFill
        colors={enabled ? AppGradients.violetUnderText : GREY_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.fill, { borderRadius: height / 2.6 }, busy && styles.busyFill]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={AppColors.white} />
        ) : (
          <>
            {icon ? <ToolIcon name={icon} size={22} /> : null}
            <Text style={styles.label}>{label}</Text>
          </>
        )}
      </GradientFill>
    </Pressable>
  );
}

/** The swap button of a tool screen. */
function SwapButton({
  label = 'Swap Face',
  icon = 'swap',
  enabled,
  onPress,
  testID = 'singleSwap.swapButton',
}: {
  label?: string;
  icon?: ToolIconName;
  enabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  // `busy` and `height` are not passed on, so this button keeps the 58 height and has no spinner
  // state.
  return (
    <GradientButton label={label} icon={icon} enabled={enabled} onPress={onPress} testID={testID} />
  );
}

/** The bar pinned to the bottom over a fade: the banner (when shown), then the button. */
export function ToolBottomBar({
  bannerUnitId,
  children,
  maxWidth,
}: {
  /** The banner's unit id, or none when no banner is shown. */
  bannerUnitId?: string;
  children: ReactNode;
  /**
   * Limits the banner and children, not the fade, which still spans the whole bar; without it they
   * take the full width.
   */
  maxWidth?: number;
}) {
  const insets = useSafeInsets();
  // The bar overlies the page, so "box-none" here and "none" on the fade let touches beside the
  // content reach what is beneath. The fade starts from the page colour at zero opacity and is
  // solid from 35 % of the height down. The bottom inset is added to the padding: an inset of 34
  // gives 46.
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <GradientFill
        colors={[withOpacity(TOOL_PAGE_COLOR, 0), TOOL_PAGE_COLOR, TOOL_PAGE_COLOR]}
        locations={[0, 0.35, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={[styles.barContent, { paddingBottom: 12 + insets.bottom, maxWidth }]}>
        {bannerUnitId ? (
          <View style={styles.banner}>
            <AdmobBanner adUnitId={bannerUnitId} />
          </View>
        ) : null}
        {children}
      </View>
    </View>
  );
}

/**
 * The bar's top padding of 36 leaves the fade room above the banner and button.
 */
const styles = StyleSheet.create({
  button: { width: '100%' },
  glow: { boxShadow: `0px 8px 22px 0px ${withOpacity(AppColors.accentViolet, 0.45)}` },
  disabled: { opacity: 0.6 },
  fill: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  busyFill: { opacity: 0.7 },
  label: AppTypography.splineSans({ fontSize: 16, fontWeight: 800 }),
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 36, alignItems: 'center' },
  barContent: { width: '100%', paddingHorizontal: 16, gap: 10 },
  banner: { alignItems: 'center' },
});

export const _SwapButton = SwapButton;
