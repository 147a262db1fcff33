import { File } from 'expo-file-system';

import type { ImagePicker } from './image_picker';
import { createExpoImagePicker } from './image_picker_expo';

/** The Android image picker: the system photo picker or the camera; bytes read from the file. */
export function createImagePicker(): ImagePicker {
  return createExpoImagePicker(
    () => import('./image_picker_sdk'),
    (asset) => new File(asset.uri).bytes(),
  );
}
