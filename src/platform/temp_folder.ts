import type { PickedImageFile } from '../model/picked_image_file';

/**
 * The app's temporary folder. On the web there is no file system: the file lives in memory (a
 * blob: URL) for as long as the page does.
 */
export interface TempFolder {
  /** Writes bytes to a new file of that name; gives it as a picked file (path plus lazy bytes). */
  writeFile(name: string, bytes: Uint8Array, mimeType?: string): Promise<PickedImageFile>;
}
