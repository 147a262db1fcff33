import { startTransition, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { IS_WEB } from '../platform/is_web';
import { AppColors, AppGradients, withOpacity } from '../theme/app_colors';
import { AppTypography } from '../theme/app_typography';
import { AppSpacing } from '../theme/spacing';
import { AppButton } from '../widgets/app_button';
import { BackgroundApp } from '../widgets/background_app';
import { ScreenFrame } from '../widgets/screen_frame';
import { whenIdle } from '../widgets/screen_hooks';

/*
 * The app's one async boundary. The splash is drawn from the entry's own code; navigation, the
 * home shell and every screen after it live in `app_navigator`, loaded by the one `import()`
 * below (of `app_navigator_parts`, which holds it). One boundary, not several: the web export puts modules shared by two async chunks into
 * a common chunk that is loaded at start, which would undo the split.
 */

type AppNavigatorModule = typeof import('./app_navigator');
type PartsModule = typeof import('./app_navigator_parts');

let loaded: AppNavigatorModule | null = null;
let loading: Promise<AppNavigatorModule> | null = null;
// On the web the chunk's modules are evaluated a part per task: in idle moments while nobody
// waits for them, back to back once somebody does (`app_navigator_parts.web.ts`).
let parts: PartsModule | null = null;
let wanted = false;

function startLoading(): Promise<AppNavigatorModule> {
  loading ??= import('./app_navigator_parts').then(
    (module) => {
      parts = module;
      if (wanted) module.hurry();
      return module.evaluateAppNavigator().then((navigator) => (loaded = navigator));
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Loads the signed-in app once; a failed load (a lost connection on the web) may be retried. */
export function loadAppNavigator(): Promise<AppNavigatorModule> {
  wanted = true;
  parts?.hurry();
  return startLoading();
}

/**
 * Starts loading the signed-in app now, its parts still evaluated in idle moments: a login calls
 * it, so that the code is on its way while the login's own requests are, and those requests are
 * not queued behind its evaluation. The signed-in app, once shown, hurries what is left.
 */
export function fetchAppNavigator(): void {
  startLoading().catch(() => {});
}

/**
 * Starts loading the signed-in app without waiting for it, once the page is idle: the splash
 * calls it when its start-ups have settled and the login buttons are drawn, so that the code is
 * evaluated while they wait for a tap instead of holding back the start-ups and the buttons.
 * `ready` is called once the code is evaluated and its address lookups are built (at once when
 * they already are).
 */
export function prefetchAppNavigator(ready?: () => void): () => void {
  if (loaded !== null && addressesPrepared) {
    ready?.();
    return () => {};
  }
  let cancel = whenIdle(() => {
    startLoading().then(
      // The address lookups too, in an idle moment of their own, before a tap needs them.
      (module) =>
        (cancel = whenIdle(() => {
          if (!addressesPrepared) module._prepareAddresses();
          addressesPrepared = true;
          ready?.();
        }, 1000)),
      () => {},
    );
  }, 1000);
  return () => cancel();
}
let addressesPrepared = false;

/**
 * The web address the app was opened at (a deep link or a reload), read once: the address bar
 * goes back to "/" so that the stack starts at the home shell, and the asked route is opened on
 * top of it, with the shell as its way back. Reading it again gives the same address until
 * `askedAddressUsed`: a render that is thrown away before it reaches the screen (one drawn ahead
 * and interrupted) must not lose it.
 */
let askedAddress: string | null | undefined;
function askedAddressOnce(): string | null {
  if (askedAddress !== undefined) return askedAddress;
  askedAddress = null;
  if (!IS_WEB || typeof window === 'undefined') return null;
  const path = window.location.pathname.replace(/\/+$/, '');
  if (path.length === 0) return null;
  const query = window.location.search;
  window.history.replaceState(window.history.state, '', '/');
  askedAddress = path + query;
  return askedAddress;
}

/** The signed-in app on screen has taken the asked address: a later one starts at the shell. */
function askedAddressUsed(): void {
  askedAddress = null;
}

/** Records the address a later `askedAddressOnce` hands over, as a web visit would (tests). */
export function _setAskedAddress(address: string | null | undefined): void {
  askedAddress = address;
}

/**
 * The signed-in app, drawn in the splash's place: the navigation stack with the home shell at its
 * bottom, and the route the address asked for on top of it. While the code loads (only when the
 * prefetch has not finished yet) the splash's background stays up.
 */
export function SignedInApp() {
  const [module, setModule] = useState<AppNavigatorModule | null>(loaded);
  const [failed, setFailed] = useState(false);
  const [askedRoute] = useState(askedAddressOnce);
  useEffect(askedAddressUsed, []);

  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (module !== null) return;
    let live = true;
    loadAppNavigator().then(
      // On the web the app's first render runs in slices between frames, the background meanwhile.
      (m) => live && (IS_WEB ? startTransition(() => setModule(() => m)) : setModule(() => m)),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [module, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  if (module !== null) return <module.AppNavigator askedRoute={askedRoute} />;
  return (
    <ScreenFrame testID="signedInApp.loading" background={<BackgroundApp />}>
      {failed ? (
        <View style={styles.failure}>
          <Text style={styles.failureText} accessibilityLiveRegion="polite">
            Unable to load the app. Check your connection and try again.
          </Text>
          <View style={{ height: AppSpacing.md }} />
          <AppButton label="Try again" onPress={retry} gradient={AppGradients.retryButton} />
        </View>
      ) : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, justifyContent: 'center', padding: AppSpacing.lg },
  failureText: {
    ...AppTypography.splineSans({ color: withOpacity(AppColors.white, 0.82), fontWeight: 700 }),
    textAlign: 'center',
  },
});
