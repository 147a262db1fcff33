import { File } from 'expo-file-system';

import { downloadToCache, isNetworkUri, removeQuietly } from './cache_files';
import { THUMBNAIL_QUALITY, thumbnailSize, type PngEncoder } from './png_encoder';

/** The calls of expo-image-manipulator the adapter makes. */
interface ManipulatorContext {
  /** Thumbnails only. */
  resize?(size: { width?: number; height?: number }): ManipulatorContext;
  renderAsync(): Promise<{
    width?: number;
    height?: number;
    saveAsync(options: {
      format: 'png' | 'jpeg';
      compress?: number;
      base64?: boolean;
    }): Promise<{ uri: string; base64?: string }>;
    release?(): void;
  }>;
}

export interface ImageManipulatorModule {
  ImageManipulator: { manipulate(uri: string): ManipulatorContext };
}

/**
 * Android: the image manipulator decodes the picture and writes it as PNG in the cache folder; the
 * bytes are read back and the copies removed. The manipulator is loaded on the first encode, and a
 * network picture is downloaded first.
 */
export function createManipulatorPngEncoder(
  load: () => Promise<ImageManipulatorModule>,
): PngEncoder {
  /**
   * Runs `work` on a local copy of the picture (a network picture is downloaded first) with the
   * manipulator; the files it lists are removed afterwards. Null on any failure.
   */
  async function withPicture<T>(
    uri: string,
    work: (
      source: string,
      manipulator: ImageManipulatorModule['ImageManipulator'],
      temporary: File[],
    ) => Promise<T | null>,
  ): Promise<T | null> {
    const temporary: File[] = [];
    try {
      let source = uri;
      if (isNetworkUri(uri)) {
        const downloaded = await downloadToCache(uri);
        temporary.push(downloaded);
        source = downloaded.uri;
      }
      const { ImageManipulator } = await load();
      return await work(source, ImageManipulator, temporary);
    } catch {
      return null;
    } finally {
      temporary.forEach(removeQuietly);
    }
  }

  return {
    encodeThumbnail: (uri, maxEdge) =>
      withPicture(uri, async (source, manipulator, temporary) => {
        const full = await manipulator.manipulate(source).renderAsync();
        const size = thumbnailSize(full.width ?? 0, full.height ?? 0, maxEdge);
        full.release?.();
        const resized = manipulator.manipulate(source).resize?.(size);
        if (!resized) return null;
        const small = await resized.renderAsync();
        try {
          const saved = await small.saveAsync({
            format: 'jpeg',
            compress: THUMBNAIL_QUALITY,
            base64: true,
          });
          temporary.push(new File(saved.uri));
          return saved.base64 ? `data:image/jpeg;base64,${saved.base64}` : null;
        } finally {
          small.release?.();
        }
      }),

    encodePng: (uri) =>
      withPicture(uri, async (source, manipulator, temporary) => {
        const image = await manipulator.manipulate(source).renderAsync();
        try {
          const saved = await image.saveAsync({ format: 'png' });
          const output = new File(saved.uri);
          temporary.push(output);
          return await output.bytes();
        } finally {
          image.release?.();
        }
      }),
  };
}

/** The platform's PNG encoder. */
export function createPngEncoder(): PngEncoder {
  return createManipulatorPngEncoder(
    () => import('./image_manipulator_sdk') as unknown as Promise<ImageManipulatorModule>,
  );
}
