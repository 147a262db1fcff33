import {
  DarkTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { IRepository as IRepositoryType } from './data/i_repository';
import type { AppConfig } from './app_config';
import { currentAppConfig, IRepository, setupDependencies, sl } from './di/injection';
import { createPlatformServices } from './di/platform_services_default';
import { errorText } from './model/errors';
import { SignInPage } from './page/auth/sign_in_page';
import { CategoryTemplatesPage } from './page/category_templates/category_templates_page';
import { ExplorePage } from './page/explore/explore_page';
import { TaskResumerHost } from './page/history/task_resumer_host';
import { NotificationPage } from './page/notification/notification_page';
import { ProfilePage } from './page/profile/profile_page';
import { NamedRoutes, navigationRef, type RootStackParamList } from './page/routes';
import { ObjectRemoverRoute } from './page/object_remover/object_remover_route';
import { ResultObjectRemoverPage } from './page/result_object_remover/result_object_remover_page';
import { SplashPage } from './page/splash/splash_page';
import { ViewAllCategoriesPage } from './page/view_all_categories/view_all_categories_page';
import { ViewAllTrendingTemplatePage } from './page/view_all_trending_template/view_all_trending_template_page';
import { debugLog } from './platform/debug_log';
import type { FirebaseInitializer } from './platform/firebase_core';
import type { PlatformServices } from './platform/platform_services';
import { ProviderScope } from './providers/provider_scope';
import { AppColors, withOpacity } from './theme/app_colors';
import { APP_NAME } from './widgets/header_page';
import { ModalSheetHost } from './widgets/modal_sheet';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The app's navigation stack, for code outside the screens (and tests); kept beside the routes
// so that screens can reach it without importing the entry.
export { navigationRef };

/* eslint-disable @typescript-eslint/no-require-imports -- deferred module evaluation */
const singleFaceSwapPage = () =>
  require('./page/single_face_swap/single_face_swap_page').SingleFaceSwapPage;
const multipleFaceSwapPage = () =>
  require('./page/multiple_face_swap/multiple_face_swap_page').MultipleFaceSwapPage;
const resultFaceSwapPage = () =>
  require('./page/result_face_swap/result_face_swap_page').ResultFaceSwapPage;
const historyPage = () => require('./page/history/history_page').HistoryPage;
const aiGenerativePage = () => require('./page/ai_generative/ai_generative_page').AiGenerativePage;
const resultAiGenerativePage = () =>
  require('./page/result_ai_generative/result_ai_generative_page').ResultAiGenerativePage;
/* eslint-enable @typescript-eslint/no-require-imports */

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

const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Splash',
    screens: {
      Splash: '',
      Explore: NamedRoutes.explore.slice(1),
      Profile: NamedRoutes.profile.slice(1),
      SignIn: NamedRoutes.signIn.slice(1),
      ObjectRemover: NamedRoutes.objectRemover.slice(1),
      History: NamedRoutes.history.slice(1),
    },
  },
};

/** The app root: title, dark theme, the first screen and the named routes. */
export function MyApp() {
  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          theme={appNavigationTheme}
          linking={linking}
          documentTitle={{ formatter: () => APP_NAME }}
        >
          <StatusBar style="light" />
          <Stack.Navigator
            initialRouteName="Splash"
            screenOptions={{ headerShown: false, animation: 'fade', contentStyle: styles.root }}
          >
            <Stack.Screen name="Splash" component={SplashPage} />
            <Stack.Screen name="Explore" component={ExplorePage} />
            <Stack.Screen name="Profile" component={ProfilePage} />
            <Stack.Screen name="SignIn" component={SignInPage} />
            <Stack.Screen name="Notification" component={NotificationPage} />
            <Stack.Screen name="CategoryTemplates" component={CategoryTemplatesPage} />
            <Stack.Screen name="ViewAllCategories" component={ViewAllCategoriesPage} />
            <Stack.Screen name="ViewAllTrendingTemplate" component={ViewAllTrendingTemplatePage} />
            {/* Tool screens: their modules are evaluated when the screen first opens. */}
            <Stack.Screen name="SingleFaceSwap" getComponent={singleFaceSwapPage} />
            <Stack.Screen name="MultipleFaceSwap" getComponent={multipleFaceSwapPage} />
            <Stack.Screen name="ResultFaceSwap" getComponent={resultFaceSwapPage} />
            <Stack.Screen name="ObjectRemover" component={ObjectRemoverRoute} />
            <Stack.Screen name="ResultObjectRemover" component={ResultObjectRemoverPage} />
            <Stack.Screen name="History" getComponent={historyPage} />
            <Stack.Screen name="AiGenerative" getComponent={aiGenerativePage} />
            <Stack.Screen name="ResultAiGenerative" getComponent={resultAiGenerativePage} />
          </Stack.Navigator>
          <ModalSheetHost />
        </NavigationContainer>
      </SafeAreaProvider>
    </View>
  );
}

/** The app root inside the shared scope: repository, device services, build settings, state. */
export function AppRoot({
  repository,
  services,
  appConfig,
}: {
  repository: IRepositoryType;
  services: PlatformServices;
  appConfig: AppConfig;
}) {
  return (
    <ProviderScope repository={repository} services={services} appConfig={appConfig}>
      <MyApp />
      <TaskResumerHost navigation={navigationRef} />
    </ProviderScope>
  );
}

/** Initialises Firebase with the platform's default options; a failure is only logged. */
export async function _initializeServices(initialize: FirebaseInitializer): Promise<void> {
  try {
    await initialize();
  } catch (error) {
    debugLog(`Firebase init failed: ${errorText(error)}`);
  }
}

/**
 * The entry: wire the data layer, build the record of device services once (no SDK is called
 * until a service is first used), start the screen tree, then initialise Firebase.
 */
export function main(): void {
  setupDependencies();
  const repository = sl.get(IRepository);
  const appConfig = currentAppConfig();
  const services = createPlatformServices();
  registerRootComponent(() => (
    <AppRoot repository={repository} services={services} appConfig={appConfig} />
  ));
  void _initializeServices(services.firebase);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.appBackground },
});
