import type { PickedImageFile } from '../model/picked_image_file';

/** Where a picked image comes from. */
export type ImagePickerSource = 'gallery' | 'camera';

/** Why the picker could not give an image (a cancel is not a failure: it gives null). */
export type ImagePickerErrorKind = 'permissionDenied' | 'unavailable' | 'failed';

/** The picker's own failure, with a text a person can read. */
export class ImagePickerError extends Error {
  constructor(
    readonly kind: ImagePickerErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ImagePickerError';
  }
}

/**
 * The platform's image picker: the photo gallery or the camera, without size or quality limits.
 * Gives the picked file (its bytes read lazily), or null when the user cancels.
 */
export interface ImagePicker {
  pickImage(source?: ImagePickerSource): Promise<PickedImageFile | null>;
}
