import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import type { RootScreen } from './routes';

/** The navigation of the screen around the component, or undefined outside a navigator. */
export function useOptionalNavigation(): NavigationProp<ParamListBase> | undefined {
  return useContext(NavigationContext) as NavigationProp<ParamListBase> | undefined;
}

/**
 * Runs `work` while the component's screen is in view and no screen is pushed over it (always,
 * outside a navigator): started when `enabled` turns true or the screen regains the focus, stopped
 * by the function `work` gives when it loses the focus (without rendering the component again).
 */
export function useWhileFocused(work: () => () => void, enabled: boolean): void {
  const navigation = useOptionalNavigation();
  useEffect(() => {
    if (!enabled) return undefined;
    let stop: (() => void) | undefined;
    const start = () => {
      stop ??= work();
    };
    const pause = () => {
      stop?.();
      stop = undefined;
    };
    if (navigation?.isFocused() ?? true) start();
    const offFocus = navigation?.addListener('focus', start);
    const offBlur = navigation?.addListener('blur', pause);
    return () => {
      offFocus?.();
      offBlur?.();
      pause();
    };
  }, [enabled, navigation, work]);
}

/**
 * Whether the stack the navigation belongs to has a screen of that name. The tools open from the
 * catalogue land one by one; an entry point whose screen is not there yet says so instead.
 */
export function isScreenRegistered(
  navigation: Pick<NavigationProp<ParamListBase>, 'getState'> | undefined,
  screen: RootScreen,
): boolean {
  const state = navigation?.getState();
  return state?.routeNames?.includes(screen) ?? false;
}

/** Closes the page when there is one to return to. */
export function goBackIfPossible(navigation: NavigationProp<ParamListBase> | undefined): void {
  if (navigation?.canGoBack()) navigation.goBack();
}
