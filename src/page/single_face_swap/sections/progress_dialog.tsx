import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useObservable } from '../../../providers/owned_observable';
import type { ObservableValue } from '../../../providers/observable_value';
import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { PercentView, ProgressDialogFrame } from '../../../widgets/progress_dialog_frame';
import { ToolIcon, type ToolIconName } from '../../../widgets/tool_icon';
import type { _SwapProgress } from '../swap_progress';
import { RED_GRADIENT, SUCCESS_GREEN, VIOLET_GRADIENT } from './common';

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
  /** "Continue in background" (while the swap runs, until it has its result). */
  onContinueInBackground?: () => void;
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
  onContinueInBackground,
}: SwapProgressDialogProps) {
  useObservable(progress);
  const p = progress.value;
  const finished = p.finished;
  const badge: { icon: ToolIconName; colors: readonly [string, string] } = p.failed
    ? { icon: 'error', colors: RED_GRADIENT }
    : finished
      ? { icon: 'check', colors: VIOLET_GRADIENT }
      : { icon: runningIcon, colors: VIOLET_GRADIENT };
  let main;
  if (p.queue > 0 && !finished && !p.awaitingAd) {
    main = (
      <PercentView
        fraction={p.percent}
        caption="queue progress"
        meterHeight={14}
        testID="swapProgress.percent"
      />
    );
  } else if (p.failed && !p.awaitingAd) {
    main = <RoundBadge icon="error" color={AppColors.redAccent} />;
  } else if (p.completed && !p.awaitingAd) {
    main = <RoundBadge icon="check" color={SUCCESS_GREEN} />;
  } else {
    main = (
      <View style={styles.spinner} testID="swapProgress.spinner">
        <ActivityIndicator size="large" color={AppColors.lightViolet} />
      </View>
    );
  }
  return (
    <ProgressDialogFrame
      testID="swapProgress"
      title={title}
      badge={badge}
      failed={p.failed}
      ended={finished}
      liveDot={{ color: '#22E27B', pulsing: true }}
      closeStyle={closeStyle}
      onClose={onClose}
      onRetry={onRetry}
      onContinueInBackground={p.completed ? undefined : onContinueInBackground}
    >
      <View style={styles.main}>{main}</View>
      <View style={styles.stageRow}>
        {!finished && p.queue > 0 ? <QueuePositionChip queue={p.queue} /> : null}
        <View style={styles.stageTexts}>
          <Text style={styles.stage} testID="swapProgress.stage">
            {p.stage}
          </Text>
          <Text style={styles.detail} testID="swapProgress.detail">
            {p.detail}
          </Text>
        </View>
      </View>
    </ProgressDialogFrame>
  );
}

const styles = StyleSheet.create({
  main: { alignItems: 'center', justifyContent: 'center', minHeight: 120, marginVertical: 18 },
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
});

export const _SwapProgressDialog = SwapProgressDialog;
