import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Modal, StyleSheet, Text, View } from 'react-native';

import type { ObservableValue } from '../../../providers/observable_value';
import { useObservable } from '../../../providers/owned_observable';
import {
  AppColors,
  AppTextStyles,
  AppTypography,
  withOpacity,
} from '../../../theme/app_typography';
import { AdmobNative } from '../../../widgets/admob_native';
import { dialogNameProps } from '../../../widgets/dialog_name';
import { GlassPanel } from '../../../widgets/glass_panel';
import { InkPressable } from '../../../widgets/ink_pressable';
import { USE_NATIVE_DRIVER } from '../../../widgets/native_driver';
import type { _GenProgress } from '../ai_generative_controller';
import { ACCENT_GRADIENT, LIGHT_GREEN } from '../ai_kit';
import { ToolIcon } from '../../../widgets/tool_icon';
import { AppButton } from '../../../widgets/app_button';
import { AppGradients } from '../../../theme/app_colors';

const EASE_OUT_CUBIC = Easing.out(Easing.cubic);
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The progress as a whole percentage, "0%" to "100%". */
export function _percentLabel(percent: number): string {
  return `${Math.round(clamp01(percent) * 100)}%`;
}

/** A 10-unit dot: green and glowing (growing in over 1200 ms) while active, grey when not. */
function LiveDot({ active }: { active: boolean }) {
  const [grow] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!active) return;
    grow.setValue(0);
    const animation = Animated.timing(grow, {
      toValue: 1,
      duration: 1200,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [active, grow]);
  if (!active) return <View style={[styles.dot, styles.dotIdle]} />;
  const ramp = grow.interpolate({ inputRange: [0, 1], outputRange: [0.7, 1] });
  return (
    <Animated.View
      style={[styles.dot, styles.dotActive, { opacity: ramp, transform: [{ scale: ramp }] }]}
    />
  );
}

/** The large percentage, counting to each new value in 420 ms (ease-out cubic). */
function CountingPercent({ percent }: { percent: number }) {
  const [value] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const id = value.addListener(({ value: v }) => setShown(v));
    return () => value.removeListener(id);
  }, [value]);
  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: clamp01(percent),
      duration: 420,
      easing: EASE_OUT_CUBIC,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [percent, value]);
  return (
    <Text
      style={AppTextStyles.largeNumber}
      accessibilityLabel={_percentLabel(percent)}
      testID="aiGenerative.dialog.percent"
    >
      {_percentLabel(shown)}
    </Text>
  );
}

/** A 12-unit track whose gradient fill slides to each new fraction in 520 ms (ease-out cubic). */
function ProgressMeter({ percent }: { percent: number }) {
  const [fill] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(fill, {
      toValue: clamp01(percent),
      duration: 520,
      easing: EASE_OUT_CUBIC,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fill, percent]);
  const width = fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(clamp01(percent) * 100) }}
    >
      <Animated.View style={[styles.fill, { width }]}>
        <LinearGradient
          colors={ACCENT_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
        <LinearGradient
          colors={[withOpacity(AppColors.white, 0), withOpacity(AppColors.white, 0.45)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.highlight}
        />
      </Animated.View>
    </View>
  );
}

export interface GenerationProgressDialogProps {
  /** The progress to follow; required. */
  progress: ObservableValue<_GenProgress>;
  /** The native ad's unit id while it is enabled, else null; required. */
  nativeAdId: string | null;
  /** Closes the dialog (offered, and the back gesture honoured, only after a failure); required. */
  onClose: () => void;
  /** "Try Again"; required. */
  onRetry: () => void;
}

