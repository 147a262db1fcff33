/**
 * @jest-environment ./jest/skia_environment.js
 */
import { Skia } from '@shopify/react-native-skia';
import fs from 'node:fs';
import path from 'node:path';

import { buildStrokeMask } from '../../services/inpainting/stroke_mask';
import { drawStrokes, fitPhoto, photoMapping } from './mask_drawing';
import { _Stroke, type Point, type Size } from './mask_strokes';
import { FILL_MASK_DILATE, fillBrushedPhoto, type FillInput } from './object_fill';

/** A stroke through canvas points, normalised for `canvas`. */
function stroke(canvas: Size, points: Point[], width: number): _Stroke {
  // Divides without clamping, unlike `_normalizePoint`, so a point outside the canvas would stay
  // outside 0..1. The width is left in canvas units, as `_Stroke` expects.
  return new _Stroke(
    points.map((p) => ({ x: p.x / canvas.width, y: p.y / canvas.height })),
    width,
    '#FFFFFF',
  );
}

/** How much of each photo pixel the capture's strokes cover, 0..1 (white at 82 % over black). */
function drawnCoverage(strokes: _Stroke[], canvas: Size, photo: Size): Float32Array {
  // The surface has the photo's size, so each of its pixels stands for one photo pixel and can be
  // compared with the mask by index.
  const surface = Skia.Surface.Make(photo.width, photo.height)!;
  const c = surface.getCanvas();
  c.clear(Skia.Color('#000000'));
  const fit = fitPhoto(photo, canvas);
  // The last argument is photo pixels per canvas unit, 200 / 300 = 2/3 for the letterboxed photo
  // below.
  drawStrokes(Skia, c, strokes, photoMapping(canvas, fit, photo, photo.width / fit.width));
  surface.flush();
  const pixels = surface.makeImageSnapshot().readPixels() as Uint8Array;
  surface.dispose();
  // There are four bytes a pixel, and white over black is grey, so the red byte alone gives the
  // coverage. A full line reads about 209 and comes out near 1; a lone dot at 32 % comes out near
  // 0.39.
  const coverage = new Float32Array(photo.width * photo.height);
  // A stroke's line is drawn at 82 %; a tap's dot (32 %) is tested on its own below.
  for (let i = 0; i < coverage.length; i++) coverage[i] = pixels[i * 4] / (0.82 * 255);
  return coverage;
}

/** A photo of one colour with a square "object" of another. */
function scene(
  width: number,
  height: number,
  object: { x: number; y: number; size: number },
  format: 'png' | 'jpeg' = 'png',
): Uint8Array {
  const surface = Skia.Surface.Make(width, height)!;
  const canvas = surface.getCanvas();
  canvas.clear(Skia.Color('#3C78C8'));
  const paint = Skia.Paint();
  paint.setColor(Skia.Color('#F01E1E'));
  canvas.drawRect(Skia.XYWHRect(object.x, object.y, object.size, object.size), paint);
  const image = surface.makeImageSnapshot();
  // Without arguments Skia encodes a PNG; the other branch passes the format and a quality.
  const bytes = format === 'png' ? image.encodeToBytes() : image.encodeToBytes(3, 92);
  surface.dispose();
  return bytes;
}

/**
 * `at` returns red, green and blue and leaves out alpha. In a 160 pixel wide image, (10, 10) is
 * pixel 1610, so it reads bytes 6440 to 6442.
 */
function decode(bytes: Uint8Array) {
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes))!;
  const width = image.width();
  const pixels = image.readPixels() as Uint8Array;
  return {
    width,
    height: image.height(),
    at: (x: number, y: number) =>
      Array.from(pixels.slice((y * width + x) * 4, (y * width + x) * 4 + 3)),
  };
}

/**
 * Matched by the error's name, so the tests depend on neither its class nor its message.
 */
const CANCELLED = { name: 'InpaintCancelledError' };
/**
 * The limits are loose so that JPEG losses don't matter: the object's 240, 30, 30 passes, the
 * background's 60, 120, 200 does not.
 */
