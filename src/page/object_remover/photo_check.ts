import { Skia } from './skia_api';

import type { PickedImageFile } from '../../model/picked_image_file';

/** Whether the device's engine can open the photo: an image of at least one pixel. */
export async function canOpenPhoto(file: PickedImageFile): Promise<boolean> {
  const data = Skia.Data.fromBytes(await file.readBytes());
  const image = Skia.Image.MakeImageFromEncoded(data);
  data.dispose?.();
  if (!image) return false;
  const opens = image.width() > 0 && image.height() > 0;
  image.dispose?.();
  return opens;
}
