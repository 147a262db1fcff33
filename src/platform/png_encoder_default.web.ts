/*
 * Turns a picture address into PNG bytes or a small JPEG data URI with the browser's own decoder
 * and a canvas. Both paths fetch the address first and, if that fails, hand it to an image element
 * instead. The decoded picture is drawn on a temporary canvas, read out and then closed; an error
 * on the way ends as null rather than a rejection.
 */
import { THUMBNAIL_QUALITY, thumbnailSize, type PngEncoder } from './png_encoder';
import { fetchBlob } from './web_download';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPng(bytes: Uint8Array): boolean {
  // Input shorter than eight bytes fails here too, since a missing index reads as undefined.
  return PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Must be set before `src`: a cross-origin picture loaded without it taints the canvas, and
    // reading the pixels back would throw.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be decoded.'));
    image.src = uri;
  });
}

interface Decoded {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

async function decode(blob: Blob | null, uri: string): Promise<Decoded> {
  if (blob) {
    const bitmap = await createImageBitmap(blob);
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  }
  const image = await loadImage(uri);
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => {} };
}

/**
 * The web: a PNG picture is passed on as it is; any other is decoded by the browser and encoded
 * as PNG with a canvas.
 */
const canvasPngEncoder: PngEncoder = {
  async encodeThumbnail(uri, maxEdge) {
    try {
      let blob: Blob | null = null;
      try {
        blob = await fetchBlob(uri);
      } catch {
        // Unreadable by fetch (no CORS): the image element below may still decode it.
      }
      const picture = await decode(blob, uri);
      try {
        // `thumbnailSize` raises each side to at least 1, so without this check a picture with no
        // size would become a 1x1 thumbnail. With `maxEdge` 512, 4000x3000 scales by 0.128 to
        // 512x384.
        if (!picture.width || !picture.height) return null;
        const size = thumbnailSize(picture.width, picture.height, maxEdge);
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (!context) return null;
        context.drawImage(picture.source, 0, 0, size.width, size.height);
        const url = canvas.toDataURL('image/jpeg', THUMBNAIL_QUALITY);
        canvas.width = 0;
        canvas.height = 0;
        // A browser that cannot encode the asked type answers with a PNG data URI, which must not
        // pass as JPEG.
        return url.startsWith('data:image/jpeg') ? url : null;
      } finally {
        picture.close();
      }
    } catch {
      return null;
    }
  },

  async encodePng(uri) {
    try {
      let blob: Blob | null = null;
      try {
        blob = await fetchBlob(uri);
      } catch {
        // Unreadable by fetch (no CORS): the image element below may still decode it.
      }
      if (blob) {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        if (isPng(bytes)) return bytes;
      }
      const picture = await decode(blob, uri);
      try {
        const canvas = document.createElement('canvas');
        canvas.width = picture.width;
        canvas.height = picture.height;
        const context = canvas.getContext('2d');
        if (!context || !picture.width || !picture.height) return null;
        context.drawImage(picture.source, 0, 0);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/png'),
        );
        // Shrinking the canvas drops its pixel buffer early, so it has to wait until the blob is
        // made.
        canvas.width = 0;
        canvas.height = 0;
        return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
      } finally {
        picture.close();
      }
    } catch {
      return null;
    }
  },
};

/** The platform's PNG encoder. */
export function createPngEncoder(): PngEncoder {
  return canvasPngEncoder;
}
