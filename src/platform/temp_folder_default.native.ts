import { writeCacheFile } from './cache_files';
import type { TempFolder } from './temp_folder';

/** Android: files under the app's cache folder, read back from disk when their bytes are needed. */
const cacheFolder: TempFolder = {
  async writeFile(name, bytes, mimeType) {
    const file = writeCacheFile(name, bytes, mimeType);
    return { path: file.uri, mimeType, readBytes: () => file.bytes() };
  },
};

/** The platform's temporary folder. */
export function createTempFolder(): TempFolder {
  return cacheFolder;
}
