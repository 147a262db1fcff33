import type { ImagePickerAsset } from 'expo-image-picker';

import type { ImagePicker } from './image_picker';
import { createExpoImagePicker } from './image_picker_expo';

/** The bytes of a file picked in the browser: its `File`, else what its blob: URL holds. */
export async function readWebAssetBytes(asset: ImagePickerAsset): Promise<Uint8Array> {
  if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`The picked file could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The web image picker: a file input (the camera through the browser's capture where offered);
 * the picked file is read when the bytes are needed.
 */
export function createImagePicker(): ImagePicker {
  return createExpoImagePicker(() => import('expo-image-picker'), readWebAssetBytes);
}
