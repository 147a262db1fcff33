import { useNavigation } from '@react-navigation/native';
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTypography } from '../../theme/app_typography';
import { HeaderPage } from '../../widgets/header_page';
import { afterFrame, useSafeInsets } from '../../widgets/screen_hooks';
import { loadDrawingEngine } from './drawing_engine';
import { evaluateEditor, nextTask } from './editor_loader';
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

/**
 * The object remover's stack screen. Its first frame is the screen's frame with the canvas area
 * saying the editor loads; after that frame the drawing engine is loaded (unless Home has already
 * fetched it), the editor's modules are evaluated a task at a time, and the editor replaces the
 * loading state in a transition, so that its render yields to the page. The modules ship inside
 * the signed-in app's one async chunk: a second `import()` boundary would make the web export
 * hoist every module the two chunks share (navigation, the kit) into a common chunk loaded at
 * start.
 */
export function ObjectRemoverRoute() {
  const [editor, setEditor] = useState<{ Page: ComponentType } | null>(null);
  useEffect(() => {
    let live = true;
    const cancel = afterFrame(() => {
      loadDrawingEngine()
        .then(() => evaluateEditor(nextTask))
        .then(
          (module) => {
            if (live && module)
              startTransition(() => setEditor({ Page: module.ObjectRemoverPage }));
          },
          (error: unknown) => {
            const message = errorMessage(error);
            if (live) setEditor({ Page: () => <LoadFailed message={message} /> });
          },
        );
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  return editor ? <editor.Page /> : <Loading />;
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
