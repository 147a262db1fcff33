/**
 * @jest-environment ./jest/skia_environment.js
 */
import { Skia } from '@shopify/react-native-skia';
import fs from 'node:fs';
import path from 'node:path';

import {
  _captureBrushedPreview,
  drawStrokes,
  fitPhoto,
  photoMapping,
  recordStrokes,
  screenMapping,
  type CaptureInput,
} from './mask_drawing';
import { _Stroke, type Point, type Size } from './mask_strokes';

const WHITE = '#FFFFFF';

/** A PNG of one colour. */
function solidPng(width: number, height: number, color = '#000000'): Uint8Array {
  const surface = Skia.Surface.Make(width, height)!;
  surface.getCanvas().clear(Skia.Color(color));
  const png = surface.makeImageSnapshot().encodeToBytes();
  surface.dispose();
  return png;
}

/** A decoded PNG: its size and the RGBA of any pixel. */
function decode(png: Uint8Array) {
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(png))!;
  const width = image.width();
  const height = image.height();
  const pixels = image.readPixels() as Uint8Array;
  return {
    width,
    height,
    // Pixels lie row by row, four bytes each: in an image 100 wide, pixel (25, 25) starts at byte
    // (25 * 100 + 25) * 4 = 10100.
    at: (x: number, y: number) =>
      Array.from(pixels.slice((y * width + x) * 4, (y * width + x) * 4 + 4)),
    red: (x: number, y: number) => pixels[(y * width + x) * 4],
  };
}

/** A stroke through canvas points, normalised for `canvas`. */
function stroke(canvas: Size, points: Point[], width = 26, color = WHITE): _Stroke {
  // Points are stored as fractions of the canvas but the width stays in canvas units: (200, 150)
  // on a 400 by 400 canvas becomes (0.5, 0.375).
  return new _Stroke(
    points.map((p) => ({ x: p.x / canvas.width, y: p.y / canvas.height })),
    width,
    color,
  );
}

async function capture(
  photo: Uint8Array,
  canvas: Size,
  strokes: _Stroke[],
  overrides: Partial<CaptureInput> = {},
) {
  const toasts: string[] = [];
  // The overrides are spread last, so a test can replace any default, even with null. Toasts are
  // collected rather than shown, which lets a test tell a silent null from a reported failure.
  const png = await _captureBrushedPreview({
    skia: Skia,
    isMounted: () => true,
    readPhoto: async () => photo,
    canvasSize: () => canvas,
    strokes: () => strokes,
    toast: (t) => toasts.push(t),
    ...overrides,
  });
  return { png, toasts };
}

// Full strength of white over black at 82 % and at 32 %.
const STROKE_RED = Math.round(0.82 * 255);
/**
 * Over black the red channel equals the opacity times 255: 209.1 rounds to 209 for a stroke and
 * 81.6 rounds to 82 for a dot.
 */
const DOT_RED = Math.round(0.32 * 255);

