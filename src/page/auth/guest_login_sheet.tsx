/*
 * Shows a bottom panel with one Google sign-in button and closes it once a real account is
 * present. `showGuestLoginSheet` mounts the panel through `showModalSheet`, which supplies the
 * close function; a press carries that function to `_handleLogin` along with the provider's Google
 * login. The panel keeps no account state of its own: the spinner, the error text and the decision
 * to close are read from the shared `AuthProvider`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import { AppTextStyles, AppTypography, withOpacity } from '../../theme/app_typography';
import { showModalSheet, type CloseSheet } from '../../widgets/modal_sheet';
import { useMountedRef, useSafeInsets } from '../../widgets/screen_hooks';
import { accountKind } from './account_kind';
import { _AuthSheetButton } from './sign_in_buttons';
import { headingProps } from '../../widgets/heading';

/**
 * Runs the sheet's sign-in; closes the sheet only when it is still shown and a signed-in (not
 * guest) user is present afterwards. After a failure or a cancel it stays open with the error.
 */
export async function _handleLogin(
  close: CloseSheet,
  isShown: () => boolean,
  auth: AuthProvider,
  action: () => Promise<void>,
): Promise<void> {
  // The account is looked at after this wait, since `auth.user` before it is still the guest or
  // nobody who opened the sheet.
  await action();
  // Being shown is asked through a function because the sheet may have gone while the action ran.
  // Example: a guest cancels, `auth.user` is still the guest, `accountKind` gives 'guest', and the
  // sheet stays.
  if (isShown() && accountKind(auth.user) === 'signedIn') close();
}

/** The Google sign-in sheet the profile opens for a guest or for nobody. */
export function GuestLoginSheet({ close }: { close: CloseSheet }) {
  const auth = useProvider(AuthProvider);
  // Read inside the press callback at the time of the check, so it tells whether the sheet is
  // mounted after the login, not when the button was pressed.
  const mounted = useMountedRef();
  const insets = useSafeInsets();
  // While the provider loads, the button gets no action at all, so a second press cannot start
  // another login.
  const busy = auth.isLoading;
  return (
    <View style={[styles.panel, { paddingBottom: insets.bottom + 20 }]} testID="authSheet">
      <View style={styles.grabBar} />
      <View style={{ height: 16 }} />
      <Text style={styles.title} {...headingProps(2)}>
        Sign in
      </Text>
      <View style={{ height: 6 }} />
      <Text style={styles.explanation}>Choose how you want to sign in to keep your creations.</Text>
      {auth.error ? (
        <>
          <View style={{ height: 12 }} />
          <Text
            style={AppTextStyles.error}
            accessibilityLiveRegion="polite"
            testID="authSheet.error"
          >
            {auth.error}
          </Text>
        </>
      ) : null}
      <View style={{ height: 18 }} />
      <_AuthSheetButton
        busy={busy}
        action={
          busy
            ? undefined
            : () =>
                void _handleLogin(
                  close,
                  () => mounted.current,
                  auth,
                  () => auth.loginWithGoogle(),
                )
        }
      />
    </View>
  );
}

/** Opens the sign-in sheet above everything; finishes when it closes. */
export function showGuestLoginSheet(): Promise<void> {
  return showModalSheet((close) => <GuestLoginSheet close={close} />, {
    accessibilityLabel: 'Sign in',
    testID: 'authSheetHost',
  });
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: withOpacity('#141419', 0.98),
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: withOpacity('#FFFFFF', 0.08),
    boxShadow: `0px -10px 28px 0px ${withOpacity('#000000', 0.5)}`,
    paddingHorizontal: 20,
    paddingTop: 16,
    alignItems: 'stretch',
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  grabBar: {
    alignSelf: 'center',
    width: 42,
    height: 4,
    borderRadius: 2,
    backgroundColor: withOpacity('#FFFFFF', 0.25),
  },
  title: AppTypography.glowTitle({ fontSize: 20 }),
  explanation: AppTypography.splineSans({
    fontSize: 13.5,
    fontWeight: 500,
    color: withOpacity('#FFFFFF', 0.72),
  }),
});
