import type {
  PaintStyle,
  SkCanvas,
  SkImage,
  SkPicture,
  Skia,
  StrokeCap,
  StrokeJoin,
} from '@shopify/react-native-skia';

import { errorMessage } from './error_message';
import {
  STROKE_OPACITY,
  TAP_DOT_OPACITY,
  type _Stroke,
  type Point,
  type Size,
} from './mask_strokes';

/**
 * The drawing engine's API (`Skia` of @shopify/react-native-skia on the device and in the app;
 * the same API over a CanvasKit instance in benchmarks). Passed in, so the drawing rules run
 * wherever CanvasKit runs.
 */
export type SkiaApi = typeof Skia;

// The engine's enum values (imported as types only, so this file loads no renderer).
const STROKE_STYLE = 1 as PaintStyle; // PaintStyle.Stroke
const ROUND_CAP = 1 as StrokeCap; // StrokeCap.Round
const ROUND_JOIN = 1 as StrokeJoin; // StrokeJoin.Round

/** How a stroke's normalised points land on the target, and how its width scales. */
export interface StrokeMapping {
  /** The target position of one stroke's points, in order. */
  points(stroke: _Stroke): readonly Point[];
  /** Target units per canvas unit (1 on screen). */
  readonly widthScale: number;
}

/**
 * Draws strokes in order, later ones over earlier ones. Each stroke is one path (a move to its
 * first point, a line to each further one) stroked once at 82 % of its colour with round caps and
 * joins, so the overlapping parts of one stroke are no darker than the rest while separate
 * strokes add up. A stroke of one point (a tap) also gets a filled dot of the line width at 32 %.
 */
export function drawStrokes(
  skia: SkiaApi,
  canvas: SkCanvas,
  strokes: readonly _Stroke[],
  mapping: StrokeMapping,
): void {
  for (const stroke of strokes) {
    const points = mapping.points(stroke);
    if (points.length === 0) continue;
    const width = stroke.width * mapping.widthScale;
    const color = skia.Color(stroke.color);
    const paint = skia.Paint();
    paint.setAntiAlias(true);
    paint.setStyle(STROKE_STYLE);
    paint.setStrokeCap(ROUND_CAP);
    paint.setStrokeJoin(ROUND_JOIN);
    paint.setStrokeWidth(width);
    paint.setColor(color);
    paint.setAlphaf(STROKE_OPACITY);
    const builder = skia.PathBuilder.Make();
    builder.moveTo(points[0].x, points[0].y);
    for (let i = 1; i < points.length; i++) builder.lineTo(points[i].x, points[i].y);
    const path = builder.build();
    canvas.drawPath(path, paint);
    path.dispose?.();
    builder.dispose?.();
    if (points.length === 1) {
      const dot = skia.Paint();
      dot.setAntiAlias(true);
      dot.setColor(color);
      dot.setAlphaf(TAP_DOT_OPACITY);
      canvas.drawCircle(points[0].x, points[0].y, width / 2, dot);
      dot.dispose?.();
    }
    paint.dispose?.();
  }
}

/** The on-screen mapping: each point times the canvas size, widths as they are. */
export function screenMapping(canvasSize: Size): StrokeMapping {
  return { points: (stroke) => stroke.scaledPoints(canvasSize), widthScale: 1 };
}

/** Records strokes drawn on a canvas of `size` as one picture (a display list). */
export function recordStrokes(skia: SkiaApi, strokes: readonly _Stroke[], size: Size): SkPicture {
  const recorder = skia.PictureRecorder();
  const canvas = recorder.beginRecording(skia.XYWHRect(0, 0, size.width, size.height));
  drawStrokes(skia, canvas, strokes, screenMapping(size));
  const picture = recorder.finishRecordingAsPicture();
  recorder.dispose?.();
  return picture;
}

/** The photo fitted into the canvas as the screen shows it: letterboxed, centred, never cropped. */
export interface PhotoFit {
  /** The shown size in canvas units. */
  readonly width: number;
  readonly height: number;
  /** The shown rectangle's top left corner in the canvas. */
  readonly left: number;
  readonly top: number;
}

