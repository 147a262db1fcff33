import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/** The app's named routes, each opening its screen on top of the current one. */
export const NamedRoutes = {
  explore: '/explore',
  profile: '/profile',
  signIn: '/sign-in',
} as const;

export type NamedRoute = (typeof NamedRoutes)[keyof typeof NamedRoutes];

/** The navigation stack's screens: the first screen and one per named route. */
export type RootStackParamList = {
  Splash: undefined;
  Explore: undefined;
  Profile: undefined;
  SignIn: undefined;
};

/** Which stack screen a named route opens. */
export const screenOfRoute: Readonly<Record<NamedRoute, keyof RootStackParamList>> = {
  '/explore': 'Explore',
  '/profile': 'Profile',
  '/sign-in': 'SignIn',
};

/** Opens a named route's screen on top of the current one. */
export function pushNamed(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>,
  route: NamedRoute,
): void {
  navigation.dispatch(StackActions.push(screenOfRoute[route]));
}
