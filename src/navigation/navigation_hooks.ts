import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useContext } from 'react';

import type { RootScreen } from './routes';

/** The navigation of the screen around the component, or undefined outside a navigator. */
export function useOptionalNavigation(): NavigationProp<ParamListBase> | undefined {
  return useContext(NavigationContext) as NavigationProp<ParamListBase> | undefined;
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