export function fitPhoto(photo: Size, canvas: Size): PhotoFit {
  const s = Math.min(canvas.width / photo.width, canvas.height / photo.height);
  const width = photo.width * s;
  const height = photo.height * s;
  return { width, height, left: (canvas.width - width) / 2, top: (canvas.height - height) / 2 };
}

/**
 * The capture's mapping: a normalised point to the photo's pixels, through the letterbox shown on
 * a canvas of `canvasSize`, limited to the photo (a point in the band beside the photo lands on
 * its edge); widths grow by the photo pixels per canvas unit.
 */
export function photoMapping(
  canvasSize: Size,
  fit: PhotoFit,
  photo: Size,
  scale: number,
): StrokeMapping {
  const clamp = (v: number, max: number) => (v < 0 ? 0 : v > max ? max : v);
  return {
    widthScale: scale,
    points: (stroke) =>
      stroke.points.map((p) => ({
        x: clamp((p.x * canvasSize.width - fit.left) * scale, photo.width),
        y: clamp((p.y * canvasSize.height - fit.top) * scale, photo.height),
      })),
  };
}

/** Decodes an encoded image file (any format the engine reads), upright as its tag says. */
export async function _decodeUiImage(skia: SkiaApi, bytes: Uint8Array): Promise<SkImage> {
  const data = skia.Data.fromBytes(bytes);
  const image = skia.Image.MakeImageFromEncoded(data);
  data.dispose?.();
  if (!image) throw new Error('The photo could not be decoded.');
  return image;
}

interface CanvasKitLike {
  Malloc(type: Uint8ArrayConstructor, length: number): { byteOffset: number };
  Free(pointer: unknown): void;
  MakeRasterDirectSurface(
    info: object,
    pixels: unknown,
    bytesPerRow: number,
  ): {
    getCanvas(): { drawPicture(picture: unknown): void };
    makeImageSnapshot(): { encodeToBytes(): Uint8Array | null; delete(): void };
    delete(): void;
  } | null;
  ColorType: { RGBA_8888: unknown };
  AlphaType: { Premul: unknown };
  ColorSpace: { SRGB: unknown };
}

/**
 * Renders a picture into a `width` by `height` bitmap, encodes it as PNG and releases the bitmap.
 * The bitmap is premultiplied: on CanvasKit (the web build and tests) the engine's own surfaces
 * are not, and drawing translucent strokes and a large photo on those is many times slower.
 */
export function renderPictureToPng(
  skia: SkiaApi,
  picture: SkPicture,
  width: number,
  height: number,
): Uint8Array | null {
  const CanvasKit = (globalThis as { CanvasKit?: CanvasKitLike }).CanvasKit;
  const ckPicture = (picture as unknown as { ref?: unknown }).ref;
  if (CanvasKit && ckPicture) {
    const pixels = CanvasKit.Malloc(Uint8Array, width * height * 4);
    try {
      const surface = CanvasKit.MakeRasterDirectSurface(
        {
          width,
          height,
          colorType: CanvasKit.ColorType.RGBA_8888,
          alphaType: CanvasKit.AlphaType.Premul,
          colorSpace: CanvasKit.ColorSpace.SRGB,
        },
        pixels,
        width * 4,
      );
      if (!surface) throw new Error('No bitmap of that size could be made.');
      try {
        surface.getCanvas().drawPicture(ckPicture);
        const image = surface.makeImageSnapshot();
        try {
          return image.encodeToBytes();
        } finally {
          image.delete();
        }
      } finally {
        surface.delete();
      }
    } finally {
      CanvasKit.Free(pixels);
    }
  }
  // The device's raster surfaces are premultiplied.
  const surface = skia.Surface.Make(width, height);
  if (!surface) throw new Error('No bitmap of that size could be made.');
  try {
    surface.getCanvas().drawPicture(picture);
    surface.flush();
    const image = surface.makeImageSnapshot();
    try {
      return image.encodeToBytes();
    } finally {
      image.dispose?.();
    }
  } finally {
    surface.dispose?.();
  }
}