describe('capture of the brushed photo', () => {
  it('maps a touch through the letterbox onto the photo, pulling the band above onto its edge', async () => {
    const canvas = { width: 400, height: 400 };
    const photo = { width: 2000, height: 1000 };
    // The scale is the smaller of 400 / 2000 and 400 / 1000, so 0.2: the photo shows as 400 by
    // 200, with (400 - 200) / 2 = 100 left above and below.
    const fit = fitPhoto(photo, canvas);
    expect(fit).toEqual({ width: 400, height: 200, left: 0, top: 100 });
    const mapping = photoMapping(canvas, fit, photo, photo.width / fit.width);
    // One canvas unit is 2000 / 400 = 5 photo pixels, so y = 150 lies 50 units below the photo's
    // top edge and lands at 50 * 5 = 250.
    expect(mapping.points(stroke(canvas, [{ x: 200, y: 150 }]))).toEqual([{ x: 1000, y: 250 }]);
    // Here y = 50 is in the band above the photo: (50 - 100) * 5 = -250, which the mapping limits
    // to 0.
    expect(mapping.points(stroke(canvas, [{ x: 200, y: 50 }]))).toEqual([{ x: 1000, y: 0 }]);

    // And the pixels: a dot burnt in at (1000, 250), nothing at the mirrored place.
    const { png } = await capture(solidPng(2000, 1000), canvas, [
      stroke(canvas, [{ x: 200, y: 150 }], 4),
    ]);
    const out = decode(png!);
    expect([out.width, out.height]).toEqual([2000, 1000]);
    expect(out.red(1000, 250)).toBeGreaterThan(DOT_RED - 4);
    // Row 750 is where the dot would land if the photo were flipped vertically (1000 - 250). The
    // dot is 4 * 5 = 20 pixels wide, so it cannot reach that far.
    expect(out.red(1000, 750)).toBe(0);
  });

  it('leaves a faint 32 % dot for a tap and a full 82 % line for a stroke', async () => {
    const canvas = { width: 100, height: 100 };
    const { png } = await capture(solidPng(100, 100), canvas, [
      stroke(canvas, [{ x: 25, y: 25 }], 20),
      stroke(canvas, [
        { x: 50, y: 75 },
        { x: 90, y: 75 },
      ]),
    ]);
    const out = decode(png!);
    // A tap's path is a lone move, which leaves no ink, so only the filled dot shows. If the 82 %
    // stroke were painted there as well, red would be near 224 instead of 82.
    expect(Math.abs(out.red(25, 25) - DOT_RED)).toBeLessThanOrEqual(2);
    expect(Math.abs(out.red(70, 75) - STROKE_RED)).toBeLessThanOrEqual(2);
    expect(out.at(25, 25)[3]).toBe(255);
  });

  it('keeps one stroke even where it crosses itself, while separate strokes add up', async () => {
    const canvas = { width: 100, height: 100 };
    const there = { x: 80, y: 30 };
    const back = { x: 20, y: 30 };
    const { png } = await capture(solidPng(100, 100), canvas, [
      // Out and back over itself.
      stroke(canvas, [back, there, back]),
      // Two separate strokes crossing at (50, 70).
      stroke(canvas, [
        { x: 20, y: 70 },
        { x: 80, y: 70 },
      ]),
      stroke(canvas, [
        { x: 50, y: 55 },
        { x: 50, y: 95 },
      ]),
    ]);
    const out = decode(png!);
    expect(Math.abs(out.red(50, 30) - STROKE_RED)).toBeLessThanOrEqual(2);
    // The second stroke covers 82 % of the 18 % that the first let through: 0.82 + 0.1476 =
    // 0.9676, or 247 of 255.
    const twice = Math.round(255 * (0.82 + 0.82 * 0.18));
    expect(Math.abs(out.red(50, 70) - twice)).toBeLessThanOrEqual(2);
    // The vertical stroke is 26 wide around x = 50 and so ends at x = 37; x = 30 is covered by the
    // horizontal stroke alone.
    expect(Math.abs(out.red(30, 70) - STROKE_RED)).toBeLessThanOrEqual(2);
  });

  it('draws a 26-wide stroke on a 360 canvas 78 pixels wide on a 1080 photo', async () => {
    const canvas = { width: 360, height: 360 };
    const { png } = await capture(solidPng(1080, 1080), canvas, [
      stroke(canvas, [
        { x: 100, y: 180 },
        { x: 260, y: 180 },
      ]),
    ]);
    const out = decode(png!);
    let covered = 0;
    // Adds up the coverage down one column in the middle of the line, away from its round caps.
    // Dividing by the full stroke value counts a half-covered edge pixel as about half, so the sum
    // is the width: 26 * 1080 / 360 = 78.
    for (let y = 0; y < 1080; y++) covered += out.red(540, y) / STROKE_RED;
    expect(covered).toBeCloseTo(78, 0);
  });

  it('gives a 1 by 1 PNG for a 1 by 1 photo', async () => {
    const canvas = { width: 300, height: 500 };
    // The photo shows as 300 by 300 with a band of 100 above and below, at 1 / 300 of a pixel per
    // canvas unit. Both ends of the stroke fall in the bands and are limited to the corners (0, 0)
    // and (1, 1).
    const { png, toasts } = await capture(solidPng(1, 1, '#102030'), canvas, [
      stroke(canvas, [
        { x: 0, y: 0 },
        { x: 300, y: 500 },
      ]),
    ]);
    const out = decode(png!);
    expect([out.width, out.height]).toEqual([1, 1]);
    expect(toasts).toEqual([]);
  });

  it('burns strokes into an upright portrait photo whose file is stored sideways', async () => {
    // Stored 32 × 16, red left and blue right, with orientation 6 (turn a quarter clockwise):
    // shown 16 × 32, red on top.
    const fixture = new Uint8Array(
      fs.readFileSync(path.join(__dirname, 'testing', 'oriented_32x16_tag6.jpg')),
    );
    const canvas = { width: 100, height: 100 };
    // Shown 50 × 100 at left 25: a white line across the lower quarter of the shown photo.
    const { png } = await capture(fixture, canvas, [
      stroke(
        canvas,
        [
          { x: 25, y: 75 },
          { x: 75, y: 75 },
        ],
        6,
      ),
    ]);
    const out = decode(png!);
    expect([out.width, out.height]).toEqual([16, 32]);
    // Row 4 is in the upper half, which is red only if the decoder applied the orientation tag.
    const [r, , b] = out.at(8, 4);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(60);
    // The line lies across the blue half at y = 24, not down the side of the photo.
    const line = out.at(8, 24);
    // Green tells the white line from both halves, as neither red nor blue has much of it. The
    // line's row is 75 * 16 / 50 = 24, and its width 6 * 0.32 is about 2 pixels, so row 16 stays
    // unmarked.
    expect(line[1]).toBeGreaterThan(150);
    expect(out.at(8, 16)[1]).toBeLessThan(40);
  });

  it.each([
    ['the screen is gone', { isMounted: () => false }],
    ['there is no photo', { readPhoto: null }],
    ['there is no canvas', { canvasSize: () => null }],
    ['the canvas has no width', { canvasSize: () => ({ width: 0, height: 300 }) }],
    ['the canvas has no height', { canvasSize: () => ({ width: 300, height: -1 }) }],
  ])('gives nothing, silently, when %s', async (_case, overrides: Partial<CaptureInput>) => {
    const read = jest.fn(async () => solidPng(4, 4));
    // The `in` test keeps an explicit null: with `??` the case without a photo would be given
    // `read` instead.
    const { png, toasts } = await capture(solidPng(4, 4), { width: 100, height: 100 }, [], {
      readPhoto: 'readPhoto' in overrides ? overrides.readPhoto : read,
      ...overrides,
    });
    expect(png).toBeNull();
    expect(toasts).toEqual([]);
    // captureCanStart turns these cases away before the photo is read, so a capture that cannot
    // succeed costs no file access.
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['an unreadable file', async () => Promise.reject(new Error('File is gone')), 'File is gone'],
    [
      'bytes that are no picture',
      async () => new Uint8Array([1, 2, 3, 4]),
      'The photo could not be decoded.',
    ],
  ])('reports %s and gives nothing', async (_case, readPhoto, message) => {
    const { png, toasts } = await capture(new Uint8Array(), { width: 10, height: 10 }, [], {
      readPhoto,
    });
    expect(png).toBeNull();
    // Both failures are thrown inside captureBrushedPhoto, which turns them into an outcome with a
    // message; the toast follows because the screen still counts as mounted.
    expect(toasts).toEqual([`Unable to generate preview: ${message}`]);
  });

  it('draws the strokes present once the photo is decoded', async () => {
    const canvas = { width: 10, height: 10 };
    const strokes: _Stroke[] = [];
    const { png } = await capture(solidPng(10, 10), canvas, strokes, {
      readPhoto: async () => {
        // The list is empty when the capture begins and gains its stroke during the read. The
        // stroke reaches the result because the capture asks for the strokes only after decoding;
        // asked for earlier, a copied list would leave the photo black.
        strokes.push(
          stroke(canvas, [
            { x: 0, y: 5 },
            { x: 10, y: 5 },
          ]),
        );
        return solidPng(10, 10);
      },
    });
    expect(decode(png!).red(5, 5)).toBeGreaterThan(150);
  });
});

