/**
 * @jest-environment ./jest/skia_environment.js
 */
import { Skia } from '@shopify/react-native-skia';
import { deserialize, serialize } from 'node:v8';

import { _Stroke } from '../mask_strokes';
import { fillBrushedPhoto } from '../object_fill';
import { runFillJob } from './fill_job';
import { strokesToWire, type FillRequest } from './worker_messages';

/** A field with a red box standing on it, encoded. */
function scene(format: 'png' | 'jpeg'): Uint8Array {
  // The red box spans y 50 to 80 and the lower band starts at y 70, so the box stands across the
  // edge between two background colours.
  const surface = Skia.Surface.Make(160, 120)!;
  const canvas = surface.getCanvas();
  canvas.clear(Skia.Color('#3C78C8'));
  const paint = Skia.Paint();
  paint.setColor(Skia.Color('#5AA046'));
  canvas.drawRect(Skia.XYWHRect(0, 70, 160, 50), paint);
  paint.setColor(Skia.Color('#F01E1E'));
  canvas.drawRect(Skia.XYWHRect(90, 50, 30, 30), paint);
  const image = surface.makeImageSnapshot();
  const bytes = format === 'png' ? image.encodeToBytes() : image.encodeToBytes(3, 92);
  surface.dispose();
  return bytes;
}

/**
 * Decodes to raw pixels, so that comparisons judge the picture rather than its encoded bytes.
 */
function pixelsOf(bytes: Uint8Array): Uint8Array {
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes))!;
  return image.readPixels() as Uint8Array;
}

/**
 * The 160 by 120 photo fits this width at scale 1.25, becoming 200 by 150 and leaving half of the
 * height uncovered.
 */
const canvasSize = { width: 200, height: 300 };
// Over the box (the photo is letterboxed in the taller canvas), then a tap elsewhere.
const strokes = [
  new _Stroke(
    [
      { x: 0.54, y: 0.44 },
      { x: 0.74, y: 0.46 },
      { x: 0.72, y: 0.52 },
    ],
    14,
    '#8B5CF6',
  ),
  new _Stroke([{ x: 0.2, y: 0.4 }], 10, '#22C55E'),
];

// No real worker is started: the job runs in this process, so the stroke conversion and cloning
// are covered but not the worker's own messaging.
describe('the fill as the fill worker runs it', () => {
  it.each(['png', 'jpeg'] as const)(
    'gives the same %s, pixel for pixel, as the fill called directly',
    async (format) => {
      const photo = scene(format);
      const direct = await fillBrushedPhoto({
        skia: Skia,
        readPhoto: async () => photo,
        mimeType: `image/${format}`,
        strokes,
        canvasSize,
      });
      // The request crosses to the worker as a structured clone.
      const request: FillRequest = deserialize(
        serialize({
          type: 'fill',
          bytes: photo,
          mimeType: `image/${format}`,
          strokes: strokesToWire(strokes),
          canvasSize,
        } satisfies FillRequest),
      );
      const progress: number[] = [];
      // Fractions arrive here straight from the job, before the worker thins them to whole
      // percents.
      const worked = await runFillJob(Skia, request, (f) => progress.push(f));

      // Raw pixels carry no shape: 160 by 120 and 120 by 160 give buffers of equal length, so the
      // dimensions are checked separately.
      expect([worked.mimeType, worked.width, worked.height]).toEqual([
        direct.mimeType,
        direct.width,
        direct.height,
      ]);
      expect(Buffer.from(pixelsOf(worked.bytes)).equals(Buffer.from(pixelsOf(direct.bytes)))).toBe(
        true,
      );
      // The fill did change the photo, and reported its way to the end.
      expect(Buffer.from(pixelsOf(worked.bytes)).equals(Buffer.from(pixelsOf(photo)))).toBe(false);
      // Only the last report is pinned, to exactly 1; how many come before it is left open.
      expect(progress[progress.length - 1]).toBe(1);
    },
  );
});
