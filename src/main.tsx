import {
  createNavigationContainerRef,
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
import { IRepository, setupDependencies, sl } from './di/injection';
import { createPlatformServices } from './di/platform_services_default';
import { errorText } from './model/errors';
import { AiGenerativePage } from './page/ai_generative/ai_generative_page';
import { SignInPage } from './page/auth/sign_in_page';
import { ExplorePage } from './page/explore/explore_page';
import { ProfilePage } from './page/profile/profile_page';
import { ResultAiGenerativePage } from './page/result_ai_generative/result_ai_generative_page';
import { NamedRoutes, type RootStackParamList } from './page/routes';
import { SplashPage } from './page/splash/splash_page';
import { debugLog } from './platform/debug_log';
import { initializeFirebase } from './platform/firebase_core_default';
import type { FirebaseInitializer } from './platform/firebase_core';
import type { PlatformServices } from './platform/platform_services';
import { ProviderScope } from './providers/provider_scope';
import { APP_NAME } from './widgets/header_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's navigation stack, for code outside the screens (and tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Dark theme on the app's violet seed and near-black surface. */
export const appNavigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: '#7C3AED',
    background: '#050507',
    card: '#050507',
    text: '#FFFFFF',
    border: 'rgba(255,255,255,0.08)',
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
      // The generation screen opens from a link too: /ai-generative?initialPrompt=…&requiredReferenceLabels=A,B
      AiGenerative: {
        path: 'ai-generative',
        parse: { requiredReferenceLabels: (labels: string) => labels.split(',') },
        stringify: {
          requiredReferenceLabels: (labels: readonly string[] | undefined) =>
            (labels ?? []).join(','),
        },
      },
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
            <Stack.Screen name="AiGenerative" component={AiGenerativePage} />
            <Stack.Screen name="ResultAiGenerative" component={ResultAiGenerativePage} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </View>
  );
}

/** The app root inside the shared scope of state objects. */
export function AppRoot({
  repository,
  services,
}: {
  repository: IRepositoryType;
  services: PlatformServices;
}) {
  return (
    <ProviderScope repository={repository} services={services}>
      <MyApp />
    </ProviderScope>
  );
}

/** Initialises Firebase with the platform's default options; a failure is only logged. */
export async function _initializeServices(
  initialize: FirebaseInitializer = initializeFirebase,
): Promise<void> {
  try {
    await initialize();
  } catch (error) {
    debugLog(`Firebase init failed: ${errorText(error)}`);
  }
}

/** The entry: wire the services, start the screen tree, then initialise Firebase. */
export function main(): void {
  setupDependencies();
  const repository = sl.get(IRepository);
  const services = createPlatformServices();
  registerRootComponent(() => <AppRoot repository={repository} services={services} />);
  void _initializeServices();
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#050507' },
});
