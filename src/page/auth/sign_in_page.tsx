/*
 * Renders a full page whose status line and buttons follow the account held by `AuthProvider`. A
 * press calls the provider, whose loading flag, error and user then decide what the page shows
 * next; the page itself adds a toast after a sign-in and a step back after signing out. Both of
 * these come after an await, so they first check that the page is still mounted. Navigation is
 * optional, and without it the page still renders, with its back button disabled.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AuthUser } from '../../model/auth_user';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import { AppColors, AppTextStyles, AppTypography, withOpacity } from '../../theme/app_typography';
import { AppIcon } from '../../widgets/app_icon';
import { InkPressable } from '../../widgets/ink_pressable';
import { useMountedRef, useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import { useOptionalNavigation } from '../../navigation/navigation_hooks';
import { accountKind, presentTrimmed } from './account_kind';
import { _SignInButton } from './sign_in_buttons';
import { headingProps } from '../../widgets/heading';

/** The sign-in page's status line for the current account. */
export function _statusLine(user: AuthUser | null): string {
  // The switch names each `AccountKind` and has no default, so under strict null checks a kind
  // added later makes the compiler object here instead of showing an empty status.
  switch (accountKind(user)) {
    case 'signedIn':
      return `Signed in as ${presentTrimmed(user?.name) ?? presentTrimmed(user?.email) ?? 'User'}.`;
    case 'guest':
      return 'You are using a guest account. Sign in with Google to keep your account.';
    case 'nobody':
      return 'Sign in with Google or continue as a guest.';
  }
}

/** The "/sign-in" page: the account's status with Google sign-in, guest sign-in, refresh and sign-out. */
export function SignInPage() {
  const auth = useProvider(AuthProvider);
  const navigation = useOptionalNavigation();
  const insets = useSafeInsets();
  const mounted = useMountedRef();
  // The safe-area inset is added to the offset to lift the toast above the system's bottom area:
  // an inset of 34 gives 58.
  const { toast, showToast } = useToast({
    testID: 'signIn.toast',
    bottomOffset: 24 + insets.bottom,
  });

  // Decides which buttons this render shows. The handlers below ask `accountKind` again, because
  // the account can change while they wait.
  const kind = accountKind(auth.user);
  // One flag for the whole page: while the provider works on one request, refresh, Google, guest
  // and sign-out are all disabled.
  const busy = auth.isLoading;

  // One handler serves the main button under both of its labels, choosing by the account at the
  // time of the press.
  const runMain = async () => {
    if (accountKind(auth.user) === 'signedIn') await auth.refreshProfile();
    else await auth.loginWithGoogle();
    // Reads the user anew after the wait. A guest who cancels is still 'guest' here and gets no
    // message; a failure that leaves no account is likewise silent here and shows through
    // `auth.error` in the page.
    if (mounted.current && accountKind(auth.user) === 'signedIn') {
      showToast('Signed in successfully');
    }
  };
  // Logs out first and leaves second, so the screen behind is reached after the provider has
  // finished with the old account.
  const signOut = async () => {
    await auth.logout();
    // Asks for the history after the logout, as the stack may have changed meanwhile. When the
    // page is the first route there is nothing to go back to, so it stays and shows the state for
    // nobody.
    if (mounted.current && navigation?.canGoBack()) navigation.goBack();
  };

  // This value only sets the disabled look for the current render. The press handler asks again,
  // since the stack can change without this page rendering.
  const canGoBack = navigation?.canGoBack() ?? false;
  return (
    <View style={styles.page} testID="signIn.page">
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <View style={styles.backClip}>
          <InkPressable
            onPress={() => {
              // The check guards `goBack` against a stack that has no earlier screen left at the
              // time of the press.
              if (navigation?.canGoBack()) navigation.goBack();
            }}
            disabled={!canGoBack}
            accessibilityLabel="Back"
            style={styles.back}
          >
            <AppIcon name="arrowBack" size={24} color={AppColors.white} />
          </InkPressable>
        </View>
        <Text style={styles.title} {...headingProps(1)}>
          Sign in
        </Text>
      </View>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: 12 + insets.bottom }]}
        testID="signIn.content"
      >
        <Text style={styles.status} testID="signIn.status">
          {_statusLine(auth.user)}
        </Text>
        {auth.error ? (
          <>
            <View style={{ height: 12 }} />
            <Text
              style={AppTextStyles.error}
              accessibilityLiveRegion="polite"
              testID="signIn.error"
            >
              {auth.error}
            </Text>
          </>
        ) : null}
        <View style={{ height: 22 }} />
        <_SignInButton
          label={kind === 'signedIn' ? 'Refresh profile' : 'Continue with Google'}
          icon="login"
          busy={busy}
          action={busy ? undefined : () => void runMain()}
          testID="signIn.main"
        />
        {kind === 'nobody' ? (
          <>
            <View style={{ height: 14 }} />
            <_SignInButton
              label="Continue as guest"
              icon="personOutline"
              busy={busy}
              action={busy ? undefined : () => void auth.loginAsGuest()}
              testID="signIn.guest"
            />
          </>
        ) : null}
        <View style={{ height: 22 }} />
        {kind === 'signedIn' ? (
          <View style={styles.signOutClip}>
            <InkPressable
              onPress={() => void signOut()}
              disabled={busy}
              accessibilityLabel="Sign out"
              style={styles.signOut}
              testID="signIn.signOut"
            >
              <Text style={[styles.signOutLabel, busy ? styles.disabled : null]}>Sign out</Text>
            </InkPressable>
          </View>
        ) : null}
      </ScrollView>
      {toast}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.appBackground },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56 },
  backClip: { borderRadius: 24, overflow: 'hidden' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { ...AppTypography.splineSans({ fontSize: 18, fontWeight: 800 }), marginLeft: 8 },
  content: { paddingHorizontal: 20, paddingTop: 12, alignItems: 'stretch' },
  status: AppTypography.splineSans({ fontWeight: 500, color: withOpacity('#FFFFFF', 0.8) }),
  signOutClip: { alignSelf: 'flex-start', borderRadius: 12, overflow: 'hidden' },
  signOut: { paddingHorizontal: 12, paddingVertical: 10 },
  signOutLabel: AppTypography.splineSans({ fontWeight: 800, color: AppColors.redAccent }),
  disabled: { opacity: 0.4 },
});
