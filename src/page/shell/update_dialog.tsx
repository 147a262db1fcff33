/*
 * Shows the modal update prompt built from the remote configuration, and opens the redirect link
 * or explains in a toast why it could not. The configuration's cancelable flag picks the title and
 * the ways out: when it is set, the barrier, "Later", the system back request and the browser's
 * Back all lead to onClose; otherwise they are inert or not drawn. The dialog keeps no state and
 * is visible for as long as it is mounted, so the parent has to unmount it in onClose. Pressing
 * "Update now" only calls the parent's handler, and the link launcher is a separate function that
 * the dialog does not call itself.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConfigApp } from '../../model/config_app';
import { openExternalLink, type UrlLauncher } from '../../platform/url_launcher';
import { AppColors, AppGradients, withOpacity } from '../../theme/app_colors';
import { AppTypography } from '../../theme/app_typography';
import { AppSpacing } from '../../theme/spacing';
import { AppButton } from '../../widgets/app_button';
import { AppIcon } from '../../widgets/app_icon';
import { useHistoryBackGuard } from '../../widgets/history_back_guard';
import { dialogNameProps } from '../../widgets/dialog_name';
import { headingProps } from '../../widgets/heading';
import { GradientFill } from '../../widgets/gradient_fill';

/**
 * Used when the configured note is empty or holds only whitespace.
 */
const DEFAULT_REDIRECT_NOTE = 'A newer version of the app is available. Please update to continue.';

/**
 * Opens the update link of the remote configuration. Only http(s) links and the store app's
 * market: links reach the launcher; a link without a scheme is opened as https. Every failure
 * becomes a message.
 */
export async function _launchRedirectUrl(
  launcher: UrlLauncher,
  url: string,
  showToast: (text: string) => void,
): Promise<void> {
  const result = await openExternalLink(launcher, url, { allowMarket: true });
  // Success is silent. 'empty' and 'invalid' have texts of their own, while 'failed' and 'error'
  // share one, so the toast does not tell those two apart.
  switch (result.kind) {
    case 'opened':
      return;
    case 'empty':
      showToast('Redirect URL is not available.');
      return;
    case 'invalid':
      showToast('Redirect URL is invalid.');
      return;
    case 'failed':
    case 'error':
      showToast('Unable to open the redirect link.');
  }
}

/**
 * Passed as onRequestClose when the prompt is not cancelable, so Android's back press is received
 * and dropped while the modal stays up.
 */
function noop(): void {}

/** The browser's Back closes the prompt as Android's does: only when it is cancelable. */
function BackCloses({ cancelable, onClose }: { cancelable: boolean; onClose: () => void }) {
  // The first argument is true for both kinds of prompt, because a required update has to catch
  // Back as well. The callback makes the choice: it returns true while the prompt stays, and false
  // after it has called onClose.
  useHistoryBackGuard(true, () => {
    if (!cancelable) return true;
    onClose();
    return false;
  });
  // Draws nothing; the component exists for its hook, which is in effect only while the prompt's
  // content is mounted.
  return null;
}

/** The update prompt. Without `cancelable` only "Update now" is offered and nothing closes it. */
export function _RedirectDialog({
  config,
  onClose,
  onUpdateNow,
  children,
}: {
  config: ConfigApp;
  onClose: () => void;
  /**
   * Offered in both variants. It is not followed by onClose, so the prompt stays up until the
   * parent removes it.
   */
  onUpdateNow: () => void;
  /** Drawn above the dialog (the shell's messages). */
  children?: ReactNode;
}) {
  const cancelable = config.cancelable;
  // Trimmed before the length test: a note of three spaces becomes length 0 and gives the default
  // text, while " Fixes " is shown as "Fixes".
  const note = config.noteRedirect.trim();
  const message = note.length > 0 ? note : DEFAULT_REDIRECT_NOTE;
  // One value feeds both the visible heading and the dialog's accessible name, which keeps the two
  // the same.
  const title = cancelable ? 'Update available' : 'Update required';
  // Order matters here: the barrier comes before the panel, so the panel lies over it and a tap on
  // the panel does not dismiss the prompt. The children come last and are therefore drawn above
  // both.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={cancelable ? onClose : noop}
      testID="shell.updateDialog"
      {...dialogNameProps(title)}
    >
      <View style={styles.dialogRoot}>
        <BackCloses cancelable={cancelable} onClose={onClose} />
        {cancelable ? (
          <Pressable
            style={styles.barrier}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            testID="shell.updateDialog.barrier"
          />
        ) : (
          <View style={styles.barrier} testID="shell.updateDialog.barrier" />
        )}
        <View style={styles.dialogPanel} testID="shell.updateDialog.panel">
          <GradientFill
            colors={AppGradients.violet}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.dialogBadge}
          >
            <AppIcon name="systemUpdate" size={26} color={AppColors.white} />
          </GradientFill>
          <View style={{ height: 14 }} />
          <Text style={styles.dialogTitle} {...headingProps(2)}>
            {title}
          </Text>
          <View style={{ height: AppSpacing.xs }} />
          <Text style={styles.dialogMessage}>{message}</Text>
          <View style={{ height: AppSpacing.lg }} />
          <View style={styles.dialogButtons}>
            {cancelable ? (
              <>
                <AppButton
                  preset="outlined"
                  size="medium"
                  label="Later"
                  onPress={onClose}
                  testID="shell.updateDialog.later"
                  style={styles.dialogButton}
                />
                <View style={{ width: AppSpacing.sm }} />
              </>
            ) : null}
            <AppButton
              size="medium"
              label="Update now"
              onPress={onUpdateNow}
              testID="shell.updateDialog.updateNow"
              style={styles.dialogButton}
            />
          </View>
        </View>
        {children}
      </View>
    </Modal>
  );
}

const white = AppColors.white;

/**
 * The panel fills the width inside the root's padding but stops at 380, so a wide window shows a
 * centred card. The badge's radius of 27 is half its 54 side, which makes it a circle. Each button
 * has flex 1: two share the row equally, and a lone "Update now" fills it.
 */
const styles = StyleSheet.create({
  dialogRoot: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: AppSpacing.xl },
  barrier: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: withOpacity(AppColors.black, 0.72),
  },
  dialogPanel: {
    width: '100%',
    maxWidth: 380,
    alignItems: 'center',
    padding: 22,
    borderRadius: 24,
    backgroundColor: AppColors.dialogSurface,
  },
  dialogBadge: {
    width: 54,
    height: 54,
    borderRadius: 27,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogTitle: {
    ...AppTypography.splineSans({ fontSize: 18, fontWeight: 700 }),
    textAlign: 'center',
  },
  dialogMessage: {
    ...AppTypography.splineSans({
      fontSize: 13,
      fontWeight: 500,
      color: withOpacity(white, 0.75),
      lineHeight: 1.4,
    }),
    textAlign: 'center',
  },
  dialogButtons: { flexDirection: 'row', alignSelf: 'stretch' },
  dialogButton: { flex: 1 },
});
