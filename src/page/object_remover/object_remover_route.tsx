import { useNavigation } from '@react-navigation/native';
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTypography } from '../../theme/app_typography';
import { HeaderPage } from '../../widgets/header_page';
import { useSafeInsets } from '../../widgets/screen_hooks';
import { loadDrawingEngine } from './drawing_engine';
import { errorMessage } from './error_message';

function Loading() {
  return (
    <View style={styles.center} testID="objectRemover.loading">
      <ActivityIndicator color={AppColors.lightViolet} />
    </View>
  );
}

function LoadFailed({ message }: { message: string }) {
  const navigation = useNavigation();
  const insets = useSafeInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top + 16 }]}>
      <HeaderPage
        subtitle="Object Remover"
        onBack={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
      <View style={styles.center}>
        <Text style={styles.message} accessibilityRole="alert">
          {`Unable to open the object remover: ${message}`}
        </Text>
      </View>
    </View>
  );
}

// The screen, its drawing engine and the gesture library are evaluated when the screen first
// opens, after the engine's wasm has loaded. They ship inside the signed-in app's one async chunk:
// a second `import()` boundary would make the web export hoist every module the two chunks share
// (navigation, the kit) into a common chunk loaded at start.
const LazyObjectRemoverPage = lazy(async (): Promise<{ default: ComponentType }> => {
  try {
    await loadDrawingEngine();
    const { ObjectRemoverPage } = requireObjectRemoverPage();
    return { default: ObjectRemoverPage };
  } catch (error) {
    const message = errorMessage(error);
    return { default: () => <LoadFailed message={message} /> };
  }
});

/** The object remover's stack screen. */
export function ObjectRemoverRoute() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyObjectRemoverPage />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.appBackground, paddingHorizontal: 16 },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.appBackground,
    paddingHorizontal: 24,
  },
  message: {
    ...AppTypography.splineSans({ fontSize: 14, fontWeight: 600, color: AppColors.secondaryText }),
    textAlign: 'center',
  },
});

/** The remover's module, evaluated on first use (never before the drawing engine has loaded). */
export function requireObjectRemoverPage(): typeof import('./object_remover_page') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred module evaluation
  return require('./object_remover_page');
}