describe('on-screen mask', () => {
  it("draws the same pixels from the finished strokes' picture with the live stroke layered above", () => {
    const canvas = { width: 120, height: 90 };
    const finished = [
      stroke(canvas, [{ x: 10, y: 10 }], 30, '#8B5CF6'),
      stroke(
        canvas,
        [
          { x: 5, y: 80 },
          { x: 60, y: 20 },
          { x: 110, y: 70 },
        ],
        18,
        '#22C55E',
      ),
    ];
    const live = stroke(
      canvas,
      [
        { x: 0, y: 45 },
        { x: 120, y: 45 },
      ],
      12,
      '#F43F5E',
    );
    // Each rendering starts from a fresh surface with the same opaque ground, so differences
    // between two results come from how the strokes were drawn.
    const render = (draw: (c: ReturnType<typeof Skia.Surface.Make>) => void) => {
      const surface = Skia.Surface.Make(canvas.width, canvas.height)!;
      surface.getCanvas().clear(Skia.Color('#202020'));
      draw(surface);
      return Array.from(surface.makeImageSnapshot().readPixels() as Uint8Array);
    };
    const everyStroke = render((s) =>
      drawStrokes(Skia, s!.getCanvas(), [...finished, live], screenMapping(canvas)),
    );
    // The painter's two layers: the finished strokes' picture below, the live stroke on its own
    // transparent layer above, composited.
    const liveLayer = Skia.Surface.Make(canvas.width, canvas.height)!;
    drawStrokes(Skia, liveLayer.getCanvas(), [live], screenMapping(canvas));
    const layered = render((s) => {
      s!.getCanvas().drawPicture(recordStrokes(Skia, finished, canvas));
      s!.getCanvas().drawImage(liveLayer.makeImageSnapshot(), 0, 0);
    });
    // Takes the largest difference over every channel of every pixel. Painting a layer over the
    // rest gives the same colour as painting its strokes directly, except for rounding to whole
    // bytes, hence the allowance of 1.
    const worst = Math.max(...layered.map((v, i) => Math.abs(v - everyStroke[i])));
    expect(worst).toBeLessThanOrEqual(1);
    // The tap of the first stroke shows at 32 % of its colour, over the dark ground.
    const i = (10 * canvas.width + 10) * 4;
    // Offset 2 is the blue channel. At 32 % the dot's 0xF6 over the ground's 0x20 gives about 246
    // * 0.32 + 32 * 0.68 = 100, below 0x80 (128); at 82 % it would be about 207.
    expect(everyStroke[i + 2]).toBeLessThan(0x80);
  });
});
