import { useCallback, useRef } from 'react';

import type { ImagePickerSource } from '../../../platform/image_picker';
import { useServices } from '../../../providers/provider_scope';
import { useMountedRef } from '../../../widgets/screen_hooks';
import { errorMessage } from '../error_message';
import type { _ObjectRemoverPageState } from '../mask_editor';
import { canOpenPhoto } from '../photo_check';

/** Said when a picked file is no picture the screen can draw; the photo before it stays. */
export const PHOTO_CANNOT_OPEN = "This photo can't be opened";

/** Picks the photo to edit from the camera or the gallery, one picker at a time. */
export function usePhotoPick(
  state: _ObjectRemoverPageState,
  showToast: (message: string) => void,
): (source: ImagePickerSource) => Promise<void> {
  const services = useServices();
  const mounted = useMountedRef();
  const picking = useRef(false);
  return useCallback(
    async (source: ImagePickerSource) => {
      // One picker at a time; a second request while one is open is dropped.
      if (picking.current) return;
      picking.current = true;
      try {
        const file = await services.imagePicker.pickImage(source);
        if (!file || !mounted.current) return;
        const opens = await canOpenPhoto(file);
        if (!mounted.current) return;
        if (!opens) return showToast(PHOTO_CANNOT_OPEN);
        state.setPhoto(file);
      } catch (error) {
        if (mounted.current) showToast(`Unable to pick image: ${errorMessage(error)}`);
      } finally {
        picking.current = false;
      }
    },
    [services, state, mounted, showToast],
  );
}
