/** @jest-environment node */
import { inpaint, type InpaintMethod, type MaskImage, type RgbaImage } from './inpaint';

type Pixel = (x: number, y: number) => [number, number, number];

function picture(width: number, height: number, pixel: Pixel): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      const o = (y * width + x) * 4;
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      // A varying alpha shows that only colour is filled.
      data[o + 3] = 200 + ((x + y) % 50);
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

const disc = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** A repeatable noise in 0..1. */
const noise = (x: number, y: number) => {
  const s = Math.sin(x * 12.9898 + y * 78.233) * 43758.5453;
  return s - Math.floor(s);
};

/** Bytes outside the mask that differ from the input, and alpha bytes inside that do. */
function changedOutside(out: RgbaImage, input: RgbaImage, mask: MaskImage): number {
  let changed = 0;
  for (let i = 0; i < mask.data.length; i += 1) {
    const from = mask.data[i] >= 128 ? 3 : 0;
    for (let c = from; c < 4; c += 1) if (out.data[i * 4 + c] !== input.data[i * 4 + c]) changed++;
  }
  return changed;
}

const fast = { sliceMs: Infinity };

describe('inpaint, pixel by pixel', () => {
  it('carries a strong slanted edge through a hole on a textured photo', async () => {
    // Dark below a line of slope 1/2, bright above it, with a fine grain on both sides.
    const edge = (x: number, y: number) => y - (20 + x / 2);
    const photo = picture(120, 100, (x, y) => {
      const v = (edge(x, y) < 0 ? 200 : 50) + 16 * noise(x, y);
      return [v, v * 0.9, v * 0.8];
    });
    const hole = disc(60, 50, 16);
    const mask = maskOf(120, 100, hole);
    const out = await inpaint(photo, mask, fast);
    // Every hole pixel more than two pixels from the edge is on the right side of it.
    let wrong = 0;
    let judged = 0;
    for (let y = 0; y < 100; y += 1) {
      for (let x = 0; x < 120; x += 1) {
        if (!hole(x, y) || Math.abs(edge(x, y)) < 2.5) continue;
        judged += 1;
        const v = out.data[(y * 120 + x) * 4];
        if (edge(x, y) < 0 !== v > 125) wrong += 1;
      }
    }
    expect(judged).toBeGreaterThan(600);
    expect(wrong / judged).toBeLessThan(0.02);
  });

  it('completes a periodic texture: the filled hole repeats at the texture period', async () => {
    const period = 8;
    const photo = picture(128, 128, (x, y) => {
      const v = 128 + 90 * Math.sin((2 * Math.PI * x) / period) + 10 * noise(x, y);
      return [v, 255 - v, 128];
    });
    const mask = maskOf(128, 128, disc(64, 64, 20));
    for (const method of ['auto', 'diffusion'] as InpaintMethod[]) {
      const out = await inpaint(photo, mask, { ...fast, method });
      // Power of each horizontal frequency over the rows of a square inside the hole.
      const n = 24;
      const power = new Float64Array(n / 2 + 1);
      for (let y = 52; y < 52 + n; y += 1) {
        for (let k = 0; k <= n / 2; k += 1) {
          let re = 0;
          let im = 0;
          for (let x = 0; x < n; x += 1) {
            const v = out.data[(y * 128 + 52 + x) * 4];
            re += v * Math.cos((2 * Math.PI * k * x) / n);
            im -= v * Math.sin((2 * Math.PI * k * x) / n);
          }
          power[k] += re * re + im * im;
        }
      }
      const ac = [...power.slice(1)];
      const peak = 1 + ac.indexOf(Math.max(...ac));
      const share = power[n / period] / ac.reduce((a, b) => a + b, 0);
      if (method === 'auto') {
        expect(peak).toBe(n / period);
        expect(share).toBeGreaterThan(0.6);
      } else {
        // The smooth fill alone smears it: little power is left at the period.
        expect(share * power[n / period]).toBeLessThan(0.05 * power[0] * power[0]);
      }
    }
  });

  it('fills a thin line across a large photo at full resolution, beside a large blob', async () => {
    // One-pixel stripes a working copy at any reduced scale would average to grey; one box around
    // the whole mask would be over the working budget.
    const width = 1000;
    const height = 700;
    const photo = picture(width, height, (x) => (x % 2 ? [230, 40, 40] : [40, 40, 230]));
    const line = (x: number, y: number) => Math.abs(y - (120 + x / 4)) < 2;
    const blob = disc(750, 520, 70);
    const mask = maskOf(width, height, (x, y) => line(x, y) || blob(x, y));
    // A small hole budget: the blob must be worked on scaled down, the line still is not.
    const out = await inpaint(photo, mask, { ...fast, maxHolePixels: 5_000 });
    let error = 0;
    let n = 0;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        if (!line(x, y) || blob(x, y)) continue;
        const o = (y * width + x) * 4;
        error +=
          Math.abs(out.data[o] - photo.data[o]) + Math.abs(out.data[o + 2] - photo.data[o + 2]);
        n += 2;
      }
    }
    expect(n).toBeGreaterThan(6_000);
    expect(error / n).toBeLessThan(12);
    expect(changedOutside(out, photo, mask)).toBe(0);
  });

  it.each<[string, InpaintMethod, number | undefined]>([
    ['auto, full scale', 'auto', undefined],
    ['auto, scaled down', 'auto', 800],
    ['patches only, scaled down', 'exemplar', 800],
    ['membrane only, scaled down', 'diffusion', 800],
  ])('changes no byte outside the hole, nor any alpha: %s', async (_, method, maxHolePixels) => {
    const photo = picture(160, 120, (x, y) => [
      (x * 7 + 60 * noise(x, y)) % 256,
      (y * 5) % 256,
      100 + 80 * Math.sin(x / 3),
    ]);
    // A blob inside, one cut off by the border, a stroke and a speck.
    const mask = maskOf(
      160,
      120,
      (x, y) =>
        disc(60, 50, 18)(x, y) ||
        disc(0, 100, 20)(x, y) ||
        (Math.abs(x - y - 40) < 3 && x > 90) ||
        (x === 20 && y === 10),
    );
    const out = await inpaint(photo, mask, { ...fast, method, maxHolePixels });
    expect(changedOutside(out, photo, mask)).toBe(0);
  });
});
