/*
 * Draws the splash's three start-up states: running, failed before login is possible, and failed
 * for the account only. The splash column picks among them: the loading row wins, then the error
 * card takes the place of the login buttons, and the banner sits above those buttons. Each piece
 * renders only from its props and shows the text it is given unchanged, so wording and precedence
 * are decided by the caller.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppGradients, withOpacity } from '../../../theme/app_colors';
import { AppTypography } from '../../../theme/app_typography';
import { AppSpacing } from '../../../theme/spacing';
import { AppButton } from '../../../widgets/app_button';
import { AppIcon } from '../../../widgets/app_icon';

/** The account failure above the login buttons. */
export function _ErrorBanner({ text }: { text: string }) {
  // The polite live region lets a screen reader announce the failure when it is next idle, without
  // the user having to move to it.
  return (
    <View style={styles.errorBanner} testID="splash.authError">
      <Text style={styles.errorBannerText} accessibilityLiveRegion="polite">
        {text}
      </Text>
    </View>
  );
}

/** The loading line shown while the start-ups run. */
export function _LoadingRow() {
  // The spinner has no text of its own, so it carries the label "Loading"; the two lines beside
  // and below it are read as ordinary text.
  return (
    <View style={styles.loadingColumn} testID="splash.loadingRow">
      <View style={styles.loadingBox}>
        <ActivityIndicator size={18} color={AppColors.white} accessibilityLabel="Loading" />
        <View style={{ width: AppSpacing.sm }} />
        <Text style={styles.loadingText}>Setting things up...</Text>
      </View>
      <View style={{ height: AppSpacing.xs }} />
      <Text style={styles.loadingHint}>We are syncing templates and configuration.</Text>
    </View>
  );
}

/** The configuration or catalogue failure, with "Try again". */
export function _InitErrorCard({
  error,
  onRetry,
}: {
  /**
   * Never null here: the splash column mounts the card only after checking that there is a
   * failure.
   */
  error: string;
  onRetry: () => Promise<void>;
}) {
  // The card replaces the login buttons, so retrying is the way on from here. The press handler
  // drops the promise with `void`: nothing here waits for the retry or handles its rejection, and
  // the card goes away when the parent reports loading again.
  return (
    <View testID="splash.initError">
      <View style={styles.initErrorBox}>
        <Text style={styles.initErrorText} accessibilityLiveRegion="polite">
          {error}
        </Text>
      </View>
      <View style={{ height: 14 }} />
      <AppButton
        label="Try again"
        testID="splash.initError.retry"
        onPress={() => void onRetry()}
        icon={<AppIcon name="refresh" size={20} color={AppColors.white} />}
        gradient={AppGradients.retryButton}
      />
    </View>
  );
}

const white = AppColors.white;
const red = AppColors.redAccent;

/**
 * Both failure boxes share the 0.08 red fill; the card's border is slightly stronger, 0.4 against
 * the banner's 0.35.
 */
const styles = StyleSheet.create({
  errorBanner: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: withOpacity(red, 0.08),
    borderWidth: 1,
    borderColor: withOpacity(red, 0.35),
  },
  errorBannerText: {
    ...AppTypography.splineSans({ color: red, fontWeight: 700, fontSize: 12.5 }),
    textAlign: 'center',
  },
  loadingColumn: { alignItems: 'center' },
  loadingBox: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: AppSpacing.md,
    paddingVertical: 14,
    borderRadius: 18,
    backgroundColor: withOpacity(white, 0.04),
    borderWidth: 1,
    borderColor: withOpacity(white, 0.08),
  },
  loadingText: AppTypography.splineSans({ color: withOpacity(white, 0.82), fontWeight: 700 }),
  loadingHint: {
    ...AppTypography.splineSans({ color: withOpacity(white, 0.6), fontWeight: 500 }),
    textAlign: 'center',
  },
  initErrorBox: {
    padding: 14,
    borderRadius: 16,
    backgroundColor: withOpacity(red, 0.08),
    borderWidth: 1,
    borderColor: withOpacity(red, 0.4),
  },
  initErrorText: {
    ...AppTypography.splineSans({ color: red, fontWeight: 700 }),
    textAlign: 'center',
  },
});
