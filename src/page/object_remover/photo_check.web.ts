import type { PickedImageFile } from '../../model/picked_image_file';

/**
 * Whether the browser can open the photo: it decodes the whole file (off the page's main thread)
 * into an image of at least one pixel, which is let go at once.
 */
export async function canOpenPhoto(file: PickedImageFile): Promise<boolean> {
  const bytes = await file.readBytes();
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: file.mimeType }));
    const opens = bitmap.width > 0 && bitmap.height > 0;
    bitmap.close();
    return opens;
  } catch {
    return false;
  }
}
