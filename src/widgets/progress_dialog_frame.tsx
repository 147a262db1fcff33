import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppGradients } from '../theme/app_colors';
import { AppColors, AppTypography, withOpacity } from '../theme/app_typography';
import { AppButton } from './app_button';
import { dialogNameProps } from './dialog_name';
import { headingProps } from './heading';
import { HitSlopLayer } from './ink_pressable';
import { labelBesideText } from './text_name';
import { touchSlop } from './touch_target';
import { GlassPanel } from './glass_panel';
import { _GlassIconCircle } from './header_page';
import { USE_NATIVE_DRIVER } from './native_driver';
import { useWebBackButton } from './web_back_button';
import { ToolIcon, type ToolIconName } from './tool_icon';
import { GradientFill } from './gradient_fill';

const EASE_OUT_CUBIC = Easing.out(Easing.cubic);
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The message after a running task was left to finish in the background. */
export const CONTINUED_IN_BACKGROUND_TEXT = 'The result will appear in History when it is ready.';

/** A progress fraction as a whole percentage, "0%" to "100%". */
export function percentLabel(fraction: number): string {
  return `${Math.round(clamp01(fraction) * 100)}%`;
}

/**
 * A 10-unit dot: bright green with a glow while the task runs (scale and opacity from 0.7 to 1 in
 * 1200 ms, ease-in-out: once, or pulsing over and over), grey at half opacity once it has ended.
 */
export function LiveDot({
  active,
  color,
  pulsing,
}: {
  active: boolean;
  color: string;
  pulsing: boolean;
}) {
  const [value] = useState(() => new Animated.Value(0.7));
  useEffect(() => {
    if (!active) return;
    const step = (toValue: number, duration: number) =>
      Animated.timing(value, {
        toValue,
        duration,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    value.setValue(0.7);
    const animation = pulsing
      ? Animated.loop(Animated.sequence([step(1, 600), step(0.7, 600)]))
      : step(1, 1200);
    animation.start();
    return () => animation.stop();
  }, [active, pulsing, value]);
  if (!active) return <View style={[styles.dot, styles.dotIdle]} />;
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          backgroundColor: color,
          boxShadow: [{ color: withOpacity(color, 0.75), blurRadius: 8, offsetX: 0, offsetY: 0 }],
          opacity: value,
          transform: [{ scale: value }],
        },
      ]}
    />
  );
}

/** The large percentage, counting to each new value in 420 ms (ease-out cubic), with a caption. */
export function CountingPercent({
  fraction,
  caption,
  testID,
}: {
  fraction: number;
  caption: string;
  testID: string;
}) {
  const target = clamp01(fraction);
  const [value] = useState(() => new Animated.Value(target));
  const [shown, setShown] = useState(target);
  useEffect(() => {
    const id = value.addListener(({ value: v }) => setShown(v));
    const animation = Animated.timing(value, {
      toValue: target,
      duration: 420,
      easing: EASE_OUT_CUBIC,
      useNativeDriver: false,
    });
    animation.start();
    return () => {
      animation.stop();
      value.removeListener(id);
    };
  }, [target, value]);
  return (
    <View style={styles.percentRow}>
      <Text
        style={styles.percent}
        // The browser reads the number shown; TalkBack the end value, not each step of the count.
        accessibilityLabel={labelBesideText(percentLabel(target))}
        testID={testID}
      >
        {percentLabel(shown)}
      </Text>
      <Text style={styles.percentCaption}>{caption}</Text>
    </View>
  );
}

/**
 * A rounded track whose violet-gradient fill slides to each new fraction in 520 ms (ease-out
 * cubic), with a soft highlight at its leading edge.
 */
