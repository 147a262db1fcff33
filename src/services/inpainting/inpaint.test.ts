/** @jest-environment node */
import {
  inpaint,
  InpaintCancelledError,
  InpaintError,
  isInpaintCancelled,
  type InpaintMethod,
  type MaskImage,
  type RgbaImage,
} from './inpaint';

type Pixel = (x: number, y: number) => [number, number, number];

/**
 * Builds an opaque test photo by asking `pixel` for each colour. The clamped array rounds
 * fractions and holds values in 0..255, so a ramp of x * 0.8 at x = 299 gives 239.2 and is stored
 * as 239.
 */
function picture(width: number, height: number, pixel: Pixel): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      data.set([...pixel(x, y), 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

function maskOf(width: number, height: number, inside: (x: number, y: number) => boolean) {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) if (inside(x, y)) data[y * width + x] = 255;
  }
  return { width, height, data };
}

/**
 * Returns a predicate to hand to `maskOf`. The rim counts as inside, so radius 12 spans 25 pixels
 * from side to side.
 */
const disc = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** Largest and mean absolute error over the masked pixels, against the expected picture. */
function holeError(out: RgbaImage, expected: RgbaImage, mask: MaskImage) {
  let max = 0;
  let sum = 0;
  // Counts colour samples, three for each masked pixel, so the mean is per channel. An empty mask
  // would leave it at 0 and make the mean NaN.
  let n = 0;
  for (let i = 0; i < mask.data.length; i += 1) {
    if (!mask.data[i]) continue;
    for (let c = 0; c < 3; c += 1) {
      const e = Math.abs(out.data[i * 4 + c] - expected.data[i * 4 + c]);
      max = Math.max(max, e);
      sum += e;
      n += 1;
    }
  }
  return { max, mean: sum / n };
}

/** Whether every pixel outside the mask kept its bytes. */
function outsideUntouched(out: RgbaImage, input: RgbaImage, mask: MaskImage): boolean {
  for (let i = 0; i < mask.data.length; i += 1) {
    if (mask.data[i]) continue;
    // Alpha is compared here too, whereas `holeError` looks at the three colour channels only.
    for (let c = 0; c < 4; c += 1) if (out.data[i * 4 + c] !== input.data[i * 4 + c]) return false;
  }
  return true;
}

/**
 * An endless slice means no yields to the host, so these tests never wait on timers.
 */
const fast = { sliceMs: Infinity };

