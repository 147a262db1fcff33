import type { ImagePicker } from './image_picker';
import { createExpoImagePicker } from './image_picker_expo';

/**
 * The web image picker: a file input (the camera through the browser's capture where offered);
 * the picked file's blob: URL is read when the bytes are needed.
 */
export function createImagePicker(): ImagePicker {
  return createExpoImagePicker(
    () => import('expo-image-picker'),
    async (asset) => {
      if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
      const response = await fetch(asset.uri);
      return new Uint8Array(await response.arrayBuffer());
    },
  );
}
