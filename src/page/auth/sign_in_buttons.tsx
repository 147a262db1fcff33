import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { AppIcon, type AppIconName } from '../../widgets/app_icon';
import { InkPressable } from '../../widgets/ink_pressable';

export interface SignInButtonProps {
  /** Visible text and screen-reader name. */
  label: string;
  icon: AppIconName;
  /** What a tap runs; without it (or while busy) a tap does nothing. */
  action?: () => void;
  /** Shows the spinner before the label. */
  busy: boolean;
  testID?: string;
}

/** A full-width glass button with an icon, a spinner while busy, and its label. */
export const _SignInButton = memo(function SignInButton({
  label,
  icon,
  action,
  busy,
  testID,
}: SignInButtonProps) {
  const enabled = action !== undefined && !busy;
  return (
    <View style={styles.clip}>
      <InkPressable
        onPress={() => {
          if (enabled) action();
        }}
        disabled={!enabled}
        accessibilityLabel={label}
        accessibilityState={{ busy }}
        splashColor={withOpacity('#FFFFFF', 0.12)}
        highlightColor={withOpacity('#FFFFFF', 0.08)}
        style={styles.box}
        testID={testID}
      >
        <AppIcon name={icon} size={22} color={AppColors.white} />
        <View style={{ width: 10 }} />
        {busy ? (
          <>
            <ActivityIndicator size={16} color={AppColors.white} />
            <View style={{ width: 10 }} />
          </>
        ) : null}
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      </InkPressable>
    </View>
  );
});

/** The sheet's Google button: always the log-in icon and "Continue with Google". */
export function _AuthSheetButton({ action, busy }: { action?: () => void; busy: boolean }) {
  return (
    <_SignInButton
      label="Continue with Google"
      icon="login"
      action={action}
      busy={busy}
      testID="authSheet.google"
    />
  );
}

const styles = StyleSheet.create({
  clip: { borderRadius: 16, overflow: 'hidden' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 16,
    backgroundColor: withOpacity('#FFFFFF', 0.06),
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.12),
  },
  label: AppTypography.splineSans({ fontSize: 15, fontWeight: 800 }),
});
