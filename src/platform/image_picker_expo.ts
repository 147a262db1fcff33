import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import type { PickedImageFile } from '../model/picked_image_file';
import { ImagePickerError, type ImagePicker, type ImagePickerSource } from './image_picker';

/** The calls of expo-image-picker the adapter makes (replaced by the library's mock in tests). */
export interface ExpoImagePickerModule {
  launchImageLibraryAsync(options: object): Promise<ImagePickerResult>;
  launchCameraAsync(options: object): Promise<ImagePickerResult>;
  requestCameraPermissionsAsync(): Promise<{ granted: boolean }>;
}

const PICK_OPTIONS = { mediaTypes: ['images'], quality: 1, allowsEditing: false } as const;

/**
 * The image picker on expo-image-picker: the system photo picker (no permission needed) or the
 * camera (asks first). The library is loaded on the first pick, not at start; the bytes are read by
 * `readBytes` only when the file is about to be sent.
 */
export function createExpoImagePicker(
  load: () => Promise<ExpoImagePickerModule>,
  readBytes: (asset: ImagePickerAsset) => Promise<Uint8Array>,
): ImagePicker {
  return {
    async pickImage(source: ImagePickerSource = 'gallery'): Promise<PickedImageFile | null> {
      let result: ImagePickerResult;
      try {
        const module = await load();
        if (source === 'camera') {
          const permission = await module.requestCameraPermissionsAsync();
          if (!permission.granted) {
            throw new ImagePickerError(
              'permissionDenied',
              'Camera access is off. Allow it in the system settings to take a photo.',
            );
          }
          result = await module.launchCameraAsync(PICK_OPTIONS);
        } else {
          result = await module.launchImageLibraryAsync(PICK_OPTIONS);
        }
      } catch (error) {
        throw toPickerError(error);
      }
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      return {
        path: asset.uri,
        mimeType: asset.mimeType ?? undefined,
        readBytes: () => readBytes(asset),
      };
    },
  };
}

function toPickerError(error: unknown): ImagePickerError {
  if (error instanceof ImagePickerError) return error;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = error instanceof Error && error.message ? error.message : String(error);
  if (/PERMISSION/i.test(code) || /permission/i.test(message)) {
    return new ImagePickerError(
      'permissionDenied',
      'Photo access is off. Allow it in the system settings to pick a photo.',
    );
  }
  if (/CAMERA_UNAVAILABLE|NO_CAMERA|UNAVAILABLE/i.test(code)) {
    return new ImagePickerError('unavailable', 'No camera is available on this device.');
  }
  return new ImagePickerError('failed', message);
}
