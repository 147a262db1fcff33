import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useObservable } from '../../../providers/owned_observable';
import type { ObservableValue } from '../../../providers/observable_value';
import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { GlassPanel } from '../../../widgets/glass_panel';
import { _GlassIconCircle } from '../../../widgets/header_page';
import { USE_NATIVE_DRIVER } from '../../../widgets/native_driver';
import { ToolIcon, type ToolIconName } from '../../../widgets/tool_icon';
import type { _SwapProgress } from '../swap_progress';
import { GradientButton } from './actions';
import { RED_GRADIENT, SUCCESS_GREEN, VIOLET_GRADIENT } from './common';

const easeOutCubic = Easing.out(Easing.cubic);

/** The percent number, animated to each new value over 420 ms. */
function PercentDisplay({ percent }: { percent: number }) {
  const target = Math.round(Math.min(Math.max(percent * 100, 0), 100));
  const [shown, setShown] = useState(target);
  const [value] = useState(() => new Animated.Value(target));
  useEffect(() => {
    const id = value.addListener(({ value: v }) => setShown(Math.round(v)));
    const animation = Animated.timing(value, {
      toValue: target,
      duration: 420,
      easing: easeOutCubic,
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
      <Text style={styles.percent} testID="swapProgress.percent">
        {shown}%
      </Text>
      <Text style={styles.percentCaption}>queue progress</Text>
    </View>
  );
}

/** The progress bar, animated to each new fraction over 520 ms. */
function ProgressMeter({ fraction }: { fraction: number }) {
  const target = Math.min(Math.max(fraction, 0), 1);
  const [value] = useState(() => new Animated.Value(target));
  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: target,
      duration: 520,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [target, value]);
  const width = value.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View
      style={styles.meter}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(target * 100) }}
    >
      <Animated.View style={[styles.meterFill, { width }]}>
        <LinearGradient
          colors={VIOLET_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.shine} />
      </Animated.View>
    </View>
  );
}

