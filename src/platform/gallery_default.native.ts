import type { File } from 'expo-file-system';

import { downloadToCache, isNetworkUri, removeQuietly, writeCacheFile } from './cache_files';
import { messageOf } from './file_names';
import { GalleryError, type Gallery, type SaveOutcome } from './gallery';

/** The calls of expo-media-library the adapter makes. */
export interface MediaLibraryModule {
  requestPermissionsAsync(writeOnly?: boolean): Promise<{ granted: boolean }>;
  Album: {
    get(title: string): Promise<unknown>;
    create(name: string, assetsRefs: string[]): Promise<unknown>;
  };
  Asset: { create(filePath: string, album?: never): Promise<unknown> };
}

export const PERMISSION_DENIED_TEXT =
  'Photo library access is off. Allow it in the system settings to save pictures.';

async function saveLocalFile(
  load: () => Promise<MediaLibraryModule>,
  uri: string,
  album: string,
): Promise<SaveOutcome> {
  let library: MediaLibraryModule;
  try {
    library = await load();
    const permission = await library.requestPermissionsAsync(true);
    if (!permission.granted) throw new GalleryError('permissionDenied', PERMISSION_DENIED_TEXT);
    const existing = await library.Album.get(album);
    if (existing) await library.Asset.create(uri, existing as never);
    else await library.Album.create(album, [uri]);
    return 'saved';
  } catch (error) {
    if (error instanceof GalleryError) throw error;
    throw new GalleryError('failed', messageOf(error));
  }
}

/**
 * The gallery on expo-media-library: asks for write access, then adds the picture to the album
 * (creating the album on the first save). Bytes and network pictures are written to the cache
 * folder first; those copies are removed once the media store holds the picture.
 */
export function createMediaLibraryGallery(load: () => Promise<MediaLibraryModule>): Gallery {
  return {
    async saveFile(path, album) {
      if (!isNetworkUri(path)) return saveLocalFile(load, path, album);
      let file: File;
      try {
        file = await downloadToCache(path);
      } catch (error) {
        throw new GalleryError('failed', messageOf(error));
      }
      try {
        return await saveLocalFile(load, file.uri, album);
      } finally {
        removeQuietly(file);
      }
    },
    async saveBytes(bytes, name, album, mimeType) {
      let file: File;
      try {
        file = writeCacheFile(name, bytes, mimeType, 'gallery');
      } catch (error) {
        throw new GalleryError('failed', messageOf(error));
      }
      try {
        return await saveLocalFile(load, file.uri, album);
      } finally {
        removeQuietly(file);
      }
    },
  };
}

/** The platform's gallery; the media library is loaded on the first save. */
export function createGallery(): Gallery {
  return createMediaLibraryGallery(
    () => import('./media_library_sdk') as unknown as Promise<MediaLibraryModule>,
  );
}
