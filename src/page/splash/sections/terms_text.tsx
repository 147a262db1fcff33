/*
 * Renders one centred sentence in which two nested text runs act as links. Pressing one calls the
 * callback passed in, and the same callback goes to `enterPressProps` for the keyboard. Which
 * address opens, and what happens when it cannot, is left to the caller.
 */
import { StyleSheet, Text } from 'react-native';

import { IS_WEB } from '../../../platform/is_web';
import { enterPressProps } from '../../../widgets/key_handler';
import { AppColors, withOpacity } from '../../../theme/app_colors';
import { AppTypography } from '../../../theme/app_typography';

/** The legal line with its two links. */
export function _TermsText({
  onOpenTerms,
  onOpenPrivacy,
}: {
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
}) {
  // The links are nested in one Text so that the sentence wraps as a single paragraph. The
  // explicit `{' '}` pieces are needed because JSX drops whitespace that contains a line break,
  // which would glue the words together.
  return (
    <Text style={styles.termsText} testID="splash.terms">
      By continuing you agree to our{' '}
      <Text
        style={styles.termsLink}
        onPress={onOpenTerms}
        {...enterPressProps(onOpenTerms)}
        accessibilityRole="link"
        accessibilityLabel="Terms of Service"
        testID="splash.terms.termsOfService"
      >
        Terms of Service
      </Text>{' '}
      and{' '}
      <Text
        style={styles.termsLink}
        onPress={onOpenPrivacy}
        {...enterPressProps(onOpenPrivacy)}
        accessibilityRole="link"
        accessibilityLabel="Privacy Policy"
        testID="splash.terms.privacyPolicy"
      >
        Privacy Policy
      </Text>
      .
    </Text>
  );
}

const white = AppColors.white;
const violet = AppColors.linkViolet;

/**
 * The web padding comes to (44 - 15) / 2 = 14.5 above and below, and 15 + 2 × 14.5 = 44; elsewhere
 * the `null` spread adds nothing.
 */
const styles = StyleSheet.create({
  termsText: {
    ...AppTypography.splineSans({ fontSize: 12, fontWeight: 500, color: withOpacity(white, 0.54) }),
    textAlign: 'center',
  },
  termsLink: {
    ...AppTypography.splineSans({ fontSize: 12, fontWeight: 700, color: violet }),
    // On the web a link is an inline box: vertical padding widens its hit area to 44 units
    // without moving the line.
    ...(IS_WEB ? { paddingVertical: (44 - 15) / 2 } : null),
  },
});
