import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppGradients, withOpacity } from '../../../theme/app_colors';
import { AppTypography } from '../../../theme/app_typography';
import { AppButton } from '../../../widgets/app_button';
import { AppIcon } from '../../../widgets/app_icon';
import { decorative } from '../../../widgets/decorative';
import { useMountedRef } from '../../../widgets/screen_hooks';

/**
 * A text element centred in a small translucent circle (the Google button's "G"), an ornament:
 * hidden from assistive technology, so the button's name is its visible label.
 */
export function _CircleMono({ children }: { children: ReactNode }) {
  return (
    <View style={styles.circleMono} {...decorative}>
      {children}
    </View>
  );
}

/** Which of the login buttons' actions is running. */
export type _AuthLoadingTarget = 'google' | 'guest';

export interface LoginButtonsProps {
  /** Whether the Google button is offered. */
  showGoogleButton: boolean;
  onGoogle?: () => Promise<void>;
  onGuest?: () => Promise<void>;
}

/** The Google and guest logins; one runs at a time, and while it runs both buttons are dimmed. */
export const _LoginButtons = memo(function LoginButtons({
  showGoogleButton,
  onGoogle,
  onGuest,
}: LoginButtonsProps) {
  const [running, setRunning] = useState<_AuthLoadingTarget | null>(null);
  // Read synchronously, so that a second tap before the next render is dropped as well.
  const runningRef = useRef<_AuthLoadingTarget | null>(null);
  const mounted = useMountedRef();

  const _runAuth = useCallback(
    async (target: _AuthLoadingTarget, action: (() => Promise<void>) | undefined) => {
      if (action === undefined || runningRef.current !== null) return;
      runningRef.current = target;
      setRunning(target);
      try {
        await action();
      } catch {
        // The account state reports its own failures.
      }
      if (!mounted.current) return;
      runningRef.current = null;
      setRunning(null);
    },
    [mounted],
  );

  const idle = running === null;
  return (
    <View testID="splash.loginButtons">
      {showGoogleButton ? (
        <>
          <AppButton
            label="Login with Google"
            testID="splash.loginButtons.google"
            busy={running === 'google'}
            onPress={idle && onGoogle ? () => void _runAuth('google', onGoogle) : undefined}
            icon={
              <_CircleMono>
                <Text style={styles.monogram}>G</Text>
              </_CircleMono>
            }
            gradient={AppGradients.googleButton}
          />
          <View style={{ height: 22 }} />
          <View style={styles.orRow}>
            <View style={styles.divider} />
            <Text style={styles.orText}>OR</Text>
            <View style={styles.divider} />
          </View>
          <View style={{ height: 14 }} />
        </>
      ) : null}
      <AppButton
        label="Login as Guest"
        testID="splash.loginButtons.guest"
        busy={running === 'guest'}
        onPress={idle && onGuest ? () => void _runAuth('guest', onGuest) : undefined}
        icon={<AppIcon name="rocketLaunchOutlined" size={22} color={AppColors.white} />}
        gradient={AppGradients.guestButton}
      />
    </View>
  );
});

const white = AppColors.white;

const styles = StyleSheet.create({
  circleMono: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: withOpacity(white, 0.08),
    borderWidth: 1,
    borderColor: withOpacity(white, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  monogram: AppTypography.splineSans({ fontSize: 16, fontWeight: 800 }),
  orRow: { flexDirection: 'row', alignItems: 'center' },
  divider: { flex: 1, height: 1, backgroundColor: withOpacity(white, 0.12) },
  orText: {
    ...AppTypography.splineSans({ fontSize: 12, fontWeight: 800, color: withOpacity(white, 0.6) }),
    marginHorizontal: 10,
  },
});
