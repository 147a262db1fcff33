/**
 * Fills the masked pixels of a photo from the rest of the picture, on the device.
 *
 * Each connected part of the mask is worked on by itself, at its own scale: a compact part in a
 * box of its own (the part and a margin to take patches from), scaled down only when the hole is
 * large; a thin or long part (a line, a stroke) in small tiles along it, at full resolution when
 * it is thin. So a 12-megapixel photo needs no full-size working copy, and a line across it is
 * filled at full resolution.
 *
 * 'auto' fills each part in three steps: a smooth membrane (kept alone where the surroundings are
 * flat); then the structure fill, which carries the strong edges around the hole into it; then
 * patch synthesis from the surroundings (a randomised nearest-neighbour search and weighted
 * voting, coarse to fine), starting from that guess, which adds the texture: all of it where the
 * patches predict the surroundings well (a repeating texture), a share of it elsewhere (see
 * `textureAmount`). When a part was worked on scaled down, the detail comes from the full-size photo
 * (each hole pixel copies the full-size pixels its matched patches point at). Only the masked
 * pixels are written: every pixel outside the hole keeps its bytes.
 *
 *   const out = await inpaint(photo, mask, { signal, onProgress });
 *
 * - An empty mask gives back `image` itself, untouched (or a copy in `output` when one is given).
 * - A mask that leaves nothing to learn from fails with an `InpaintError` (code "nothing-known");
 *   a mask or output of the wrong size with code "size-mismatch".
 * - Cancelling (`signal.aborted` set) stops at the next slice with an `InpaintCancelledError`.
 * - The work runs in slices of about `sliceMs`; between slices it yields to the host (a timer by
 *   default, `yieldToHost` to choose), so an interface thread stays responsive.
 * - Only the red, green and blue bytes are filled; alpha is kept as it was.
 */
import { diffusionFill } from './diffusion';
import { exemplarFill } from './exemplar';
import { maskParts } from './mask_parts';
import { planRegions, type Region } from './plan';
import { type CancelToken, Slicer } from './slicer';
import { structureFill } from './structure';
import { buildWorking, type Working, writeBack } from './working';

export { InpaintCancelledError, isInpaintCancelled, type CancelToken } from './slicer';

/** An RGBA picture, four bytes a pixel, rows top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** One byte a pixel; 128 and above marks a pixel to fill (masks are normally 0 or 255). */
export interface MaskImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export type InpaintMethod = 'auto' | 'exemplar' | 'diffusion';

export interface InpaintOptions {
  /** Cancel token; an `AbortSignal` works. */
  signal?: CancelToken;
  /** Called with the share of the work done, 0..1, rising. */
  onProgress?: (fraction: number) => void;
  /** Longest stretch of work between two yields to the host, in ms (12). `Infinity`: never. */
  sliceMs?: number;
  /** How to hand control back to the host between slices (a zero-delay timer). */
  yieldToHost?: () => Promise<void>;
  /**
   * 'auto' (default): structure then patches, the membrane alone where the surroundings are flat;
   * 'exemplar': patches from the membrane everywhere; 'diffusion': the membrane alone.
   */
  method?: InpaintMethod;
  /** Most pixels of one working copy (500 000); larger regions are worked on scaled down. */
  maxWorkingPixels?: number;
  /** Most hole pixels at working scale over the whole mask (30 000); more is scaled down. */
  maxHolePixels?: number;
  /** Parts of the hole about this wide or less (2r + 1 pixels) are thin: tiles at full size (3). */
  thinRadius?: number;
  /** Patch half size of the exemplar fill (3, so 7x7 patches). */
  patchRadius?: number;
  /** Seed of the random patch search (1). */
  seed?: number;
  /**
   * Where to write the filled photo (a new buffer). Passing `image.data` fills the photo in place,
   * which saves a full-size buffer when the caller no longer needs the original pixels.
   */
  output?: Uint8Array | Uint8ClampedArray;
}

export type InpaintErrorCode = 'size-mismatch' | 'nothing-known';

export class InpaintError extends Error {
  constructor(
    readonly code: InpaintErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'InpaintError';
  }
}

const NOTHING_KNOWN = 'The mask covers the whole photo, so there is nothing left to fill it from';

function checkInput(image: RgbaImage, mask: MaskImage, output?: Uint8Array | Uint8ClampedArray) {
  const { width, height } = image;
  if (!(width > 0 && height > 0) || image.data.length < width * height * 4) {
    throw new InpaintError('size-mismatch', 'The photo has no pixels or too few bytes');
  }
  if (mask.width !== width || mask.height !== height || mask.data.length < width * height) {
    throw new InpaintError(
      'size-mismatch',
      `The mask is ${mask.width}x${mask.height} but the photo is ${width}x${height}`,
    );
  }
  if (output && output.length < width * height * 4) {
    throw new InpaintError('size-mismatch', 'The output buffer is smaller than the photo');
  }
}