/** The live dot: a pulsing green dot while the swap runs, grey when it has ended. */
function LiveDot({ active }: { active: boolean }) {
  const [pulse] = useState(() => new Animated.Value(0.7));
  useEffect(() => {
    if (!active) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1,
          duration: 600,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(pulse, {
          toValue: 0.7,
          duration: 600,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [active, pulse]);
  if (!active) return <View style={[styles.dot, styles.dotIdle]} />;
  return (
    <Animated.View
      style={[styles.dot, styles.dotLive, { opacity: pulse, transform: [{ scale: pulse }] }]}
    />
  );
}

function QueuePositionChip({ queue }: { queue: number }) {
  return (
    <View style={styles.queueChip} testID="swapProgress.queue">
      <ToolIcon name="clock" size={14} color={AppColors.lightViolet} />
      <Text style={styles.queueText}>Queue: {queue}</Text>
    </View>
  );
}

function RoundBadge({ icon, color }: { icon: ToolIconName; color: string }) {
  return (
    <View
      style={[
        styles.roundBadge,
        { backgroundColor: withOpacity(color, 0.16), borderColor: withOpacity(color, 0.4) },
      ]}
    >
      <ToolIcon name={icon} size={40} color={color} />
    </View>
  );
}

export interface SwapProgressDialogProps {
  /** The running swap's progress; the dialog follows it. Required. */
  progress: ObservableValue<_SwapProgress>;
  /** Header title; default "Swapping face". */
  title?: string;
  /** Icon of the header badge while running; default "swap". */
  runningIcon?: ToolIconName;
  /** The close button of a failed swap: a small round one, or the 44-point glass circle. */
  closeStyle?: 'small' | 'glass';
  /** Close (failed only). */
  onClose: () => void;
  /** "Try Again" (failed only). */
  onRetry: () => void;
}

/**
 * The modal progress of one swap: a header with its badge and live dot, the queue percent, a
 * spinner or the end view, the stage and detail, and "Try Again" after a failure. The back button
 * closes it only after a failure.
 */
function SwapProgressDialog({
  progress,
  title = 'Swapping face',
  runningIcon = 'swap',
  closeStyle = 'small',
  onClose,
  onRetry,
}: SwapProgressDialogProps) {
  useObservable(progress);
  const p = progress.value;
  const finished = p.finished;
  const badge: { icon: ToolIconName; colors: readonly [string, string] } = p.failed
    ? { icon: 'error', colors: RED_GRADIENT }
    : finished
      ? { icon: 'check', colors: VIOLET_GRADIENT }
      : { icon: runningIcon, colors: VIOLET_GRADIENT };
  const status = p.failed ? 'Failed' : finished ? 'Completed' : 'Secure background processing';
  let main;
  if (p.queue > 0 && !finished && !p.awaitingAd) {
    main = (
      <View style={styles.percentView}>
        <_PercentDisplay percent={p.percent} />
        <_ProgressMeter fraction={p.percent} />
      </View>
    );
  } else if (p.failed && !p.awaitingAd) {
    main = <_RoundBadge icon="error" color={AppColors.redAccent} />;
  } else if (p.completed && !p.awaitingAd) {
    main = <_RoundBadge icon="check" color={SUCCESS_GREEN} />;
  } else {
    main = (
      <View style={styles.spinner} testID="swapProgress.spinner">
        <ActivityIndicator size="large" color={AppColors.lightViolet} />
      </View>
    );
  }
  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => p.failed && onClose()}
      statusBarTranslucent
    >
      <View style={styles.barrier}>
        <View style={styles.inset} testID="swapProgress">
          <GlassPanel preset="large">
            <View style={styles.header}>
              <LinearGradient
                colors={badge.colors}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.headerBadge}
              >
                <ToolIcon name={badge.icon} size={26} />
              </LinearGradient>
              <View style={styles.headerTexts}>
                <Text style={styles.title} accessibilityRole="header">
                  {title}
                </Text>
                <View style={styles.statusRow}>
                  <_LiveDot active={!finished} />
                  <Text style={styles.status}>{status}</Text>
                </View>
              </View>
              {p.failed ? (
                closeStyle === 'glass' ? (
                  <_GlassIconCircle
                    icon="close"
                    onPress={onClose}
                    accessibilityLabel="Close"
                    testID="swapProgress.close"
                  />
                ) : (
                  <Pressable
                    onPress={onClose}
                    accessibilityRole="button"
                    accessibilityLabel="Close"
                    testID="swapProgress.close"
                    style={styles.smallClose}
                  >
                    <ToolIcon name="close" size={18} />
                  </Pressable>
                )
              ) : null}
            </View>
            <View style={styles.main}>{main}</View>
            <View style={styles.stageRow}>
              {!finished && p.queue > 0 ? <_QueuePositionChip queue={p.queue} /> : null}
              <View style={styles.stageTexts}>
                <Text style={styles.stage} testID="swapProgress.stage">
                  {p.stage}
                </Text>
                <Text style={styles.detail} testID="swapProgress.detail">
                  {p.detail}
                </Text>
              </View>
            </View>
            {p.failed ? (
              <View style={styles.retry}>
                <GradientButton
                  label="Try Again"
                  icon="refresh"
                  height={52}
                  onPress={onRetry}
                  testID="swapProgress.retry"
                />
              </View>
            ) : null}
          </GlassPanel>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: withOpacity(AppColors.black, 0.72),
    justifyContent: 'center',
  },
  inset: {
    marginHorizontal: 18,
    marginVertical: 24,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 480,
    paddingHorizontal: 18,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerBadge: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1 },
  title: AppTypography.splineSans({ fontSize: 17, fontWeight: 800 }),
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  status: AppTypography.splineSans({ fontSize: 12, color: AppColors.secondaryText }),
  smallClose: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.white, 0.1),
  },
  main: { alignItems: 'center', justifyContent: 'center', minHeight: 120, marginVertical: 18 },
  percentView: { width: '100%', gap: 14 },
  percentRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  percent: AppTypography.splineSans({ fontSize: 44, fontWeight: 800 }),
  percentCaption: {
    ...AppTypography.splineSans({ fontSize: 13, color: AppColors.secondaryText }),
    marginBottom: 10,
  },
  meter: {
    height: 14,
    borderRadius: 7,
    overflow: 'hidden',
    backgroundColor: withOpacity(AppColors.white, 0.08),
  },
  meterFill: { height: '100%', borderRadius: 7, overflow: 'hidden' },
  shine: {
    position: 'absolute',
    right: 0,
    top: 2,
    bottom: 2,
    width: 10,
    borderRadius: 5,
    backgroundColor: withOpacity(AppColors.white, 0.45),
  },
  spinner: {
    width: 96,
    height: 96,
    borderRadius: 48,
    borderWidth: 6,
    borderColor: withOpacity(AppColors.lightViolet, 0.14),
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundBadge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  dotLive: {
    backgroundColor: '#22E27B',
    boxShadow: `0px 0px 8px 0px ${withOpacity('#22E27B', 0.8)}`,
  },
  dotIdle: { backgroundColor: withOpacity('#9CA3AF', 0.5) },
  stageRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stageTexts: { flex: 1 },
  stage: AppTypography.splineSans({ fontSize: 15, fontWeight: 800 }),
  detail: {
    ...AppTypography.splineSans({ fontSize: 13, color: AppColors.secondaryText }),
    marginTop: 2,
  },
  queueChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.accentViolet, 0.16),
  },
  queueText: AppTypography.splineSans({ fontSize: 12, fontWeight: 700 }),
  retry: { marginTop: 18 },
});

export const _PercentDisplay = PercentDisplay;

export const _ProgressMeter = ProgressMeter;

export const _LiveDot = LiveDot;

export const _QueuePositionChip = QueuePositionChip;

export const _RoundBadge = RoundBadge;

export const _SwapProgressDialog = SwapProgressDialog;
