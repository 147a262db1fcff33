import { Directory, File, Paths } from 'expo-file-system';

import { safeFileName } from './file_names';

/**
 * Writes bytes under the app's cache folder (in `subfolder` when given, so the file keeps its name
 * beside others of the same name) and gives the file.
 */
export function writeCacheFile(
  name: string,
  bytes: Uint8Array,
  mimeType?: string,
  subfolder?: string,
): File {
  const folder = subfolder ? new Directory(Paths.cache, subfolder) : Paths.cache;
  if (subfolder) folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, safeFileName(name, mimeType));
  file.create({ overwrite: true, intermediates: true });
  file.write(bytes);
  return file;
}

/** Downloads a network picture into the cache folder and gives the file. */
export async function downloadToCache(url: string): Promise<File> {
  const folder = new Directory(Paths.cache, 'downloads');
  folder.create({ intermediates: true, idempotent: true });
  return File.downloadFileAsync(url, folder, { idempotent: true });
}

/** Removes a cache file, ignoring a file that is already gone. */
export function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The system clears the cache folder on its own.
  }
}

export function isNetworkUri(uri: string): boolean {
  return /^https?:\/\//i.test(uri);
}
