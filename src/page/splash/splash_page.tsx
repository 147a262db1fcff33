import {
  Activity,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useState,
} from 'react';

import { errorText } from '../../model/errors';
import { IS_WEB } from '../../platform/is_web';
import { openExternalLink, type UrlLauncher } from '../../platform/url_launcher';
import { AuthProvider } from '../../providers/auth_provider';
import { ConfigProvider } from '../../providers/config_provider';
import { useProviderWhen, useServices } from '../../providers/provider_scope';
import { TemplateProvider } from '../../providers/template_provider';
import { BackgroundApp } from '../../widgets/background_app';
import { ScreenFrame } from '../../widgets/screen_frame';
import { useFirstFrameDrawn, useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import { fetchAppNavigator, prefetchAppNavigator, SignedInApp } from '../app_navigator_lazy';
import { _SplashContent } from './sections/splash_content';

// The sections render from props; their pieces are part of this screen's interface.
export { _SplashContent, type SplashContentProps } from './sections/splash_content';
export { _LogoBadge } from './sections/logo_badge';
export {
  _CircleMono,
  _LoginButtons,
  type _AuthLoadingTarget,
  type LoginButtonsProps,
} from './sections/login_buttons';
export { _ErrorBanner, _InitErrorCard, _LoadingRow } from './sections/start_up_status';
export { _TermsText } from './sections/terms_text';

// One element for every render of the splash: the shell drawn ahead is not drawn again each time
// one of the splash's state objects notifies.
const SIGNED_IN_APP = <SignedInApp />;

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
  // A login on the web also fetches the signed-in app, if the idle prefetch has not yet, beside
  // the login's own requests (which go first: the code's parts are evaluated while they run).
  const loginWithGoogle = useCallback(async () => {
    const login = auth?.loginWithGoogle();
    if (IS_WEB) fetchAppNavigator();
    await login;
  }, [auth]);
  const loginAsGuest = useCallback(async () => {
    const login = auth?.loginAsGuest();
    if (IS_WEB) fetchAppNavigator();
    await login;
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

  // Navigation and the home shell load behind the app's async boundary. With a signed-in user the
  // shell loads them at once; otherwise they are fetched while the login buttons wait for a tap,
  // once the start-ups have settled, so the start-ups and the buttons do not wait for them.
  const [prepared, setPrepared] = useState(false);
  useEffect(
    () =>
      loading
        ? undefined
        : prefetchAppNavigator(IS_WEB ? () => startTransition(() => setPrepared(true)) : undefined),
    [loading],
  );

  // On the web the signed-in app's first render (the navigation stack and the home shell) runs in
  // the background, in slices between frames, while the splash stays as it was (the loading line,
  // or the login buttons with the guest's spinner); the shell then takes its place at once. On
  // the device the screens are drawn on a thread of their own.
  const signedIn = !loading && initError === null && auth.user !== null;
  const deferredSignedIn = useDeferredValue(signedIn);
  const deferredLoading = useDeferredValue(loading);
  // Only the way in waits for the background render; signing out shows the splash at once.
  const shellShown = IS_WEB ? signedIn && deferredSignedIn : signedIn;
  // Each sign-in gets a new shell: the one of a signed-out user is discarded, not kept hidden.
  const [shell, setShell] = useState({ generation: 0, shown: shellShown });
  if (shell.shown !== shellShown) {
    setShell({ generation: shell.generation + (shellShown ? 0 : 1), shown: shellShown });
  }
  const splash = shellShown ? null : (
    <ScreenFrame testID="splash" background={<BackgroundApp />} overlay={toast}>
      <_SplashContent
        loading={IS_WEB && signedIn ? deferredLoading : loading}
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
  if (!IS_WEB) return shellShown ? <SignedInApp /> : splash;
  // On the web, once its code is in, the shell is drawn ahead behind the login buttons, hidden
  // and at the lowest priority (its effects wait until it is shown), so that a login only has to
  // show it: the page's one thread would otherwise draw the whole shell after the tap.
  const drawnAhead = prepared && !loading && initError === null;
  return (
    <>
      {splash}
      {shellShown || drawnAhead ? (
        <Activity key={shell.generation} mode={shellShown ? 'visible' : 'hidden'}>
          {SIGNED_IN_APP}
        </Activity>
      ) : null}
    </>
  );
}
