import { Skia } from '@shopify/react-native-skia';
import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';

import { routeHandOff } from '../../../navigation/route_hand_off';
import { pushScreen } from '../../../navigation/routes';
import { useMountedRef } from '../../../widgets/screen_hooks';
import { _captureBrushedPreview } from '../mask_drawing';
import type { _ObjectRemoverPageState } from '../mask_editor';
import type { _Stroke } from '../mask_strokes';
import { ObjectRemovalResult, type ObjectRemoverHandOff } from '../object_remover_result';

/**
 * "Remove objects": renders the brushed photo at its full resolution and opens the result screen
 * with it, the strokes and the canvas they were drawn on. One capture at a time.
 */
export function useRemoveCapture(
  state: _ObjectRemoverPageState,
  showToast: (message: string) => void,
): () => Promise<void> {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const removing = useRef(false);
  return async () => {
    const photo = state.photo;
    if (!photo) return showToast('Add a photo first');
    if (state.strokes.length === 0) return showToast('Brush over an object first');
    if (removing.current) return;
    removing.current = true;
    try {
      // The result screen's fill works from the very strokes and canvas the capture drew with.
      const canvasSize = state.canvasSize();
      let drawn: _Stroke[] | null = null;
      const png = await _captureBrushedPreview({
        skia: Skia,
        isMounted: () => mounted.current,
        readPhoto: () => photo.readBytes(),
        canvasSize: () => canvasSize,
        strokes: () => (drawn = state.strokesToDraw().map((s) => s.copy())),
        toast: showToast,
      });
      if (!mounted.current) return;
      const result = new ObjectRemovalResult({
        beforeImage: photo.path,
        afterImage: png ? { bytes: png, mimeType: 'image/png' } : photo.path,
        sourceFile: photo,
      });
      const handOff: ObjectRemoverHandOff = {
        result,
        strokes: drawn ?? state.strokesToDraw().map((s) => s.copy()),
        canvasSize,
      };
      pushScreen(navigation, 'ResultObjectRemover', { handOffId: routeHandOff.put(handOff) });
    } finally {
      removing.current = false;
    }
  };
}