/**
 * Mean squared second difference of the known pixels in a band a few pixels wide around the
 * part: how much texture or structure the surroundings hold beyond a smooth slope (which the
 * membrane continues exactly).
 */
async function surroundingActivity(work: Working, slicer: Slicer): Promise<number> {
  const { ww, wh, img, hole, fill } = work;
  const near = new Uint8Array(ww * wh);
  const reach = 4;
  for (let j = 0; j < wh; j += 1) {
    for (let i = 0; i < ww; i += 1) {
      if (!fill[j * ww + i]) continue;
      for (let dy = -reach; dy <= reach; dy += reach) {
        for (let dx = -reach; dx <= reach; dx += reach) {
          const x = i + dx;
          const y = j + dy;
          if (x >= 0 && y >= 0 && x < ww && y < wh) near[y * ww + x] = 1;
        }
      }
    }
    if ((j & 63) === 63) await slicer.tick();
  }
  let sum = 0;
  let n = 0;
  for (let j = 1; j + 1 < wh; j += 1) {
    for (let i = 1; i + 1 < ww; i += 1) {
      const k = j * ww + i;
      if (!near[k] || hole[k] || hole[k - 1] || hole[k + 1] || hole[k - ww] || hole[k + ww]) {
        continue;
      }
      for (let c = 0; c < 3; c += 1) {
        const v = 2 * img[k * 3 + c];
        const a = img[(k + 1) * 3 + c] + img[(k - 1) * 3 + c] - v;
        const b = img[(k + ww) * 3 + c] + img[(k - ww) * 3 + c] - v;
        sum += a * a + b * b;
      }
      n += 3;
    }
    if ((j & 63) === 63) await slicer.tick();
  }
  return n > 0 ? sum / n : 0;
}

// Surroundings whose mean squared step between neighbours is below this are flat: the membrane
// is the whole fill there (patches and edges would only add noise).
const FLAT_ACTIVITY = 2;

// How much of the synthesised texture goes on top of the structure fill, by how well the patches
// predict the known pixels around the part (see `matchRatio`): a repeating texture (ratio at or
// below RATIO_REPEATS) is kept whole; in most photographs (around RATIO_PHOTO) the patches' detail
// is right in kind but not pixel for pixel, and TEXTURE_AMOUNT of it reads as texture without
// trading away the structure's agreement with the photo; in random texture (grass, gravel; at or
// above RATIO_NOISE) copied detail lands in the wrong places and only TEXTURE_NOISE of it is
// kept. A thin part, whose patches come from a few pixels away, keeps at least TEXTURE_THIN. Set on the tuning half of the inpainting benchmark's photos.
const RATIO_REPEATS = 0.1;
const RATIO_PHOTO = 0.35;
const RATIO_NOISE = 0.9;
const TEXTURE_AMOUNT = 0.45;
const TEXTURE_NOISE = 0.15;
const TEXTURE_THIN = 0.45;

function textureAmount(ratio: number): number {
  if (ratio >= RATIO_PHOTO) {
    const t = Math.min(1, (ratio - RATIO_PHOTO) / (RATIO_NOISE - RATIO_PHOTO));
    return TEXTURE_AMOUNT + t * (TEXTURE_NOISE - TEXTURE_AMOUNT);
  }
  const t = Math.min(1, Math.max(0, (RATIO_PHOTO - ratio) / (RATIO_PHOTO - RATIO_REPEATS)));
  return TEXTURE_AMOUNT + t * (1 - TEXTURE_AMOUNT);
}

/**
 * How well the matched patches predict the known pixels they cover, against how much those
 * pixels vary: near 0 for a repeating texture, around 1 where the surroundings do not repeat.
 */
async function matchRatio(
  work: Working,
  nnf: Int32Array,
  r: number,
  slicer: Slicer,
): Promise<number> {
  const { ww, wh, img, hole } = work;
  let err = 0;
  let variance = 0;
  for (let p = 0; p < nnf.length; p += 1) {
    if ((p & 4095) === 4095) await slicer.tick();
    const q = nnf[p];
    // Every other patch is enough for an average.
    if (q < 0 || p & 1) continue;
    const px = p % ww;
    const py = (p - px) / ww;
    if (px < r || py < r || px + r >= ww || py + r >= wh) continue;
    let n = 0;
    let e = 0;
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let q0 = 0;
    for (let dy = -r; dy <= r; dy += 1) {
      for (let dx = -r; dx <= r; dx += 1) {
        const t = p + dy * ww + dx;
        if (hole[t]) continue;
        const u = q + dy * ww + dx;
        for (let c = 0; c < 3; c += 1) {
          const d = img[t * 3 + c] - img[u * 3 + c];
          e += d * d;
        }
        s0 += img[t * 3];
        s1 += img[t * 3 + 1];
        s2 += img[t * 3 + 2];
        q0 += img[t * 3] ** 2 + img[t * 3 + 1] ** 2 + img[t * 3 + 2] ** 2;
        n += 1;
      }
    }
    if (n < 2) continue;
    err += e;
    variance += q0 - (s0 * s0 + s1 * s1 + s2 * s2) / n;
  }
  return variance > 1e-6 ? err / variance : 1;
}

