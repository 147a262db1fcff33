/*
 * Draws the bottom buttons of a result screen and the confirmation that stands between the Report
 * button and the sending of a report. Nothing here keeps state: `actions` says whether a save runs
 * and whether the confirmation is open, and each tap calls back into it. A tap on Report leads to
 * `actions.confirmingReport` turning true, which mounts the dialog; the dialog's answer goes to
 * `actions.answerReport`, which clears that flag and so unmounts it. Only saving changes the look
 * of a button; a running share shows nothing in the row.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { AppGradients } from '../../theme/app_colors';
import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { AppButton } from '../../widgets/app_button';
import { ToolIcon, type ToolIconName } from '../../widgets/tool_icon';
import { useWebBackButton } from '../../widgets/web_back_button';
import type { ResultActions } from './use_result_actions';
import { dialogNameProps } from '../../widgets/dialog_name';
import { headingProps } from '../../widgets/heading';
import { GradientFill } from '../../widgets/gradient_fill';

/** A dark gradient circle with a light border, holding a white icon over a small bold label. */
export function CircleActionButton({
  icon,
  label,
  size,
  onPress,
  testID,
}: {
  icon: ToolIconName;
  /**
   * Doubles as the accessible name, so screen readers and lookups by name get the same word that
   * is drawn under the icon.
   */
  label: string;
  /**
   * The diameter. It also picks the icon size: 22 from 60 up and 18 below, so the row's default of
   * 60 gets the larger icon.
   */
  size: number;
  onPress: () => void;
  testID: string;
}) {
  // A radius of half the side turns the square into a circle: 60 gives 30. The gradient inside
  // repeats the radius because it draws the border; with square corners the border would be cut
  // off where the outer circle clips it.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.circle, round]}
    >
      <GradientFill
        colors={['#24232D', '#121118']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.circleFill, { borderRadius: size / 2 }]}
      >
        <ToolIcon name={icon} size={size >= 60 ? 22 : 18} />
        <Text style={styles.circleLabel}>{label}</Text>
      </GradientFill>
    </Pressable>
  );
}

/**
 * "SAVE TO GALLERY" filling the rest of the row: a download icon on the violet gradient; while
 * saving a small white spinner on a faint plain fill, and it cannot be tapped.
 */
export function SaveToGalleryButton({
  saving,
  height,
  onPress,
  testID,
}: {
  /**
   * Swaps only the content and the tap handling. The outer pressable stays the same, so the button
   * keeps its size, test id and accessible name when a save starts or ends.
   */
  saving: boolean;
  /**
   * Half of it is the corner radius, which gives fully round ends. The width comes from `flex: 1`,
   * so the button has to sit in a row that has room to share out.
   */
  height: number;
  onPress: () => void;
  testID: string;
}) {
  // The accessible name is set here and not left to the text inside, because that text is gone
  // while the spinner shows. The busy and disabled states tell a screen reader what the spinner
  // tells the eye.
  return (
    <Pressable
      onPress={saving ? undefined : onPress}
      disabled={saving}
      accessibilityRole="button"
      accessibilityLabel="SAVE TO GALLERY"
      accessibilityState={{ busy: saving, disabled: saving }}
      testID={testID}
      style={[styles.pill, { height, borderRadius: height / 2 }]}
    >
      {saving ? (
        <View style={[styles.pillFill, styles.pillBusy]}>
          <ActivityIndicator size="small" color={AppColors.white} />
        </View>
      ) : (
        <GradientFill
          colors={AppGradients.violetUnderText}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.pillFill}
        >
          <ToolIcon name="download" size={22} />
          <Text style={styles.pillText}>SAVE TO GALLERY</Text>
        </GradientFill>
      )}
    </Pressable>
  );
}

/**
 * The bottom row of a result screen: "Report" (when the screen offers it), "Share" and "SAVE TO
 * GALLERY". Test ids: `<testIDPrefix>.report`, `.share` and `.save`.
 */