export function ProgressMeter({
  fraction,
  height,
  accessibilityLabel = 'Progress',
}: {
  fraction: number;
  height: number;
  /** What a screen reader calls the bar; default "Progress". */
  accessibilityLabel?: string;
}) {
  const target = clamp01(fraction);
  const [fill] = useState(() => new Animated.Value(target));
  useEffect(() => {
    const animation = Animated.timing(fill, {
      toValue: target,
      duration: 520,
      easing: EASE_OUT_CUBIC,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fill, target]);
  const width = fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  const rounded = { height, borderRadius: height / 2 };
  return (
    <View
      style={[styles.track, rounded]}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(target * 100) }}
      // The browser renderer reads the value only from the aria-* properties.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(target * 100)}
    >
      <Animated.View style={[styles.fill, rounded, { width }]}>
        <GradientFill
          colors={AppGradients.violet}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
        <GradientFill
          colors={[withOpacity(AppColors.white, 0), withOpacity(AppColors.white, 0.45)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.highlight}
        />
      </Animated.View>
    </View>
  );
}

/** The percent view: the counting percentage with its caption over the meter. */
export function PercentView({
  fraction,
  caption,
  meterHeight,
  testID,
}: {
  fraction: number;
  caption: string;
  meterHeight: number;
  /** Test id of the percentage. */
  testID: string;
}) {
  return (
    <View style={styles.percentView}>
      <CountingPercent fraction={fraction} caption={caption} testID={testID} />
      <ProgressMeter fraction={fraction} height={meterHeight} />
    </View>
  );
}

export interface ProgressDialogFrameProps {
  /** Test id of the panel, and the prefix of its parts (`.close`, `.retry`, `.status`); required. */
  testID: string;
  /** The header's title; required. */
  title: string;
  /** The header badge's icon and gradient, and whether it is a circle (else a rounded square). */
  badge: { icon: ToolIconName; colors: readonly [string, string]; round?: boolean };
  /** The task has failed: the close button, "Try Again" and the back button's close are offered. */
  failed: boolean;
  /** The task has ended (the live dot turns grey, the status reads "Completed" or "Failed"). */
  ended: boolean;
  /** The live dot's colour while the task runs, and whether it keeps pulsing. */
  liveDot: { color: string; pulsing: boolean };
  /** The close button of a failed task: a small round one, or the 44-point glass circle. */
  closeStyle?: 'small' | 'glass';
  /** Close (failed only). */
  onClose: () => void;
  /** "Try Again" (failed only). */
  onRetry: () => void;
  /**
   * Leaves the running task to finish on its own (its result lands in History): offered by a
   * button while it runs, and by the back button once the user confirms. Default none.
   */
  onContinueInBackground?: () => void;
  /** The main view, stage and detail. */
  children: ReactNode;
  /** Shown under them, outside the announced region (an ad); default none. */
  below?: ReactNode;
}

/**
 * The modal frame of a running task's progress, over a black 72 % barrier that ignores taps: a
 * glass panel with the header (badge, title, live dot and status, the close button after a
 * failure), the caller's content, "Continue in background" while the task runs and "Try Again"
 * after a failure. The back button (Android's, and the browser's) closes it after a failure and,
 * while the task runs, asks whether to continue in the background.
 */
export function ProgressDialogFrame({
  testID,
  title,
  badge,
  failed,
  ended,
  liveDot,
  closeStyle = 'small',
  onClose,
  onRetry,
  onContinueInBackground,
  children,
  below,
}: ProgressDialogFrameProps) {
  const [confirmingLeave, setConfirmingLeave] = useState(false);
  const canLeave = !failed && !ended && onContinueInBackground !== undefined;
  const onBack = () => {
    if (failed) onClose();
    else if (canLeave) setConfirmingLeave((open) => !open);
  };
  useWebBackButton(true, onBack);
  return (
    <Modal
      {...dialogNameProps(title)}
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onBack}
    >
      <View style={styles.barrier}>
        <GlassPanel preset="large" style={styles.panel} testID={testID}>
          <View accessibilityRole="alert" accessibilityLiveRegion="polite">
            <View style={styles.header}>
              <GradientFill
                colors={badge.colors}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={[styles.badge, badge.round ? styles.badgeRound : null]}
              >
                <ToolIcon name={badge.icon} size={24} />
              </GradientFill>
              <View style={styles.headerTexts}>
                <Text style={styles.title} {...headingProps(2)}>
                  {title}
                </Text>
                <View style={styles.statusRow}>
                  <LiveDot active={!ended} color={liveDot.color} pulsing={liveDot.pulsing} />
                  <Text style={styles.status} testID={`${testID}.status`}>
                    {failed ? 'Failed' : ended ? 'Completed' : 'Secure background processing'}
                  </Text>
                </View>
              </View>
              {failed ? <CloseButton style={closeStyle} onPress={onClose} testID={testID} /> : null}
            </View>
            {children}
          </View>
          {below}
          {canLeave ? (
            confirmingLeave ? (
              <View style={styles.leave} testID={`${testID}.leave`}>
                <Text style={styles.leaveText}>
                  Leave this wait? The task keeps running and its result will appear in History.
                </Text>
                <AppButton
                  label="Continue in background"
                  size="medium"
                  onPress={onContinueInBackground}
                  testID={`${testID}.leave.confirm`}
                />
                <AppButton
                  label="Keep waiting"
                  preset="outlined"
                  size="medium"
                  onPress={() => setConfirmingLeave(false)}
                  testID={`${testID}.stay`}
                />
              </View>
            ) : (
              <AppButton
                label="Continue in background"
                preset="outlined"
                size="medium"
                onPress={onContinueInBackground}
                testID={`${testID}.background`}
                style={styles.background}
              />
            )
          ) : null}
          {failed ? (
            <AppButton
              label="Try Again"
              gradient={AppGradients.violetUnderText}
              icon={<ToolIcon name="refresh" size={20} />}
              onPress={onRetry}
              testID={`${testID}.retry`}
              style={styles.retry}
            />
          ) : null}
        </GlassPanel>
      </View>
    </Modal>
  );
}

