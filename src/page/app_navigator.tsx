import {
  DarkTheme,
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { AppColors, withOpacity } from '../theme/app_colors';
import { IS_WEB } from '../platform/is_web';
import { APP_NAME } from '../widgets/app_name';
import { ModalSheetHost } from '../widgets/modal_sheet';
import { TaskResumerHost } from './history/task_resumer_host';
import { MainHomePageWrapper } from './main_home_page_wrapper';
import { ObjectRemoverRoute } from './object_remover/object_remover_route';
import {
  aiGenerativePage,
  categoryTemplatesPage,
  explorePage,
  historyPage,
  multipleFaceSwapPage,
  resultAiGenerativePage,
  resultFaceSwapPage,
  notificationPage,
  profilePage,
  resultObjectRemoverPage,
  signInPage,
  singleFaceSwapPage,
  viewAllCategoriesPage,
  viewAllTrendingTemplatePage,
} from './lazy_screens';
import {
  NamedRoutes,
  navigationRef,
  screenOfRoute,
  type RootScreen,
  type RootStackParamList,
} from '../navigation/routes';
import { followScreenFocus } from '../navigation/screen_focus';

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

/** The screen of each named route, at its address. */
const routeScreens = Object.fromEntries(
  Object.values(NamedRoutes).map((route) => [screenOfRoute[route], route.slice(1)]),
);

/**
 * The stack an address stands for. A history entry the stack has no record of (one of an earlier
 * visit, or one a link pushed) replaces the whole stack; its home shell is the one on screen,
 * under the same key, so that it stays as it is instead of being drawn again from the start.
 */
const stateOfAddress: typeof getStateFromPath = (path, options) => {
  const state = getStateFromPath(path, options);
  const shown = navigationRef.isReady() ? navigationRef.getRootState()?.routes[0] : undefined;
  const [bottom, ...rest] = state?.routes ?? [];
  if (state === undefined || shown === undefined || bottom?.name !== shown.name) return state;
  return { ...state, routes: [{ ...bottom, key: shown.key }, ...rest] };
};

/**
 * The web addresses of the screens; "/" is the home shell. A screen opened with params shows them
 * in the address (a category's id in its path, the rest in the query), so a reload can open it
 * again with them (`_reopenedScreens`).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Splash',
    screens: {
      Splash: '',
      ...routeScreens,
      CategoryTemplates: 'category/:categoryId',
      ResultFaceSwap: 'face-swap/result',
      ResultAiGenerative: 'ai-generation/result',
      ResultObjectRemover: 'object-remover/result',
    },
  },
  getStateFromPath: stateOfAddress,
};

/**
 * Builds the address table's lookups (each built once for the table, on first use) ahead of the
 * stack's first render, which reads the start address with one and writes it back with the other.
 */
export function _prepareAddresses(): void {
  const state = getStateFromPath('', linking.config);
  if (state !== undefined) getPathFromState(state, linking.config);
}

/** A screen to open, with its params. */
export interface ReopenedScreen {
  readonly screen: RootScreen;
  readonly params?: object;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * The screens a reloaded (or typed) web address opens on top of the home shell, bottom first.
 * A screen whose params the address holds opens again with them; a face swap result opened from
 * the history is read again from its entry. A result made by this page alone is gone with it:
 * a face swap's or a generation's falls back to the history, which lists it, and the object
 * remover's (made on the device, never stored) to the remover. Any other address opens nothing.
 */
export function _reopenedScreens(address: string | null | undefined): ReopenedScreen[] {
  if (address == null || address.length === 0) return [];
  let leaf: { name: string; params?: object } | undefined;
  try {
    const state = getStateFromPath<RootStackParamList>(address, linking.config);
    leaf = state?.routes[state.routes.length - 1];
  } catch {
    return [];
  }
  if (!leaf || leaf.name === 'Splash' || !(leaf.name in reopenable)) return [];
  const screen = leaf.name as RootScreen;
  const params = (leaf.params ?? {}) as Record<string, unknown>;
  switch (screen) {
    case 'ResultFaceSwap': {
      const entryId = text(params.entryId);
      if (entryId === undefined || entryId.length === 0) return [{ screen: 'History' }];
      return [{ screen: 'History' }, { screen, params: { handOffId: '', entryId } }];
    }
    case 'ResultAiGenerative':
      if (params.images === undefined) return [{ screen: 'History' }];
      return [
        { screen: 'History' },
        { screen, params: { images: params.images, prompt: text(params.prompt) ?? '' } },
      ];
    case 'ResultObjectRemover':
      return [{ screen: 'ObjectRemover' }];
    case 'CategoryTemplates': {
      const categoryId = text(params.categoryId);
      if (categoryId === undefined) return [];
      return [{ screen, params: { categoryId, categoryName: text(params.categoryName) ?? '' } }];
    }
    case 'AiGenerative': {
      // One label comes back from the query as a single text.
      const labels = params.requiredReferenceLabels;
      return [
        {
          screen,
          params: {
            initialPrompt: text(params.initialPrompt),
            requiredReferenceLabels: typeof labels === 'string' ? [labels] : labels,
          },
        },
      ];
    }
    default:
      return [{ screen, params: leaf.params }];
  }
}

/** The screens of the stack; every one but the splash's place can be opened from an address. */
const reopenable: Readonly<Record<Exclude<RootScreen, 'Splash'>, true>> = {
  Explore: true,
  Profile: true,
  SignIn: true,
  Notification: true,
  CategoryTemplates: true,
  ViewAllCategories: true,
  ViewAllTrendingTemplate: true,
  SingleFaceSwap: true,
  MultipleFaceSwap: true,
  ResultFaceSwap: true,
  AiGenerative: true,
  ResultAiGenerative: true,
  ObjectRemover: true,
  ResultObjectRemover: true,
  History: true,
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
      <Stack.Screen name="Explore" getComponent={explorePage} />
      <Stack.Screen name="Profile" getComponent={profilePage} />
      <Stack.Screen name="SignIn" getComponent={signInPage} />
      <Stack.Screen name="Notification" getComponent={notificationPage} />
      <Stack.Screen name="CategoryTemplates" getComponent={categoryTemplatesPage} />
      <Stack.Screen name="ViewAllCategories" getComponent={viewAllCategoriesPage} />
      <Stack.Screen name="ViewAllTrendingTemplate" getComponent={viewAllTrendingTemplatePage} />
      <Stack.Screen name="SingleFaceSwap" getComponent={singleFaceSwapPage} />
      <Stack.Screen name="MultipleFaceSwap" getComponent={multipleFaceSwapPage} />
      <Stack.Screen name="ResultFaceSwap" getComponent={resultFaceSwapPage} />
      <Stack.Screen name="AiGenerative" getComponent={aiGenerativePage} />
      <Stack.Screen name="ResultAiGenerative" getComponent={resultAiGenerativePage} />
      <Stack.Screen name="ObjectRemover" component={ObjectRemoverRoute} />
      <Stack.Screen name="ResultObjectRemover" getComponent={resultObjectRemoverPage} />
      <Stack.Screen name="History" getComponent={historyPage} />
    </Stack.Navigator>
  );
}

export interface AppNavigatorProps {
  /**
   * The web address the app was opened at ("/explore", "/category/7?categoryName=Anime"); its
   * screens (`_reopenedScreens`) are opened on top of the home shell once the stack is ready, so
   * going back shows the shell.
   */
  askedRoute?: string | null;
}

/**
 * Opens `screens` one after the other, each once the previous one's state has reached the
 * browser history (written after the stack's change), so that each gets an entry of its own and
 * the browser's back goes through them to the shell.
 */
function openInTurn(screens: readonly ReopenedScreen[]): void {
  const [first, ...rest] = screens;
  if (first === undefined) return;
  setTimeout(() => {
    if (rest.length > 0) {
      const stop = navigationRef.addListener('state', () => {
        stop();
        openInTurn(rest);
      });
    }
    navigationRef.dispatch(StackActions.push(first.screen, first.params));
  }, 0);
}

/** The signed-in app: the navigation stack with the home shell at its bottom. */
export function AppNavigator({ askedRoute }: AppNavigatorProps) {
  const onReady = useCallback(() => {
    // The stack as it starts: the screens the focus follows from here on.
    followScreenFocus(navigationRef.getRootState());
    openInTurn(_reopenedScreens(askedRoute));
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
      onStateChange={followScreenFocus}
    >
      <AppStackScreens />
      <ModalSheetHost />
      <TaskResumerHost navigation={navigationRef} />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.appBackground },
});
