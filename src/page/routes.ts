import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/** The app's named routes, each opening its screen on top of the current one. */
export const NamedRoutes = {
  explore: '/explore',
  profile: '/profile',
  signIn: '/sign-in',
  history: '/history',
} as const;

export type NamedRoute = (typeof NamedRoutes)[keyof typeof NamedRoutes];

/**
 * The navigation stack's screens and what each is opened with. Params are plain data; a record
 * holding files or image sources travels through `routeHandOff` and only its id goes in the params.
 */
export type RootStackParamList = {
  Splash: undefined;
  Explore: undefined;
  Profile: undefined;
  SignIn: undefined;
  Notification: undefined;
  CategoryTemplates: { readonly categoryId: string; readonly categoryName: string };
  ViewAllCategories: undefined;
  ViewAllTrendingTemplate: undefined;
  SingleFaceSwap: undefined;
  MultipleFaceSwap: { readonly templateImageUrl?: string } | undefined;
  /** A `FaceSwapResult` handed off. */
  ResultFaceSwap: { readonly handOffId: string };
  AiGenerative:
    | { readonly initialPrompt?: string; readonly requiredReferenceLabels?: readonly string[] }
    | undefined;
  ResultAiGenerative: { readonly images: readonly string[]; readonly prompt: string };
  ObjectRemover: undefined;
  /** An `ObjectRemovalResult` handed off. */
  ResultObjectRemover: { readonly handOffId: string };
  History: undefined;
};

export type RootScreen = keyof RootStackParamList;

/** Which stack screen a named route opens. */
export const screenOfRoute: Readonly<Record<NamedRoute, keyof RootStackParamList>> = {
  '/explore': 'Explore',
  '/profile': 'Profile',
  '/sign-in': 'SignIn',
  '/history': 'History',
};

/** Opens a screen with its params on top of the current one. */
export function pushScreen<K extends RootScreen>(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>,
  screen: K,
  ...params: undefined extends RootStackParamList[K]
    ? [params?: RootStackParamList[K]]
    : [params: RootStackParamList[K]]
): void {
  navigation.dispatch(StackActions.push(screen, params[0] as object | undefined));
}

/** Opens a named route's screen on top of the current one. */
export function pushNamed(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>,
  route: NamedRoute,
): void {
  navigation.dispatch(StackActions.push(screenOfRoute[route]));
}
