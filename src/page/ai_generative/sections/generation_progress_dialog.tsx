/*
 * Shows the state of one generation inside a shared dialog frame, with a badge, a meter area, a
 * stage line and, while work goes on, an optional native ad. It holds no state of its own: what is
 * drawn derives from the observed progress value at render time. Closing, retrying and continuing
 * in the background go back to the caller through callbacks.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { ObservableValue } from '../../../providers/observable_value';
import { useObservable } from '../../../providers/owned_observable';
import { AppColors, AppTypography } from '../../../theme/app_typography';
import { AdmobNative } from '../../../widgets/admob_native';
import { PercentView, ProgressDialogFrame } from '../../../widgets/progress_dialog_frame';
import { ToolIcon } from '../../../widgets/tool_icon';
import type { _GenProgress } from '../ai_generative_controller';
import { ACCENT_GRADIENT, LIGHT_GREEN } from '../ai_kit';

export interface GenerationProgressDialogProps {
  /** The progress to follow; required. */
  progress: ObservableValue<_GenProgress>;
  /** The native ad's unit id while it is enabled, else null; required. */
  nativeAdId: string | null;
  /** Closes the dialog (offered, and the back gesture honoured, only after a failure); required. */
  onClose: () => void;
  /** "Try Again"; required. */
  onRetry: () => void;
  /** "Continue in background" (while the generation runs); default none. */
  onContinueInBackground?: () => void;
}

/** The modal dialog of a running generation, over a black 72 % barrier that ignores taps. */
function GenerationProgressDialog({
  progress,
  nativeAdId,
  onClose,
  onRetry,
  onContinueInBackground,
}: GenerationProgressDialogProps) {
  // The hook's result is unused because its work is the subscription: the next line reads the
  // value itself. Without it, a new percent or stage would show only when the parent happened to
  // redraw.
  useObservable(progress);
  const p = progress.value;
  // A failure ends the run just as completion does: with `failed` true, `active` is false, so the
  // frame gets `ended` and the ad goes away. Should both flags be set, `failed` wins in the badge
  // and in the icon below.
  const active = !p.completed && !p.failed;
  // Only an undefined percent brings up the spinner or the end icon; 0 is a real value and draws
  // an empty meter. Once a percent is known, the meter stays after the end too, and the badge
  // tells success from failure.
  return (
    <ProgressDialogFrame
      testID="aiGenerative.dialog"
      title="Generating images"
      badge={{
        icon: p.failed ? 'error' : p.completed ? 'check' : 'autoAwesome',
        colors: ACCENT_GRADIENT,
        round: true,
      }}
      failed={p.failed}
      ended={!active}
      liveDot={{ color: LIGHT_GREEN, pulsing: false }}
      onClose={onClose}
      onRetry={onRetry}
      onContinueInBackground={onContinueInBackground}
      below={
        active && nativeAdId ? (
          <View style={styles.ad}>
            <AdmobNative
              adUnitId={nativeAdId}
              height={120}
              factoryId="zelvoNativeAd"
              testID="aiGenerative.dialog.nativeAd"
            />
          </View>
        ) : null
      }
    >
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
          <PercentView
            fraction={p.percent}
            caption="progress"
            meterHeight={12}
            testID="aiGenerative.dialog.percent"
          />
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
    </ProgressDialogFrame>
  );
}

/**
 * The meter area's 72 units exceed both the 48 spinner and the 42 icon, so swapping one for the
 * other does not move the text below.
 */
const styles = StyleSheet.create({
  meterArea: { minHeight: 72, justifyContent: 'center', alignItems: 'center', marginVertical: 18 },
  stage: AppTypography.splineSans({ fontSize: 15, fontWeight: 800 }),
  detail: {
    ...AppTypography.splineSans({ fontSize: 13, fontWeight: 500, color: AppColors.secondaryText }),
    marginTop: 4,
  },
  ad: { marginTop: 16 },
});

export const _GenerationProgressDialog = GenerationProgressDialog;
