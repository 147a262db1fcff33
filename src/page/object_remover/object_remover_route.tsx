import { useNavigation } from '@react-navigation/native';
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTypography } from '../../theme/app_typography';
import { HeaderPage } from '../../widgets/header_page';
import { useSafeInsets } from '../../widgets/screen_hooks';
import { loadDrawingEngine } from './drawing_engine';
import { errorMessage } from './error_message';
import { RemoverFrame } from './sections/remover_frame';

/**
 * The screen's frame while its drawing engine loads: the header with its way back, and the canvas
 * area saying that the editor is on its way, drawn in the screen's first frame.
 */
function Loading() {
  return (
    <RemoverFrame>
      <View
        style={styles.canvasArea}
        testID="objectRemover.loading"
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Loading the editor"
        accessibilityState={{ busy: true }}
      >
        <ActivityIndicator color={AppColors.lightViolet} />
        <Text style={styles.loadingText}>Loading the editor…</Text>
      </View>
    </RemoverFrame>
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
    // The screen's frame (header, and the canvas area saying the editor loads) is drawn first.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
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
  canvasArea: {
    flex: 1,
    marginTop: 16,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    rowGap: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
  },
  loadingText: AppTypography.splineSans({
    fontSize: 14,
    fontWeight: 600,
    color: AppColors.secondaryText,
  }),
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