const isRed = ([r, g, b]: number[]) => r > 150 && g < 100 && b < 100;

/**
 * `more` is spread last, so a case can replace any default, `readPhoto` included.
 */
function input(photo: Uint8Array, canvas: Size, strokes: _Stroke[], more: Partial<FillInput> = {}) {
  return { skia: Skia, readPhoto: async () => photo, canvasSize: canvas, strokes, ...more };
}

describe('the fill mask', () => {
  // A letterboxed landscape photo (shown 300 x 150 at top 75 on a 300 x 300 canvas, 2/3 photo
  // pixel per canvas unit): a polyline with a join, one running into the band above the photo.
  const canvas = { width: 300, height: 300 };
  const photo = { width: 200, height: 100 };
  // At 2/3 pixel per unit, the 24 wide stroke is 16 photo pixels wide. The second stroke begins at
  // y 30, 45 units above the photo's top edge, which is 30 pixels outside it.
  const strokes = [
    stroke(
      canvas,
      [
        { x: 30, y: 120 },
        { x: 150, y: 140 },
        { x: 180, y: 200 },
      ],
      24,
    ),
    stroke(
      canvas,
      [
        { x: 240, y: 30 },
        { x: 260, y: 110 },
      ],
      18,
    ),
  ];

  it('covers the strokes exactly as the capture draws them', () => {
    const coverage = drawnCoverage(strokes, canvas, photo);
    // No widening here, so the mask is compared with the bare strokes.
    const mask = buildStrokeMask(strokes, canvas, photo, { coordinates: 'normalized', dilate: 0 });
    let inside = 0;
    const wrong: string[] = [];
    for (let y = 0; y < photo.height; y++) {
      for (let x = 0; x < photo.width; x++) {
        const i = y * photo.width + x;
        const marked = mask.data[i] === 255;
        if (marked) inside++;
        // Only the anti-aliased rim may go either way.
        if ((coverage[i] > 0.75 && !marked) || (coverage[i] < 0.25 && marked)) {
          wrong.push(`${x},${y}`);
        }
      }
    }
    // Guards against an empty comparison: if neither side had marked anything, `wrong` would be
    // empty too.
    expect(inside).toBeGreaterThan(1000);
    expect(wrong).toEqual([]);
  });

  it('reaches past every drawn pixel once widened, the rim included', () => {
    // A single point is drawn as the fainter dot, which is why the check below accepts any
    // coverage above 0 instead of a threshold.
    const tap = stroke(canvas, [{ x: 100, y: 150 }], 30);
    const all = [...strokes, tap];
    const coverage = drawnCoverage(all, canvas, photo);
    const mask = buildStrokeMask(all, canvas, photo, {
      coordinates: 'normalized',
      dilate: FILL_MASK_DILATE,
    });
    // Checks one direction only, since widening is meant to mark pixels that were not drawn.
    const missed = [...coverage.keys()].filter((i) => coverage[i] > 0 && mask.data[i] !== 255);
    expect(missed).toEqual([]);
  });
});

