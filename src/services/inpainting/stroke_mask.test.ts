/** @jest-environment node */
import type { MaskImage } from './inpaint';
import { buildStrokeMask, canvasToPhoto, letterbox } from './stroke_mask';

/**
 * There is no bounds check: an x past the width reads from the next row.
 */
const at = (mask: MaskImage, x: number, y: number) => mask.data[y * mask.width + x];

/** Rows covered in one column, as [first, last]. */
function columnExtent(mask: MaskImage, x: number): [number, number] {
  // Both stay -1 when the column is empty, and a gap between the first and last covered rows goes
  // unnoticed.
  let first = -1;
  let last = -1;
  for (let y = 0; y < mask.height; y += 1) {
    if (!at(mask, x, y)) continue;
    if (first < 0) first = y;
    last = y;
  }
  return [first, last];
}

describe('letterbox mapping', () => {
  const canvas = { width: 400, height: 400 };
  const photo = { width: 2000, height: 1000 };
  // The fit is min(400 / 2000, 400 / 1000) = 0.2, so the photo shows as 400 x 200 with a band of
  // 100 above and below it.
  const box = letterbox(canvas, photo)!;

  it('fits a landscape photo across the canvas, centred', () => {
    expect(box).toEqual({ left: 0, top: 100, shownWidth: 400, shownHeight: 200, scale: 5 });
  });

  // The last touch is clamped twice: (-40, 900) is held to (0, 400) on the canvas, then (400 -
  // 100) * 5 = 1500 is held to the photo's height of 1000.
  it.each([
    ['a touch on the photo', { x: 200, y: 150 }, { x: 1000, y: 250 }],
    ['a touch in the band above the photo', { x: 200, y: 50 }, { x: 1000, y: 0 }],
    ['a touch dragged out of the canvas', { x: -40, y: 900 }, { x: 0, y: 1000 }],
  ])('maps %s onto the photo', (_, point, expected) => {
    expect(canvasToPhoto(point, canvas, photo, box)).toEqual(expected);
  });

  it.each([
    [{ width: 0, height: 400 }, photo],
    [canvas, { width: 2000, height: 0 }],
  ])('has no fit for an empty canvas or photo', (c, p) => {
    expect(letterbox(c, p)).toBeUndefined();
  });
});

describe('buildStrokeMask', () => {
  it('marks a tap as a disc of the scaled brush plus the margin, at photo resolution', () => {
    // Width 10 on this canvas is 50 photo pixels: radius 25, plus 4 of margin.
    const mask = buildStrokeMask(
      [{ points: [{ x: 200, y: 150 }], width: 10 }],
      { width: 400, height: 400 },
      { width: 2000, height: 1000 },
    );
    expect([mask.width, mask.height]).toEqual([2000, 1000]);
    expect(at(mask, 1000, 250)).toBe(255);
    // Distances are taken from pixel centres: 28.5 across is inside the radius of 29 but would
    // miss the bare 25, so this also proves the margin; 31.5 is outside.
    expect([at(mask, 1028, 250), at(mask, 1031, 250)]).toEqual([255, 0]);
    // On the diagonal, 19.5 each way is 27.6 from the centre and 21.5 each way is 30.4, which a
    // square brush would still have covered.
    expect([at(mask, 1019, 269), at(mask, 1021, 271)]).toEqual([255, 0]);
  });

  it('takes normalised points the same way as canvas points', () => {
    const strokes = [
      {
        points: [
          { x: 40, y: 120 },
          { x: 300, y: 260 },
        ],
        width: 26,
      },
    ];
    // Only the points become shares of the canvas; the width stays in canvas units, because
    // buildStrokeMask scales it the same way in both modes.
    const normalised = strokes.map((s) => ({
      ...s,
      points: s.points.map((p) => ({ x: p.x / 400, y: p.y / 300 })),
    }));
    const canvas = { width: 400, height: 300 };
    const photo = { width: 640, height: 480 };
    expect(buildStrokeMask(normalised, canvas, photo, { coordinates: 'normalized' })).toEqual(
      buildStrokeMask(strokes, canvas, photo),
    );
  });

  it.each([
    [0, 78],
    [4, 86],
  ])('scales the brush width to the photo, widened by %i px each side', (dilate, thickness) => {
    // A 26-unit brush on a 360-unit canvas over a 1080 x 1080 photo is 78 pixels wide.
    const mask = buildStrokeMask(
      [
        {
          points: [
            { x: 100, y: 180 },
            { x: 260, y: 180 },
          ],
          width: 26,
        },
      ],
      { width: 360, height: 360 },
      { width: 1080, height: 1080 },
      { dilate },
    );
    // Column 540 lies 240 pixels from either end of the stroke (x 300 to 780), so the round caps
    // cannot affect the thickness. The centre line is at y = 540, and a radius of 39 covers rows
    // 501 to 578, which is 78.
    const [first, last] = columnExtent(mask, 540);
    expect(last - first + 1).toBe(thickness);
  });

  it('draws round caps and joins, not square ones', () => {
    // A right angle: (100,100) -> (200,100) -> (200,200) on a 1:1 canvas, radius 10.
    const mask = buildStrokeMask(
      [
        {
          points: [
            { x: 100, y: 100 },
            { x: 200, y: 100 },
            { x: 200, y: 200 },
          ],
          width: 20,
        },
      ],
      { width: 300, height: 300 },
      { width: 300, height: 300 },
      { dilate: 0 },
    );
    // Pixel centres decide each case against the radius of 10: (91, 100) is 8.5 from the first
    // point, while (92, 92) is 7.5 off both ways, or 10.6.
    expect(at(mask, 91, 100)).toBe(255); // the cap reaches a radius beyond the first point
    expect(at(mask, 92, 92)).toBe(0); // but its corner is rounded off
    // Around the corner point (200, 100), this pixel's centre is 8.5 away and the next one's is
    // 11.3.
    expect(at(mask, 206, 94)).toBe(255); // the outer corner of the join is rounded ...
    expect(at(mask, 208, 92)).toBe(0);
    expect(at(mask, 150, 111)).toBe(0); // ... and the stroke is no wider than its brush
  });

  it('gives an empty mask without strokes, points or a canvas', () => {
    const photo = { width: 20, height: 10 };
    const empty = (m: MaskImage) => m.data.every((v) => v === 0);
    expect(empty(buildStrokeMask([], { width: 40, height: 40 }, photo))).toBe(true);
    expect(
      empty(buildStrokeMask([{ points: [], width: 30 }], { width: 40, height: 40 }, photo)),
    ).toBe(true);
    // Without a canvas there is no letterbox to map points through, yet the mask must still have
    // the photo's size.
    const noCanvas = buildStrokeMask(
      [{ points: [{ x: 5, y: 5 }], width: 30 }],
      { width: 0, height: 0 },
      photo,
    );
    expect([noCanvas.width, noCanvas.height, empty(noCanvas)]).toEqual([20, 10, true]);
  });
});