/** Fills one region's part of the hole and writes it into `out`. */
async function fillRegion(
  image: RgbaImage,
  mask: MaskImage,
  region: Region,
  method: InpaintMethod,
  options: InpaintOptions,
  out: Uint8Array | Uint8ClampedArray,
  slicer: Slicer,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const { crop, ww, wh, part } = region;
  const work = await buildWorking(image, mask, crop, ww, wh, part.runs, slicer);
  if (work.hole.indexOf(0) < 0) {
    // Scaled down, a dense scatter of small parts can leave no working pixel free of the mask;
    // at full size the pixels around any part are known (or the part is the whole photo).
    const cw = crop.x1 - crop.x0;
    const ch = crop.y1 - crop.y0;
    if (ww === cw && wh === ch) throw new InpaintError('nothing-known', NOTHING_KNOWN);
    await fillRegion(
      image,
      mask,
      { ...region, ww: cw, wh: ch },
      method,
      options,
      out,
      slicer,
      onProgress,
    );
    return;
  }
  await diffusionFill(ww, wh, work.img, work.hole, slicer);
  onProgress(0.1);
  let nnf: Int32Array | undefined;
  let base: Float32Array | undefined;
  const flat = method === 'auto' && (await surroundingActivity(work, slicer)) < FLAT_ACTIVITY;
  await slicer.tick();
  if (method !== 'diffusion' && !flat) {
    if (method === 'auto') {
      const knownNow = new Uint8Array(ww * wh);
      for (let i = 0; i < knownNow.length; i += 1) knownNow[i] = work.hole[i] ? 0 : 1;
      await structureFill(ww, wh, work.img, knownNow, work.fill, slicer);
      onProgress(0.3);
    }
    base = work.img.slice();
    nnf = await exemplarFill(
      ww,
      wh,
      work.img,
      work.hole,
      work.fill,
      { patchRadius: options.patchRadius ?? 3, seed: options.seed ?? 1 },
      slicer,
      (f) => onProgress(0.3 + 0.6 * f),
    );
  }
  const texture =
    base && nnf && method === 'auto'
      ? {
          base,
          amount: Math.max(
            region.thin ? TEXTURE_THIN : 0,
            textureAmount(await matchRatio(work, nnf, options.patchRadius ?? 3, slicer)),
          ),
        }
      : undefined;
  await writeBack(image, mask, work, nnf, texture, region.rect, part.runs, out, slicer);
  onProgress(1);
}

/** Copies the photo into `out` a few rows at a time. */
async function copyPhoto(
  image: RgbaImage,
  out: Uint8Array | Uint8ClampedArray,
  slicer: Slicer,
): Promise<void> {
  const step = image.width * 4 * 256;
  const end = Math.min(out.length, image.data.length);
  for (let at = 0; at < end; at += step) {
    out.set(image.data.subarray(at, Math.min(end, at + step)), at);
    await slicer.tick();
  }
}

/** Fills the masked pixels of `image`; see the module comment for the contract. */
export async function inpaint(
  image: RgbaImage,
  mask: MaskImage,
  options: InpaintOptions = {},
): Promise<RgbaImage> {
  checkInput(image, mask, options.output);
  const slicer = new Slicer(options.signal, options.sliceMs ?? 12, options.yieldToHost);
  const report = options.onProgress ?? (() => {});
  await slicer.tick();
  const { width, height } = image;
  const parts = await maskParts(mask, slicer);
  const count = parts.reduce((n, p) => n + p.count, 0);
  if (count === 0) {
    if (!options.output || options.output === image.data) return image;
    await copyPhoto(image, options.output, slicer);
    return { width, height, data: options.output };
  }
  if (count >= width * height) throw new InpaintError('nothing-known', NOTHING_KNOWN);
  report(0.02);
  const regions = planRegions(parts, width, height, {
    maxWorkingPixels: options.maxWorkingPixels ?? 500_000,
    maxHolePixels: options.maxHolePixels ?? 30_000,
    thinWidth: 2 * (options.thinRadius ?? 3) + 1,
  });
  const out = options.output ?? new Uint8ClampedArray(image.data.length);
  if (out !== image.data) await copyPhoto(image, out, slicer);
  report(0.04);
  const method = options.method ?? 'auto';
  const total = regions.reduce((n, r) => n + r.pixels, 0);
  let done = 0;
  for (const region of regions) {
    const share = region.pixels / total;
    await fillRegion(image, mask, region, method, options, out, slicer, (f) =>
      report(0.04 + 0.95 * (done + share * f)),
    );
    done += share;
  }
  await slicer.tick();
  report(1);
  return { width, height, data: out };
}
