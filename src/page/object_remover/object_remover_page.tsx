import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from './sections/gestures';

import { useOwnedObservable } from '../../providers/owned_observable';
import { AppColors } from '../../theme/app_typography';
import { useMountedRef } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import { _ObjectRemoverPageState } from './mask_editor';
import { BrushColorSheet } from './sections/brush_color_sheet';
import { ControlPanel } from './sections/control_panel';
import { RemoverFrame } from './sections/remover_frame';
import { usePhotoPick } from './sections/photo_pick';
import { PreviewCanvas } from './sections/preview_canvas';
import { useRemoveCapture } from './sections/remove_capture';

/**
 * Fills the brushed area of a photo (in a worker on the web). The result screen loads it from
 * here, so that the engine stays in this screen's bundle rather than in one the two share (which
 * the web build would load at start-up).
 */
export { fillWithEngine } from './engine_fill';

/**
 * The object remover: load a photo from the camera or the gallery, brush over what should go,
 * undo, redo or clear, and "Remove objects" opens the before/after result with the brushed
 * photo rendered at its full resolution.
 */
export function ObjectRemoverPage() {
  const mounted = useMountedRef();
  const { toast, showToast } = useToast();
  const state = useOwnedObservable(() => new _ObjectRemoverPageState(showToast));
  const [colorsOpen, setColorsOpen] = useState(false);
  const pick = usePhotoPick(state, showToast);
  const { remove, capturing } = useRemoveCapture(state, showToast);
  const pickGallery = useCallback(() => void pick('gallery'), [pick]);

  return (
    <GestureHandlerRootView style={styles.root}>
      <RemoverFrame testID="objectRemover.header">
        <PreviewCanvas state={state} onPickGallery={pickGallery} />
        <ControlPanel
          state={state}
          onPick={(source) => void pick(source)}
          onOpenColors={() => setColorsOpen(true)}
          onRemove={() => void remove()}
          capturing={capturing}
        />
      </RemoverFrame>
      <BrushColorSheet
        visible={colorsOpen}
        current={state.brushColor}
        onClose={(color) => {
          setColorsOpen(false);
          if (color && mounted.current) state.setBrushColor(color);
        }}
      />
      {toast}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.appBackground },
});