export function ResultActionsRow({
  testIDPrefix,
  actions,
  reportDialog,
  size = 60,
  style,
}: {
  testIDPrefix: string;
  /** The screen's actions (`useResultActions`). */
  actions: ResultActions;
  /** The test ids of the report confirmation, when the screen offers a report; default none. */
  reportDialog?: { testID: string; confirmTestID: string };
  /** The height of the row's buttons; default 60. */
  size?: number;
  /**
   * Applied after the row's own style, so a caller can add margins and also override the gap or
   * the alignment.
   */
  style?: StyleProp<ViewStyle>;
}) {
  // The Report button and its dialog both depend on `reportDialog`; without it, an open
  // confirmation in `actions` draws nothing. The save button is the only flexible child and takes
  // what the circles and gaps leave: in a row 360 wide with size 60 that is 360 - 120 - 24 = 216
  // with Report, and 360 - 60 - 12 = 288 without it.
  return (
    <View style={[styles.row, style]}>
      {reportDialog ? (
        <CircleActionButton
          icon="flag"
          label="Report"
          size={size}
          onPress={actions.report}
          testID={`${testIDPrefix}.report`}
        />
      ) : null}
      <CircleActionButton
        icon="share"
        label="Share"
        size={size}
        onPress={actions.share}
        testID={`${testIDPrefix}.share`}
      />
      <SaveToGalleryButton
        saving={actions.saving}
        height={size}
        onPress={actions.save}
        testID={`${testIDPrefix}.save`}
      />
      {reportDialog && actions.confirmingReport ? (
        <ReportDialog {...reportDialog} onAnswer={actions.answerReport} />
      ) : null}
    </View>
  );
}

/**
 * The report confirmation on a black 72 % barrier: "Report" answers yes; "Cancel", a tap outside
 * or the back button (Android's or the browser's) answer no. Test ids: `<testID>`, `.barrier`, `.cancel` and `confirmTestID`.
 */
export function ReportDialog({
  testID,
  confirmTestID,
  onAnswer,
}: {
  testID: string;
  /**
   * Used exactly as given, while the barrier and cancel ids are built from `testID`.
   */
  confirmTestID: string;
  /**
   * Has to lead to the dialog being unmounted, whatever the answer: the modal is permanently
   * `visible` and has no closed state of its own.
   */
  onAnswer: (yes: boolean) => void;
}) {
  // The first argument can be a constant true because the dialog is mounted only while it is open.
  // Android's back button does not come this way but through `onRequestClose` below.
  useWebBackButton(true, () => onAnswer(false));
  // The barrier comes before the dialog box and is its sibling, not its parent. The box is
  // therefore drawn on top, and a tap on its text or padding does not reach the barrier and
  // dismiss it. The barrier is absolutely placed, so it covers the host's padding too.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => onAnswer(false)}
      {...dialogNameProps('Report image')}
    >
      <View style={styles.dialogHost}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={() => onAnswer(false)}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          testID={`${testID}.barrier`}
        />
        <View style={styles.dialog} accessibilityRole="alert" testID={testID}>
          <Text style={styles.dialogTitle} {...headingProps(2)}>
            Report image
          </Text>
          <Text style={styles.dialogText}>
            Let us know if this result is offensive or unsafe. Our team will review it.
          </Text>
          <View style={styles.dialogButtons}>
            <AppButton
              label="Cancel"
              preset="outlined"
              size="medium"
              onPress={() => onAnswer(false)}
              testID={`${testID}.cancel`}
              style={styles.dialogButton}
            />
            <AppButton
              label="Report"
              size="medium"
              onPress={() => onAnswer(true)}
              testID={confirmTestID}
              style={styles.dialogButton}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `pill` must clip its overflow, since `pillFill` has no radius and would show square corners. The
 * dialog takes the full width inside the host's padding of 24, up to 400: a window 360 wide gives
 * 312, one 800 wide gives 400.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  circle: { overflow: 'hidden' },
  circleFill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.16),
  },
  circleLabel: AppTypography.splineSans({ fontSize: 9, fontWeight: 800 }),
  pill: { flex: 1, overflow: 'hidden' },
  pillFill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  pillBusy: { backgroundColor: withOpacity(AppColors.white, 0.08) },
  pillText: AppTypography.splineSans({ fontSize: 15, fontWeight: 800, letterSpacing: 0.6 }),
  dialogHost: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  barrier: { backgroundColor: withOpacity(AppColors.black, 0.72) },
  dialog: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 22,
    padding: 22,
    backgroundColor: AppColors.dialogSurface,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.1),
  },
  dialogTitle: {
    ...AppTypography.splineSans({ fontSize: 18, fontWeight: 800 }),
    textAlign: 'center',
  },
  dialogText: {
    ...AppTypography.splineSans({ fontSize: 14, color: AppColors.secondaryText }),
    textAlign: 'center',
    marginTop: 10,
  },
  dialogButtons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  dialogButton: { flex: 1 },
});
