import {
  DarkTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { AppColors, withOpacity } from '../theme/app_colors';
import { IS_WEB } from '../platform/is_web';
import { APP_NAME } from '../widgets/app_name';
import { SignInPage } from './auth/sign_in_page';
import { ExplorePage } from './explore/explore_page';
import { MainHomePageWrapper } from './main_home_page_wrapper';
import { ProfilePage } from './profile/profile_page';
import {
  NamedRoutes,
  navigationRef,
  pushNamed,
  screenOfRoute,
  type NamedRoute,
  type RootStackParamList,
} from './routes';

/*
 * Everything past the splash: the navigation stack, the home shell at its bottom and every screen
 * pushed over it. This module is loaded behind the app's one async boundary (`app_navigator_lazy`),
 * so nothing it imports weighs on the first frame. Every screen of the app is registered here, in
 * `AppStackScreens`, and its address (when it has a named route) in `linking`.
 */

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Dark theme on the app's violet seed and near-black surface. */
export const appNavigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: AppColors.accentViolet,
    background: AppColors.appBackground,
    card: AppColors.appBackground,
    text: AppColors.white,
    border: withOpacity(AppColors.white, 0.08),
  },
};

/** The web addresses of the named routes; "/" is the home shell. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Splash',
    screens: {
      Splash: '',
      Explore: NamedRoutes.explore.slice(1),
      Profile: NamedRoutes.profile.slice(1),
      SignIn: NamedRoutes.signIn.slice(1),
    },
  },
};

/**
 * The stack's screens. 'Splash' is the splash's place: signed in, it holds the home shell, and
 * every other screen opens on top of it.
 */
function AppStackScreens() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false, animation: 'fade', contentStyle: styles.root }}
    >
      <Stack.Screen name="Splash" component={MainHomePageWrapper} />
      <Stack.Screen name="Explore" component={ExplorePage} />
      <Stack.Screen name="Profile" component={ProfilePage} />
      <Stack.Screen name="SignIn" component={SignInPage} />
    </Stack.Navigator>
  );
}

export interface AppNavigatorProps {
  /**
   * The web address the app was opened at ("/explore"); a named route's screen is opened on top
   * of the home shell once the stack is ready, so going back shows the shell.
   */
  askedRoute?: string | null;
}

function isNamedRoute(address: string | null | undefined): address is NamedRoute {
  return address != null && Object.prototype.hasOwnProperty.call(screenOfRoute, address);
}

/** The signed-in app: the navigation stack with the home shell at its bottom. */
export function AppNavigator({ askedRoute }: AppNavigatorProps) {
  const onReady = useCallback(() => {
    if (!isNamedRoute(askedRoute)) return;
    // After the stack's first state has been written to the browser history, so that the asked
    // screen gets an entry of its own and the browser's back leads to the shell.
    setTimeout(() => pushNamed(navigationRef, askedRoute), 0);
  }, [askedRoute]);
  // Signing out removes the stack; the next sign-in starts again at the home shell.
  useEffect(
    () => () => {
      if (IS_WEB && typeof window !== 'undefined') window.history.replaceState(null, '', '/');
    },
    [],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={appNavigationTheme}
      linking={linking}
      documentTitle={{ formatter: () => APP_NAME }}
      onReady={onReady}
    >
      <AppStackScreens />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.appBackground },
});