/** The modal dialog of a running generation, over a black 72 % barrier that ignores taps. */
function GenerationProgressDialog({
  progress,
  nativeAdId,
  onClose,
  onRetry,
}: GenerationProgressDialogProps) {
  useObservable(progress);
  const p = progress.value;
  const active = !p.completed && !p.failed;
  const status = p.failed ? 'Failed' : p.completed ? 'Completed' : 'Secure background processing';
  return (
    <Modal
      {...dialogNameProps('Generating images')}
      visible
      transparent
      animationType="fade"
      onRequestClose={() => {
        if (p.failed) onClose();
      }}
    >
      <View style={styles.barrier}>
        <GlassPanel preset="large" style={styles.panel} testID="aiGenerative.dialog">
          <View accessibilityRole="alert" accessibilityLiveRegion="polite">
            <View style={styles.header}>
              <View style={styles.badge}>
                <LinearGradient
                  colors={ACCENT_GRADIENT}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 1 }}
                  style={StyleSheet.absoluteFill}
                />
                <ToolIcon
                  name={p.failed ? 'error' : p.completed ? 'check' : 'autoAwesome'}
                  size={22}
                />
              </View>
              <View style={styles.headerTexts}>
                <Text style={styles.title}>Generating images</Text>
                <View style={styles.statusRow}>
                  <LiveDot active={active} />
                  <Text style={styles.status} testID="aiGenerative.dialog.status">
                    {status}
                  </Text>
                </View>
              </View>
              {p.failed ? (
                <View style={styles.close}>
                  <InkPressable
                    onPress={onClose}
                    accessibilityLabel="Close"
                    testID="aiGenerative.dialog.close"
                    style={styles.closeTap}
                  >
                    <ToolIcon name="close" size={18} />
                  </InkPressable>
                </View>
              ) : null}
            </View>

            <View style={styles.meterArea}>
              {p.percent === undefined ? (
                active ? (
                  <ActivityIndicator
                    size={48}
                    color={AppColors.accentViolet}
                    testID="aiGenerative.dialog.spinner"
                  />
                ) : (
                  <ToolIcon
                    name={p.failed ? 'error' : 'checkCircle'}
                    size={42}
                    color={p.failed ? AppColors.redAccent : LIGHT_GREEN}
                  />
                )
              ) : (
                <View style={styles.percentBlock}>
                  <View style={styles.percentRow}>
                    <CountingPercent percent={p.percent} />
                    <Text style={styles.percentCaption}>progress</Text>
                  </View>
                  <ProgressMeter percent={p.percent} />
                </View>
              )}
            </View>

            <Text style={styles.stage} testID="aiGenerative.dialog.stage">
              {p.stage}
            </Text>
            {p.detail ? (
              <Text style={styles.detail} testID="aiGenerative.dialog.detail">
                {p.detail}
              </Text>
            ) : null}
          </View>

          {active && nativeAdId ? (
            <View style={styles.ad}>
              <AdmobNative
                adUnitId={nativeAdId}
                height={120}
                factoryId="zelvoNativeAd"
                testID="aiGenerative.dialog.nativeAd"
              />
            </View>
          ) : null}
          {p.failed ? (
            <AppButton
              label="Try Again"
              gradient={AppGradients.violet}
              icon={<ToolIcon name="refresh" size={20} />}
              onPress={onRetry}
              testID="aiGenerative.dialog.retry"
              style={styles.retry}
            />
          ) : null}
        </GlassPanel>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: withOpacity(AppColors.black, 0.72),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  panel: { width: '100%', maxWidth: 440 },
  header: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 23,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1, marginLeft: 12 },
  title: AppTypography.splineSans({ fontSize: 17, fontWeight: 800 }),
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  status: {
    ...AppTypography.caption({ color: AppColors.secondaryText, fontSize: 12 }),
    marginLeft: 8,
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: withOpacity(AppColors.white, 0.08),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.14),
  },
  closeTap: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  dotActive: {
    backgroundColor: LIGHT_GREEN,
    boxShadow: [{ color: withOpacity(LIGHT_GREEN, 0.7), blurRadius: 8, offsetX: 0, offsetY: 0 }],
  },
  dotIdle: { backgroundColor: AppColors.mutedIcon, opacity: 0.5 },
  meterArea: { minHeight: 72, justifyContent: 'center', alignItems: 'center', marginVertical: 18 },
  percentBlock: { alignSelf: 'stretch' },
  percentRow: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 10 },
  percentCaption: {
    ...AppTypography.caption({ color: AppColors.secondaryText, fontSize: 12 }),
    marginLeft: 8,
    marginBottom: 7,
  },
  track: {
    height: 12,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: withOpacity(AppColors.white, 0.08),
  },
  fill: { height: '100%', borderRadius: 6, overflow: 'hidden' },
  highlight: { position: 'absolute', right: 0, top: 0, bottom: 0, width: 24 },
  stage: AppTypography.splineSans({ fontSize: 15, fontWeight: 800 }),
  detail: {
    ...AppTypography.splineSans({ fontSize: 13, fontWeight: 500, color: AppColors.secondaryText }),
    marginTop: 4,
  },
  ad: { marginTop: 16 },
  retry: { marginTop: 18 },
});

export const _LiveDot = LiveDot;

export const _ProgressMeter = ProgressMeter;

export const _GenerationProgressDialog = GenerationProgressDialog;
