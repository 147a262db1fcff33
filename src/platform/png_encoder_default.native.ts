import { File } from 'expo-file-system';

import { downloadToCache, isNetworkUri, removeQuietly } from './cache_files';
import type { PngEncoder } from './png_encoder';

/** The calls of expo-image-manipulator the adapter makes. */
export interface ImageManipulatorModule {
  ImageManipulator: {
    manipulate(uri: string): {
      renderAsync(): Promise<{
        saveAsync(options: { format: 'png' }): Promise<{ uri: string }>;
        release?(): void;
      }>;
    };
  };
}

/**
 * Android: the image manipulator decodes the picture and writes it as PNG in the cache folder; the
 * bytes are read back and the copies removed. The manipulator is loaded on the first encode, and a
 * network picture is downloaded first.
 */
export function createManipulatorPngEncoder(
  load: () => Promise<ImageManipulatorModule>,
): PngEncoder {
  return {
    async encodePng(uri) {
      const temporary: File[] = [];
      try {
        let source = uri;
        if (isNetworkUri(uri)) {
          const downloaded = await downloadToCache(uri);
          temporary.push(downloaded);
          source = downloaded.uri;
        }
        const { ImageManipulator } = await load();
        const image = await ImageManipulator.manipulate(source).renderAsync();
        try {
          const saved = await image.saveAsync({ format: 'png' });
          const output = new File(saved.uri);
          temporary.push(output);
          return await output.bytes();
        } finally {
          image.release?.();
        }
      } catch {
        return null;
      } finally {
        temporary.forEach(removeQuietly);
      }
    },
  };
}

/** The platform's PNG encoder. */
export function createPngEncoder(): PngEncoder {
  return createManipulatorPngEncoder(
    () => import('expo-image-manipulator') as unknown as Promise<ImageManipulatorModule>,
  );
}
