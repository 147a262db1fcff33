import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { routeHandOff } from '../../../navigation/route_hand_off';
import { ObservableValue } from '../../../providers/observable_value';
import { pushScreen } from '../../../navigation/routes';
import { useMountedRef } from '../../../widgets/screen_hooks';
import { captureBrushed } from '../brushed_capture';
import type { _ObjectRemoverPageState } from '../mask_editor';
import type { _Stroke } from '../mask_strokes';
import { ObjectRemovalResult, type ObjectRemoverHandOff } from '../object_remover_result';

/** Whether a capture runs. */
class CaptureRunning extends ObservableValue<boolean> {
  constructor() {
    super(false);
  }
  set(running: boolean): void {
    this.value = running;
  }
}

/**
 * "Remove objects": renders the brushed photo at its full resolution and opens the result screen
 * with it, the strokes and the canvas they were drawn on. One capture at a time; while it runs
 * (off the main thread on the web) `capturing` holds true and the editor stays usable. A failed
 * capture says why and stays on this screen; one that had nothing to draw opens the result with
 * the photo itself; one overtaken by a newly picked photo is dropped.
 */
export function useRemoveCapture(
  state: _ObjectRemoverPageState,
  showToast: (message: string) => void,
): { remove: () => Promise<void>; capturing: ObservableValue<boolean> } {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const removing = useRef(false);
  // Followed by the Remove button alone, so that starting and ending a capture redraws only it.
  const [capturing] = useState(() => new CaptureRunning());
  const abort = useRef<AbortController | null>(null);
  useEffect(() => () => abort.current?.abort(), []);

  const remove = async () => {
    const photo = state.photo;
    if (!photo) return showToast('Add a photo first');
    if (state.strokes.length === 0) return showToast('Brush over an object first');
    if (removing.current) return;
    removing.current = true;
    const controller = new AbortController();
    abort.current = controller;
    capturing.set(true);
    try {
      // The result screen's fill works from the very strokes and canvas the capture drew with.
      const canvasSize = state.canvasSize();
      let drawn: _Stroke[] | null = null;
      const outcome = await captureBrushed({
        isMounted: () => mounted.current,
        readPhoto: () => photo.readBytes(),
        canvasSize: () => canvasSize,
        strokes: () => (drawn = state.strokesToDraw().map((s) => s.copy())),
        signal: controller.signal,
      });
      // A photo picked meanwhile replaces the one captured (and its strokes): nothing to show.
      if (!mounted.current || state.photo !== photo) return;
      if (outcome.kind === 'failed') {
        return showToast(`Unable to generate preview: ${outcome.message}`);
      }
      const result = new ObjectRemovalResult({
        beforeImage: photo.path,
        afterImage:
          outcome.kind === 'png'
            ? { bytes: outcome.bytes, mimeType: 'image/png', uri: outcome.uri }
            : photo.path,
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
      if (abort.current === controller) abort.current = null;
      capturing.set(false);
    }
  };
  return { remove, capturing };
}
