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

// The screen, its drawing engine and the gesture library load when the screen first opens, so
// none of them is on the start-up path.
const LazyObjectRemoverPage = lazy(async (): Promise<{ default: ComponentType }> => {
  try {
    await loadDrawingEngine();
    const { ObjectRemoverPage } = await import('./object_remover_page');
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
