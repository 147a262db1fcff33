import type { TempFolder } from './temp_folder';
import { bytesBlob } from './web_download';

/** The web: no file system, so the file is a blob: URL in memory; its bytes stay where they are. */
const memoryFolder: TempFolder = {
  async writeFile(_name, bytes, mimeType) {
    const path = URL.createObjectURL(bytesBlob(bytes, mimeType));
    return { path, mimeType, readBytes: async () => bytes };
  },
};

/** The platform's temporary folder. */
export function createTempFolder(): TempFolder {
  return memoryFolder;
}
