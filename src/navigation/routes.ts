import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

/**
 * The app's named routes, each opening its screen on top of the current one. On the web they are
 * also the addresses of those screens, so a reload (or a link) opens the same screen again. The
 * screens opened with params have addresses of their own too (`linking` in `page/web_address.web`).
 */
export const NamedRoutes = {
  explore: '/explore',
  profile: '/profile',
  signIn: '/sign-in',
  objectRemover: '/object-remover',
  history: '/history',
  notifications: '/notifications',
  categories: '/categories',
  trending: '/trending',
  singleSwap: '/single-swap',
  multiSwap: '/multi-swap',
  aiGeneration: '/ai-generation',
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
  /**
   * A `FaceSwapResult` handed off; from the history also the entry's id, from which a reloaded
   * page reads the result again.
   */
  ResultFaceSwap: { readonly handOffId: string; readonly entryId?: string };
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

/** The `navigation` of any screen of the stack. */
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The props the stack gives screen `K`: its typed `route.params` and `navigation`. */
export type RootScreenProps<K extends RootScreen> = NativeStackScreenProps<RootStackParamList, K>;

/** What can open a screen: a screen's `navigation` or the app's `navigationRef`. */
export type RootNavigator = Pick<NavigationProp<RootStackParamList>, 'dispatch'>;

declare global {
  // Types `useNavigation()` and `Link` everywhere with the app's stack.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** The app's navigation stack, for code outside the screens (and tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The navigation of the screen the caller is in, typed with the app's stack. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** Which stack screen a named route opens. */
export const screenOfRoute: Readonly<Record<NamedRoute, RootScreen>> = {
  '/explore': 'Explore',
  '/profile': 'Profile',
  '/sign-in': 'SignIn',
  '/object-remover': 'ObjectRemover',
  '/history': 'History',
  '/notifications': 'Notification',
  '/categories': 'ViewAllCategories',
  '/trending': 'ViewAllTrendingTemplate',
  '/single-swap': 'SingleFaceSwap',
  '/multi-swap': 'MultipleFaceSwap',
  '/ai-generation': 'AiGenerative',
};

/** Opens a screen with its params on top of the current one. */
export function pushScreen<K extends RootScreen>(
  navigation: RootNavigator,
  screen: K,
  ...params: undefined extends RootStackParamList[K]
    ? [params?: RootStackParamList[K]]
    : [params: RootStackParamList[K]]
): void {
  navigation.dispatch(StackActions.push(screen, params[0] as object | undefined));
}

/** Opens a named route's screen on top of the current one. */
export function pushNamed(navigation: RootNavigator, route: NamedRoute): void {
  navigation.dispatch(StackActions.push(screenOfRoute[route]));
}