describe('fillBrushedPhoto', () => {
  it('removes a brushed object from a PNG and keeps the rest of the photo', async () => {
    // 160 x 120 photo on a 320 x 240 canvas (2 canvas units a pixel): a red square at 60..80.
    const canvas = { width: 320, height: 240 };
    const progress: number[] = [];
    // In photo pixels the stroke runs along row 60 from x 65 to 75 and is 22 wide, so it reaches
    // rows 49 to 71 and spans the square's 50 to 70.
    const out = await fillBrushedPhoto(
      input(
        scene(160, 120, { x: 60, y: 50, size: 20 }),
        canvas,
        [
          stroke(
            canvas,
            [
              { x: 130, y: 120 },
              { x: 150, y: 120 },
            ],
            44,
          ),
        ],
        { onProgress: (f) => progress.push(f) },
      ),
    );
    expect([out.mimeType, out.width, out.height]).toEqual(['image/png', 160, 120]);
    const filled = decode(out.bytes);
    // Looks 5 pixels beyond the square on each side, so a red fringe left around it would fail as
    // well.
    for (let y = 45; y < 75; y++) {
      for (let x = 55; x < 85; x++) expect(isRed(filled.at(x, y))).toBe(false);
    }
    // An exact match is possible because PNG is lossless and this pixel is far from the brush.
    expect(filled.at(10, 10)).toEqual([0x3c, 0x78, 0xc8]);
    expect(progress[progress.length - 1]).toBe(1);
    // Equal to its own sorted copy means that progress never goes backwards; repeated values are
    // allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('gives a JPEG for a JPEG, upright as its orientation tag says', async () => {
    // Stored 32 x 16, red left and blue right, turned a quarter clockwise: shown 16 x 32.
    const fixture = new Uint8Array(
      fs.readFileSync(path.join(__dirname, 'testing', 'oriented_32x16_tag6.jpg')),
    );
    // Has the proportions of the upright 16 x 32 photo, 6.25 units a pixel, so the tap at (50,
    // 180) lands near (8, 29), far from the pixel checked at the top.
    const canvas = { width: 100, height: 200 };
    const out = await fillBrushedPhoto(
      input(fixture, canvas, [stroke(canvas, [{ x: 50, y: 180 }], 20)], {
        mimeType: 'image/jpeg',
      }),
    );
    expect([out.mimeType, out.width, out.height]).toEqual(['image/jpeg', 16, 32]);
    // These three bytes open a JPEG file, so the data itself is checked and not just the reported
    // type.
    expect(Array.from(out.bytes.slice(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const filled = decode(out.bytes);
    expect([filled.width, filled.height]).toEqual([16, 32]);
    // The clockwise turn brings the stored left side, the red one, to the top.
    expect(isRed(filled.at(8, 3))).toBe(true);
  });

  // Each case swaps one field of an otherwise workable input. In the first, the brush reaches 20
  // units from the centre while the canvas corners are only about 7 away, so nothing stays
  // unmasked.
  it.each([
    [
      'a mask over the whole photo',
      { strokes: [stroke({ width: 10, height: 10 }, [{ x: 5, y: 5 }], 40)] },
      'The mask covers the whole photo, so there is nothing left to fill it from',
    ],
    ['no strokes', { strokes: [] }, 'Nothing was brushed, so there is nothing to remove.'],
    ['no canvas', { canvasSize: null }, 'The brushed area is not known. Go back and brush again.'],
    [
      'a file that is no picture',
      { readPhoto: async () => new Uint8Array([1, 2, 3]) },
      'The photo could not be decoded.',
    ],
  ])('fails with a clear message for %s', async (_case, more, message) => {
    const canvas = { width: 10, height: 10 };
    const base = input(scene(20, 20, { x: 5, y: 5, size: 4 }), canvas, [
      stroke(canvas, [{ x: 5, y: 5 }], 2),
    ]);
    await expect(fillBrushedPhoto({ ...base, ...more })).rejects.toThrow(message);
  });

  it('stops when cancelled, during the fill or before it starts', async () => {
    const canvas = { width: 200, height: 200 };
    const strokes = [
      stroke(
        canvas,
        [
          { x: 20, y: 100 },
          { x: 180, y: 100 },
        ],
        60,
      ),
    ];
    const photo = scene(200, 200, { x: 80, y: 80, size: 40 });
    // A plain mutable object, so the progress callback can raise the flag while the fill is
    // running.
    const signal = { aborted: false };
    const during = fillBrushedPhoto(
      input(photo, canvas, strokes, {
        signal,
        sliceMs: 0,
        onProgress: (f) => {
          if (f > 0.2) signal.aborted = true;
        },
      }),
    );
    await expect(during).rejects.toMatchObject(CANCELLED);
    const read = jest.fn(async () => photo);
    // The signal is still aborted from the first run, so this call has to reject before it even
    // reads the photo.
    await expect(
      fillBrushedPhoto(input(photo, canvas, strokes, { signal, readPhoto: read })),
    ).rejects.toMatchObject(CANCELLED);
    expect(read).not.toHaveBeenCalled();
  });
});
