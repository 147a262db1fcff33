import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { AppColors, withOpacity } from '../theme/app_colors';
import { APP_NAME } from '../widgets/app_name';
import { ModalSheetHost } from '../widgets/modal_sheet';
import { TaskResumerHost } from './history/task_resumer_host';
import { MainHomePageWrapper } from './main_home_page_wrapper';
import { ObjectRemoverRoute } from './object_remover/object_remover_route';
import { linking, openAddressScreens, resetAddress } from './web_address';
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
import { navigationRef, type RootStackParamList } from '../navigation/routes';
import { followScreenFocus } from '../navigation/screen_focus';

/*
 * Everything past the splash: the navigation stack, the home shell at its bottom and every screen
 * pushed over it. This module is loaded behind the app's one async boundary (`app_navigator_lazy`),
 * so nothing it imports weighs on the first frame. Every screen of the app is registered here, in
 * `AppStackScreens`, and its web address (when it has one) in `web_address.web.ts`.
 */

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Dark theme on the app's violet seed and near-black surface. */
export { prepareAddresses as _prepareAddresses } from './web_address';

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
   * screens (`reopenedScreens` in `web_address`) are opened on top of the home shell once the stack is ready, so
   * going back shows the shell.
   */
  askedRoute?: string | null;
}

/** The signed-in app: the navigation stack with the home shell at its bottom. */
export function AppNavigator({ askedRoute }: AppNavigatorProps) {
  const onReady = useCallback(() => {
    // The stack as it starts: the screens the focus follows from here on.
    followScreenFocus(navigationRef.getRootState());
    openAddressScreens(askedRoute);
  }, [askedRoute]);
  // Signing out removes the stack; the next sign-in starts again at the home shell.
  useEffect(() => resetAddress, []);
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