describe('inpaint', () => {
  // Shared by several tests, so nothing may write to it. `inpaint` fills a fresh buffer unless
  // given an `output`, and the in-place test works on a copy.
  const flat = picture(80, 60, () => [40, 120, 200]);

  // The last two masks touch the photo's border, so the fill has known pixels on some sides only.
  it.each<[string, InpaintMethod, (x: number, y: number) => boolean]>([
    ['a disc in the middle, auto', 'auto', disc(40, 30, 12)],
    ['a disc in the middle, patches only', 'exemplar', disc(40, 30, 12)],
    ['a disc in the middle, membrane only', 'diffusion', disc(40, 30, 12)],
    ['a band along the left edge', 'auto', (x, y) => x < 14 && y > 10 && y < 40],
    ['the bottom right corner', 'auto', (x, y) => x > 60 && y > 42],
  ])('fills a flat colour flat: %s', async (_, method, inside) => {
    const mask = maskOf(80, 60, inside);
    const out = await inpaint(flat, mask, { ...fast, method });
    expect(holeError(out, flat, mask).max).toBeLessThanOrEqual(1);
    expect(outsideUntouched(out, flat, mask)).toBe(true);
  });

  // Both ramps stay within 0..255 over 96x64 (the highest value is 40 + 95 + 63 = 198), so
  // clamping never bends them. A linear ramp has a second difference of zero, which 'auto' treats
  // as flat and leaves to the membrane.
  it.each<[string, Pixel, (x: number, y: number) => boolean]>([
    ['a diagonal ramp, hole inside', (x, y) => [2 * x, 3 * y, 40 + x + y], disc(48, 32, 13)],
    [
      'a vertical ramp, hole on the left edge',
      (_x, y) => [3 * y, 200 - 2 * y, 90],
      (x, y) => x < 12 && y > 16 && y < 48,
    ],
  ])('continues a linear gradient within a small error: %s', async (_, pixel, inside) => {
    const ramp = picture(96, 64, pixel);
    const mask = maskOf(96, 64, inside);
    const error = holeError(await inpaint(ramp, mask, fast), ramp, mask);
    expect(error.mean).toBeLessThan(1);
    expect(error.max).toBeLessThanOrEqual(3);
  });

  it('continues a repeating texture with patches where a smooth fill would smear it', async () => {
    // Colours switch every 4 columns, giving a period of 8 across: columns 0 to 3 are dark, 4 to 7
    // bright. Every other block of 8 rows is lighter by 10, giving a period of 16 down.
    const stripes = picture(
      96,
      96,
      (x, y) =>
        ((x >> 2) % 2 === 0 ? [30, 60, 90] : [220, 200, 40]).map(
          (v) => v + ((y >> 3) % 2) * 10,
        ) as [number, number, number],
    );
    const mask = maskOf(96, 96, disc(50, 46, 14));
    const auto = holeError(await inpaint(stripes, mask, fast), stripes, mask);
    const smooth = holeError(
      await inpaint(stripes, mask, { ...fast, method: 'diffusion' }),
      stripes,
      mask,
    );
    expect(auto.mean).toBeLessThan(8);
    // The two stripe colours differ by 190, 140 and 50, so a fill halfway between them is off by
    // about 63 a channel, well over this bound.
    expect(smooth.mean).toBeGreaterThan(40);
  });

  it('works scaled down on a large region and changes no pixel outside the hole', async () => {
    const ramp = picture(300, 200, (x, y) => [x * 0.8, y, 120]);
    const mask = maskOf(300, 200, disc(150, 100, 30));
    // The hole's bounding box alone is 61x61, or 3,721 pixels, which leaves little of the 6,000
    // for the margin around it at full size.
    const out = await inpaint(ramp, mask, { ...fast, maxWorkingPixels: 6000 });
    const error = holeError(out, ramp, mask);
    expect(error.mean).toBeLessThan(2);
    expect(error.max).toBeLessThanOrEqual(6);
    expect(outsideUntouched(out, ramp, mask)).toBe(true);
  });

  it('fills in place when given the photo as output, with bytes rounded and held in range', async () => {
    // A plain `Uint8Array` drops fractions and wraps around: 199.9 would be stored as 199 and 256
    // as 0. The zero error expected below therefore holds only if the fill rounds and clamps
    // before it writes.
    const inPlace = { ...flat, data: new Uint8Array(flat.data) };
    const mask = maskOf(80, 60, disc(40, 30, 12));
    const out = await inpaint(inPlace, mask, { ...fast, output: inPlace.data });
    expect(out.data).toBe(inPlace.data);
    expect(holeError(out, flat, mask).max).toBe(0);
  });

  it('gives back the photo itself for an empty mask', async () => {
    const progress: number[] = [];
    const out = await inpaint(
      flat,
      maskOf(80, 60, () => false),
      {
        onProgress: (f) => progress.push(f),
      },
    );
    // Identity, not equality: with no hole and no `output`, no buffer is copied.
    expect(out).toBe(flat);
  });

  it('refuses a mask over the whole photo with a clear message', async () => {
    const promise = inpaint(
      flat,
      maskOf(80, 60, () => true),
    );
    await expect(promise).rejects.toBeInstanceOf(InpaintError);
    await expect(promise).rejects.toMatchObject({
      code: 'nothing-known',
      message: 'The mask covers the whole photo, so there is nothing left to fill it from',
    });
  });

  // Both sizes hold 4,800 pixels, so comparing byte counts would let this mask through; width and
  // height must be compared. The mask is also empty, which shows that sizes are checked before the
  // early return for an empty mask.
  it('refuses a mask of another size', async () => {
    await expect(
      inpaint(
        flat,
        maskOf(60, 80, () => false),
      ),
    ).rejects.toMatchObject({
      code: 'size-mismatch',
      message: 'The mask is 60x80 but the photo is 80x60',
    });
  });

  it('runs in slices, reports rising progress and ends at 1', async () => {
    const progress: number[] = [];
    let yields = 0;
    await inpaint(
      picture(120, 90, (x, y) => [(x * 7) % 256, (y * 5) % 256, 60]),
      maskOf(120, 90, disc(60, 45, 16)),
      {
        sliceMs: 0,
        // Resolves without a timer, so many yields cost little time.
        yieldToHost: async () => void (yields += 1),
        onProgress: (f) => progress.push(f),
      },
    );
    expect(yields).toBeGreaterThan(10);
    // Sorting a copy numerically leaves a rising list as it was; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(1);
  });

  it('stops promptly when cancelled, with an error callers can recognise', async () => {
    // A plain object is enough as a token, since cancelling is just `aborted` turning true.
    const token = { aborted: false };
    let yields = 0;
    let yieldsAfterCancel = 0;
    let progressAfterCancel = 0;
    const promise = inpaint(
      picture(160, 120, (x, y) => [(x * 3) % 256, (y * 11) % 256, (x * y) % 256]),
      maskOf(160, 120, disc(80, 60, 30)),
      {
        signal: token,
        sliceMs: 0,
        onProgress: () => void (token.aborted && (progressAfterCancel += 1)),
        yieldToHost: async () => {
          if (token.aborted) yieldsAfterCancel += 1;
          yields += 1;
          // Cancel in the middle of the patch search, as leaving the screen would.
          if (yields === 40) token.aborted = true;
        },
      },
    );
    await expect(promise).rejects.toBeInstanceOf(InpaintCancelledError);
    // The token is set during the 40th yield, so an exact count proves that no further slice ended
    // in a yield.
    expect(yields).toBe(40);
    expect(yieldsAfterCancel).toBe(0);
    expect(progressAfterCancel).toBe(0);
    // Turns the rejection into a value, so that the error itself can be passed to
    // `isInpaintCancelled`.
    const error = await promise.catch((e: unknown) => e);
    expect(isInpaintCancelled(error)).toBe(true);
  });

  // The mask has a real hole, so the rejection comes from the token and not from a lack of work.
  // `inpaint` ticks the slicer once before it scans the mask.
  it('does not start when already cancelled (an AbortSignal works as the token)', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      inpaint(flat, maskOf(80, 60, disc(40, 30, 5)), { signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'InpaintCancelledError', message: 'The fill was cancelled' });
  });
});
