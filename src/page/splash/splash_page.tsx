import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../model/errors';
import { IS_WEB } from '../../platform/is_web';
import { openExternalLink, type UrlLauncher } from '../../platform/url_launcher';
import { AuthProvider } from '../../providers/auth_provider';
import { ConfigProvider } from '../../providers/config_provider';
import { useProviderWhen, useServices } from '../../providers/provider_scope';
import { TemplateProvider } from '../../providers/template_provider';
import { AppColors, AppGradients, withOpacity } from '../../theme/app_colors';
import { AppTypography } from '../../theme/app_typography';
import { AppSpacing } from '../../theme/spacing';
import { AppButton } from '../../widgets/app_button';
import { AppIcon } from '../../widgets/app_icon';
import { BackgroundApp } from '../../widgets/background_app';
import { APP_NAME } from '../../widgets/app_name';
import { decorative } from '../../widgets/decorative';
import { RadialDisc } from '../../widgets/radial_disc';
import { ScreenFrame } from '../../widgets/screen_frame';
import { ScrollColumn } from '../../widgets/scroll_column';
import { useFirstFrameDrawn, useMountedRef, useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import { prefetchAppNavigator, SignedInApp } from '../app_navigator_lazy';

/** A failure text, or null when there is none (an empty text counts as none). */
function presentText(text: string | null | undefined): string | null {
  return text != null && text.length > 0 ? text : null;
}

/**
 * Opens one of the legal links of the remote configuration. Only http(s) links reach the
 * launcher; a link without a scheme is opened as https.
 */
async function _openLegalLink(
  launcher: UrlLauncher,
  label: string,
  url: string,
  showToast: (text: string) => void,
): Promise<void> {
  const result = await openExternalLink(launcher, url);
  switch (result.kind) {
    case 'opened':
      return;
    case 'empty':
      showToast(`${label} is not available yet.`);
      return;
    case 'invalid':
      showToast(`${label} URL is invalid.`);
      return;
    case 'failed':
      showToast(`Unable to open ${label}.`);
      return;
    case 'error':
      showToast(`Unable to open ${label}: ${errorText(result.error)}`);
  }
}

/**
 * The first screen. Its first render (on the web, its first render after the first frame is
 * drawn) reads, and so creates, the account, configuration and catalogue state objects, whose
 * start-ups then run side by side. It shows the loading line
 * while any of them runs, then the init error card, the login buttons, or, with a user signed in,
 * the home shell in its own place.
 */
export function SplashPage() {
  // On the web the first frame is drawn before the start-ups begin: there their first steps
  // (stored session, requests, the cipher's code) share the page's one thread with the drawing and
  // would hold that frame back. On the device the frame is drawn on its own thread.
  const started = useFirstFrameDrawn(!IS_WEB);
  const auth = useProviderWhen(AuthProvider, started);
  const configState = useProviderWhen(ConfigProvider, started);
  const templates = useProviderWhen(TemplateProvider, started);
  const launcher = useServices().urlLauncher;
  const insets = useSafeInsets();
  const { toast, showToast } = useToast({
    testID: 'splash.toast',
    bottomOffset: 24 + insets.bottom,
  });

  const loading =
    auth === undefined ||
    configState === undefined ||
    templates === undefined ||
    auth.isBootstrapping ||
    configState.isLoading ||
    templates.isInitializing;
  const initError = loading
    ? null
    : (presentText(configState.error) ?? presentText(templates.error));
  const authError = loading ? null : presentText(auth.error);

  const retry = useCallback(async () => {
    if (auth === undefined || configState === undefined || templates === undefined) return;
    await Promise.all([auth.retryInit(), configState.retryInit(), templates.retryInit()]);
  }, [auth, configState, templates]);
  const loginWithGoogle = useCallback(async () => {
    await auth?.loginWithGoogle();
  }, [auth]);
  const loginAsGuest = useCallback(async () => {
    await auth?.loginAsGuest();
  }, [auth]);
  const openLegal = useCallback(
    (label: string, url: string | undefined) =>
      void _openLegalLink(launcher, label, url ?? '', showToast),
    [launcher, showToast],
  );
  const openTerms = useCallback(
    () => openLegal('Terms of Service', configState?.config?.termsOfServiceUrl),
    [openLegal, configState],
  );
  const openPrivacy = useCallback(
    () => openLegal('Privacy Policy', configState?.config?.privacyPolicyUrl),
    [openLegal, configState],
  );

  // Navigation and the home shell load behind the app's async boundary, once this frame is drawn.
  useEffect(() => prefetchAppNavigator(), []);

  if (!loading && initError === null && auth.user !== null) {
    return <SignedInApp />;
  }
  return (
    <ScreenFrame testID="splash" background={<BackgroundApp />} overlay={toast}>
      <_SplashContent
        loading={loading}
        initError={initError}
        authError={authError}
        onGoogle={loginWithGoogle}
        onGuest={loginAsGuest}
        onRetry={retry}
        onOpenTerms={openTerms}
        onOpenPrivacy={openPrivacy}
      />
    </ScreenFrame>
  );
}

export interface SplashContentProps {
  /** Any of the three start-ups is running. */
  loading: boolean;
  /** The configuration's or the catalogue's failure; null while loading or when there is none. */
  initError: string | null;
  /** The account's failure; null while loading or when there is none. */
  authError: string | null;
  /** The Google sign-in; the button is disabled without it. */
  onGoogle?: () => Promise<void>;
  /** The guest sign-in; the button is disabled without it. */
  onGuest?: () => Promise<void>;
  /** Restarts the three start-ups. */
  onRetry: () => Promise<void>;
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
  /** The app title; "Fotavo Ai" by default. */
  title?: string;
}

/** The splash's centred column: logo, title, subtitle, then the loading line, error card or login. */
export function _SplashContent({
  loading,
  initError,
  authError,
  onGoogle,
  onGuest,
  onRetry,
  onOpenTerms,
  onOpenPrivacy,
  title = APP_NAME,
}: SplashContentProps) {
  let body: ReactNode;
  if (loading) {
    body = <_LoadingRow />;
  } else if (initError !== null) {
    body = <_InitErrorCard error={initError} onRetry={onRetry} />;
  } else {
    body = (
      <>
        <_LoginButtons showGoogleButton onGoogle={onGoogle} onGuest={onGuest} />
        <View style={{ height: 30 }} />
        <_TermsText onOpenTerms={onOpenTerms} onOpenPrivacy={onOpenPrivacy} />
      </>
    );
  }
  return (
    <ScrollColumn
      style={styles.fill}
      contentContainerStyle={styles.contentScroll}
      testID="splash.content"
    >
      <View style={styles.column}>
        <View style={{ height: 18 }} />
        <_LogoBadge />
        <View style={{ height: 18 }} />
        <_SplashTitle title={title} />
        <View style={{ height: 10 }} />
        <Text style={styles.subtitle} testID="splash.subtitle">
          {loading
            ? 'Preparing your experience...'
            : 'Swap faces & create cinematic portraits in seconds.'}
        </Text>
        {!loading && initError === null && authError !== null ? (
          <>
            <View style={{ height: 14 }} />
            <_ErrorBanner text={authError} />
          </>
        ) : null}
        <View style={{ height: 26 }} />
        {body}
      </View>
    </ScrollColumn>
  );
}

/** The first word of the title in white, the rest (when there is any) in accent violet. */
function _SplashTitle({ title }: { title: string }) {
  const [first = '', ...rest] = title.trim().split(/\s+/);
  return (
    <Text style={styles.title} accessibilityRole="header" testID="splash.title">
      {first}
      {rest.length > 0 ? <Text style={styles.titleAccent}>{` ${rest.join(' ')}`}</Text> : null}
    </Text>
  );
}

const LOGO_STOPS = [
  { offset: 0, color: AppGradients.logo[0] },
  { offset: 1, color: AppGradients.logo[1] },
];

/** The round violet logo with the face-retouching mark. */
export function _LogoBadge() {
  return (
    <View
      style={styles.logo}
      testID="splash.logo"
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${APP_NAME} logo`}
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="none" {...decorative}>
        <RadialDisc id="splashLogoGradient" size={120} cy="40%" stops={LOGO_STOPS} />
      </View>
      <View style={styles.logoInner} {...decorative}>
        <AppIcon name="faceRetouchingNatural" size={42} color={AppColors.white} />
      </View>
    </View>
  );
}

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

/** The account failure above the login buttons. */
export function _ErrorBanner({ text }: { text: string }) {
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
  error: string;
  onRetry: () => Promise<void>;
}) {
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

/** The legal line with its two links. */
export function _TermsText({
  onOpenTerms,
  onOpenPrivacy,
}: {
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
}) {
  return (
    <Text style={styles.termsText} testID="splash.terms">
      By continuing you agree to our{' '}
      <Text
        style={styles.termsLink}
        onPress={onOpenTerms}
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
const violet = AppColors.accentViolet;
const red = AppColors.redAccent;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  contentScroll: { flexGrow: 1, justifyContent: 'center', padding: AppSpacing.md },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'stretch' },
  logo: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignSelf: 'center',
    boxShadow: `0px 0px 44px 6px ${withOpacity(violet, 0.55)}`,
  },
  logoInner: {
    position: 'absolute',
    top: 16,
    left: 16,
    right: 16,
    bottom: 16,
    borderRadius: 44,
    backgroundColor: withOpacity(AppColors.black, 0.55),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: withOpacity(white, 0.06),
    boxShadow: `0px 6px 14px 0px ${withOpacity(AppColors.black, 0.35)}`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...AppTypography.glowTitle({ fontSize: 30 }), textAlign: 'center' },
  titleAccent: { color: violet },
  subtitle: {
    ...AppTypography.splineSans({
      color: withOpacity(white, 0.76),
      fontWeight: 600,
      lineHeight: 1.35,
    }),
    textAlign: 'center',
  },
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
