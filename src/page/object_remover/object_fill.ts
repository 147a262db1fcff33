import type { AlphaType, ColorType, ImageFormat, SkImage } from '@shopify/react-native-skia';

import {
  inpaint,
  type CancelToken,
  InpaintCancelledError,
} from '../../services/inpainting/inpaint';
import { buildStrokeMask } from '../../services/inpainting/stroke_mask';
import { _decodeUiImage, type SkiaApi } from './mask_drawing';
import type { _Stroke, Size } from './mask_strokes';

// The engine's enum values (imported as types only, so this file loads no renderer).
const RGBA_8888 = 4 as ColorType; // ColorType.RGBA_8888
const UNPREMUL = 3 as AlphaType; // AlphaType.Unpremul
const JPEG = 3 as ImageFormat; // ImageFormat.JPEG
const PNG = 4 as ImageFormat; // ImageFormat.PNG

/** Quality of the filled photo when the source was a JPEG. */
export const FILLED_JPEG_QUALITY = 92;
/** Photo pixels the mask reaches beyond every stroke, so that an object's edge does not bleed back. */
export const FILL_MASK_DILATE = 4;

/** The photo with the brushed area filled from its surroundings, encoded. */
export interface FilledPhoto {
  readonly bytes: Uint8Array;
  readonly mimeType: 'image/png' | 'image/jpeg';
  readonly width: number;
  readonly height: number;
  /** A URI to show the bytes by, where one was made with them (a blob: URI on the web). */
  readonly uri?: string;
}

export interface FillInput {
  readonly skia: SkiaApi;
  /** The photo's bytes (any format the engine reads). */
  readonly readPhoto: () => Promise<Uint8Array>;
  /** The MIME type the picker reported, when it knows one. */
  readonly mimeType?: string;
  /** The strokes as the capture drew them (points as shares of the canvas). */
  readonly strokes: readonly _Stroke[];
  /** The canvas they were drawn on. */
  readonly canvasSize: Size | null;
  readonly signal?: CancelToken;
  /** The share of the work done, 0..1, rising. */
  readonly onProgress?: (fraction: number) => void;
  /** Longest stretch of pixel work between two yields to the interface, in ms. */
  readonly sliceMs?: number;
}

/** A fill that cannot be made, with the reason as the screen shows it. */
export class ObjectFillError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ObjectFillError';
  }
}

function isJpeg(bytes: Uint8Array, mimeType: string | undefined): boolean {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  return /^image\/jpe?g$/i.test(mimeType ?? '');
}

/** Reads the decoded photo as unpremultiplied RGBA and releases the decoded image. */
function takePixels(image: SkImage, width: number, height: number): Uint8Array {
  try {
    const pixels = image.readPixels(0, 0, {
      width,
      height,
      colorType: RGBA_8888,
      alphaType: UNPREMUL,
    });
    if (!(pixels instanceof Uint8Array) || pixels.length < width * height * 4) {
      throw new ObjectFillError("The photo's pixels could not be read.");
    }
    return pixels;
  } finally {
    image.dispose?.();
  }
}

/** Encodes RGBA pixels through the engine; the engine's copy is released before returning. */
function encodePixels(
  skia: SkiaApi,
  pixels: Uint8Array,
  width: number,
  height: number,
  jpeg: boolean,
): Uint8Array {
  const data = skia.Data.fromBytes(pixels);
  let image: SkImage | null = null;
  try {
    image = skia.Image.MakeImage(
      { width, height, colorType: RGBA_8888, alphaType: UNPREMUL },
      data,
      width * 4,
    );
    if (!image) throw new ObjectFillError('No picture of that size could be made.');
    const bytes = jpeg ? image.encodeToBytes(JPEG, FILLED_JPEG_QUALITY) : image.encodeToBytes(PNG);
    if (!bytes || bytes.length === 0) {
      throw new ObjectFillError('The filled photo could not be encoded.');
    }
    return bytes;
  } finally {
    image?.dispose?.();
    data.dispose?.();
  }
}

/**
 * The photo with the union of the strokes (mapped and sized as the capture draws them, widened by
 * `FILL_MASK_DILATE` pixels) filled from the rest of the picture, upright as the photo's tag says,
 * as PNG, or as JPEG when the photo was one. Decoding applies the photo's orientation, so the mask
 * and the result are in the upright picture the capture shows.
 *
 * Holds one full-size RGBA copy of the photo (filled in place) and a one-byte mask while it works;
 * the decoded image and the mask are let go as soon as they are used. Throws an
 * `ObjectFillError` (or the fill's own error, e.g. for a mask that covers the whole photo) with a
 * message for the screen, and an `InpaintCancelledError` once `signal` is aborted.
 */
export async function fillBrushedPhoto(input: FillInput): Promise<FilledPhoto> {
  const { skia, signal } = input;
  const report = input.onProgress ?? (() => {});
  const checkCancel = () => {
    if (signal?.aborted) throw new InpaintCancelledError();
  };
  const canvas = input.canvasSize;
  if (input.strokes.length === 0) {
    throw new ObjectFillError('Nothing was brushed, so there is nothing to remove.');
  }
  if (!canvas || !(canvas.width > 0) || !(canvas.height > 0)) {
    throw new ObjectFillError('The brushed area is not known. Go back and brush again.');
  }
  checkCancel();
  report(0);

  let encoded: Uint8Array | null = await input.readPhoto();
  checkCancel();
  const jpeg = isJpeg(encoded, input.mimeType);
  const decoded = await _decodeUiImage(skia, encoded);
  encoded = null;
  const width = decoded.width();
  const height = decoded.height();
  if (!(width > 0 && height > 0)) {
    decoded.dispose?.();
    throw new ObjectFillError('The photo has no pixels.');
  }
  const pixels = takePixels(decoded, width, height);
  checkCancel();
  report(0.05);

  let mask: ReturnType<typeof buildStrokeMask> | null = buildStrokeMask(
    input.strokes,
    canvas,
    { width, height },
    { coordinates: 'normalized', dilate: FILL_MASK_DILATE },
  );
  checkCancel();
  report(0.1);

  await inpaint({ width, height, data: pixels }, mask, {
    signal,
    sliceMs: input.sliceMs,
    output: pixels,
    onProgress: (f) => report(0.1 + 0.8 * f),
  });
  mask = null;
  checkCancel();

  const bytes = encodePixels(skia, pixels, width, height, jpeg);
  report(1);
  return { bytes, mimeType: jpeg ? 'image/jpeg' : 'image/png', width, height };
}