/** What the capture reads from the screen. */
export interface BrushedCaptureInput {
  /** False once the screen is gone. */
  readonly isMounted: () => boolean;
  /** The photo's bytes, or null without a photo. */
  readonly readPhoto: (() => Promise<Uint8Array>) | null;
  /** The canvas's current size, or null without a canvas. */
  readonly canvasSize: () => Size | null;
  /** The strokes to burn in (finished then active), read after the photo is decoded. */
  readonly strokes: () => readonly _Stroke[];
  /** Aborted when the screen no longer waits for the capture. */
  readonly signal?: AbortSignal;
}

export interface CaptureInput extends BrushedCaptureInput {
  readonly skia: SkiaApi;
  readonly toast: (text: string) => void;
}

/**
 * What a capture gives: the PNG (with a ready URI to show it by, where one was made), nothing
 * (no screen, no photo, no canvas, a zero size: the caller uses the photo itself), or a failure
 * with its message.
 */
export type CaptureOutcome =
  | {
      readonly kind: 'png';
      readonly bytes: Uint8Array;
      /** A URI to show the PNG by, where one was made with it (a blob: URI on the web). */
      readonly uri?: string;
    }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'failed'; readonly message: string };

export const NOTHING_CAPTURED: CaptureOutcome = { kind: 'nothing' };

/** Whether the capture has anything to work from before it reads the photo. */
export function captureCanStart(input: BrushedCaptureInput): Size | null {
  if (!input.isMounted()) return null;
  const canvasSize = input.canvasSize();
  if (!input.readPhoto || !canvasSize || !(canvasSize.width > 0) || !(canvasSize.height > 0)) {
    return null;
  }
  return canvasSize;
}

/**
 * The photo with every stroke burnt in at the photo's full resolution, as PNG bytes, drawn with
 * the engine on the calling thread.
 */
export async function captureBrushedPhoto(
  skia: SkiaApi,
  input: BrushedCaptureInput,
): Promise<CaptureOutcome> {
  const canvasSize = captureCanStart(input);
  if (!canvasSize || !input.readPhoto) return NOTHING_CAPTURED;
  let photo: SkImage | null = null;
  let picture: SkPicture | null = null;
  try {
    const bytes = await input.readPhoto();
    photo = await _decodeUiImage(skia, bytes);
    const size = { width: photo.width(), height: photo.height() };
    if (!(size.width > 0) || !(size.height > 0)) return NOTHING_CAPTURED;
    const fit = fitPhoto(size, canvasSize);
    if (!(fit.width > 0) || !(fit.height > 0)) return NOTHING_CAPTURED;
    const scale = size.width / fit.width;
    if (!(scale > 0) || !Number.isFinite(scale)) return NOTHING_CAPTURED;

    const recorder = skia.PictureRecorder();
    const canvas = recorder.beginRecording(skia.XYWHRect(0, 0, size.width, size.height));
    canvas.drawImage(photo, 0, 0);
    drawStrokes(skia, canvas, input.strokes(), photoMapping(canvasSize, fit, size, scale));
    picture = recorder.finishRecordingAsPicture();
    recorder.dispose?.();

    const png = renderPictureToPng(skia, picture, Math.round(size.width), Math.round(size.height));
    return png && png.length > 0 ? { kind: 'png', bytes: png } : NOTHING_CAPTURED;
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error) };
  } finally {
    picture?.dispose?.();
    photo?.dispose?.();
  }
}

/**
 * `captureBrushedPhoto` as PNG bytes, or null when there is nothing to capture or on a failure,
 * which is reported as "Unable to generate preview: …".
 */
export async function _captureBrushedPreview(input: CaptureInput): Promise<Uint8Array | null> {
  const outcome = await captureBrushedPhoto(input.skia, input);
  if (outcome.kind === 'failed' && input.isMounted()) {
    input.toast(`Unable to generate preview: ${outcome.message}`);
  }
  return outcome.kind === 'png' ? outcome.bytes : null;
}