function CloseButton({
  style,
  onPress,
  testID,
}: {
  style: 'small' | 'glass';
  onPress: () => void;
  testID: string;
}) {
  if (style === 'glass') {
    return (
      <_GlassIconCircle
        icon="close"
        onPress={onPress}
        accessibilityLabel="Close"
        testID={`${testID}.close`}
      />
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Close"
      testID={`${testID}.close`}
      hitSlop={SMALL_CLOSE_SLOP}
      style={styles.smallClose}
    >
      <HitSlopLayer slop={SMALL_CLOSE_SLOP} />
      <ToolIcon name="close" size={18} />
    </Pressable>
  );
}

/** The small close button is drawn 34 units round; its touch area reaches the full 44. */
const SMALL_CLOSE_SLOP = touchSlop(34, 34, 1);

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: withOpacity(AppColors.black, 0.72),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
    paddingVertical: 24,
  },
  panel: { width: '100%', maxWidth: 460 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeRound: { borderRadius: 24 },
  headerTexts: { flex: 1 },
  title: AppTypography.splineSans({ fontSize: 17, fontWeight: 800 }),
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  status: AppTypography.splineSans({ fontSize: 12, color: AppColors.secondaryText }),
  smallClose: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.white, 0.08),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.14),
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  dotIdle: { backgroundColor: withOpacity(AppColors.mutedIcon, 0.5) },
  percentView: { alignSelf: 'stretch' },
  percentRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginBottom: 12 },
  percent: AppTypography.splineSans({ fontSize: 40, fontWeight: 800 }),
  percentCaption: {
    ...AppTypography.splineSans({ fontSize: 13, color: AppColors.secondaryText }),
    marginBottom: 9,
  },
  track: { overflow: 'hidden', backgroundColor: withOpacity(AppColors.white, 0.08) },
  fill: { height: '100%', overflow: 'hidden' },
  highlight: { position: 'absolute', right: 0, top: 0, bottom: 0, width: 24 },
  retry: { marginTop: 18 },
  background: { marginTop: 18 },
  leave: { marginTop: 18, gap: 12 },
  leaveText: {
    ...AppTypography.splineSans({ fontSize: 13, color: AppColors.secondaryText }),
    textAlign: 'center',
  },
});
