import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { IRepository as IRepositoryType } from './data/i_repository';
import type { AppConfig } from './app_config';
import { currentAppConfig, IRepository, setupDependencies, sl } from './di/injection';
import { createPlatformServices } from './di/platform_services_default';
import { errorText } from './model/errors';
import { SplashPage } from './page/splash/splash_page';
import { debugLog } from './platform/debug_log';
import { IS_WEB } from './platform/is_web';
import type { FirebaseInitializer } from './platform/firebase_core';
import type { PlatformServices } from './platform/platform_services';
import { ProviderScope } from './providers/provider_scope';
import { AppColors } from './theme/app_colors';
import { installFocusRing } from './theme/focus_ring';

/**
 * The window's metrics before the first frame, so the safe-area provider draws its children in
 * that frame instead of after measuring them. The device's come from its native module; a page has
 * none until it measures, so it starts from the window's size without insets (what a browser
 * window has), corrected by the measurement if the page has insets after all.
 */
export function _initialMetrics(): Metrics | null {
  if (!IS_WEB) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/**
 * The app root: the splash, drawn by the entry's own code. The navigation stack, the home shell
 * and every later screen (registered in `src/page/app_navigator.tsx`) load behind one async
 * boundary and take the splash's place once start-up has finished and a user is signed in.
 */
export function MyApp() {
  const [initialMetrics] = useState(_initialMetrics);
  return (
    <View style={styles.root}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <StatusBar style="light" />
        <SplashPage />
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
 * The entry: wire the data layer, build the record of device services once (no SDK is loaded or
 * called until a service is first used), start the screen tree, then, once the first frame has
 * been drawn, initialise Firebase.
 */
export function main(): void {
  setupDependencies();
  const repository = sl.get(IRepository);
  // The page's start-ups wait for the splash's first frame (see `SplashPage`); their slow first
  // steps (opening the session's store, the requests) are under way meanwhile. A device starts
  // them at once.
  if (IS_WEB) repository.prepareStartUp();
  const appConfig = currentAppConfig();
  const services = createPlatformServices();
  installFocusRing();
  registerRootComponent(() => (
    <AppRoot repository={repository} services={services} appConfig={appConfig} />
  ));
  // After the first frame has been drawn: nothing on the start-up path waits for it.
  requestAnimationFrame(() => setTimeout(() => void _initializeServices(services.firebase), 0));
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.appBackground },
});
