/**
 * Fills the masked pixels of a photo from the rest of the picture, on the device.
 *
 * The work happens on a copy of the region around the mask (its bounding box plus a margin as
 * wide as the box), scaled down when that region or the hole is large, so that a 12-megapixel
 * photo needs no full-size working copy: only the input and the returned picture are full size
 * (and only the input when filling in place).
 *
 * 'auto' fills the whole hole with a smooth membrane first; parts of the hole wider than a thin
 * stroke are then synthesised from patches of the surroundings, coarse to fine, and the patch
 * result is kept where the patches predict the known pixels around that part well (a repeating
 * texture), blended towards the membrane where they do not (where copied texture would land in
 * the wrong place). At full scale only the masked pixels change; at reduced scale the filled
 * region is scaled back up and feathered into the photo over about one working pixel.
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
import { connectedParts, INSET_FAR, insetDistance } from './parts';
import { type CancelToken, Slicer } from './slicer';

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
  /** 'auto' (default): membrane for thin strokes, patches elsewhere. */
  method?: InpaintMethod;
  /** Most pixels of the working copy (500 000); larger regions are worked on scaled down. */
  maxWorkingPixels?: number;
  /** Most hole pixels at working scale (60 000); larger holes are worked on scaled down. */
  maxHolePixels?: number;
  /** Parts of the hole no wider than twice this (working pixels) get the membrane fill (3). */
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

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

async function maskExtent(mask: MaskImage, slicer: Slicer): Promise<{ count: number; box: Box }> {
  const { width, height, data } = mask;
  let count = 0;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x += 1) {
      if (data[row + x] >= 128) {
        if (first < 0) first = x;
        last = x;
        count += 1;
      }
    }
    if (first >= 0) {
      if (first < x0) x0 = first;
      if (last > x1) x1 = last;
      if (y < y0) y0 = y;
      y1 = y;
    }
    if ((y & 63) === 63) await slicer.tick();
  }
  return { count, box: { x0, y0, x1: x1 + 1, y1: y1 + 1 } };
}

/** The working copy: the cropped region, scaled to `ww` by `wh`, three floats a pixel. */
interface Working {
  crop: Box;
  ww: number;
  wh: number;
  img: Float32Array;
  hole: Uint8Array;
  known: number;
}

/** First full-size column (or row) of each working column, plus the end. */
function blockStarts(size: number, scaled: number): Int32Array {
  const starts = new Int32Array(scaled + 1);
  for (let i = 0; i <= scaled; i += 1) starts[i] = Math.floor((i * size) / scaled);
  return starts;
}

async function buildWorking(
  image: RgbaImage,
  mask: MaskImage,
  crop: Box,
  ww: number,
  wh: number,
  slicer: Slicer,
): Promise<Working> {
  const { width, data } = image;
  const cw = crop.x1 - crop.x0;
  const ch = crop.y1 - crop.y0;
  const xs = blockStarts(cw, ww);
  const ys = blockStarts(ch, wh);
  const column = new Int32Array(cw);
  for (let i = 0; i < ww; i += 1) for (let x = xs[i]; x < xs[i + 1]; x += 1) column[x] = i;
  const img = new Float32Array(ww * wh * 3);
  const hole = new Uint8Array(ww * wh);
  const sums = new Float64Array(ww * 4);
  let known = 0;
  for (let j = 0; j < wh; j += 1) {
    sums.fill(0);
    const rowHole = hole.subarray(j * ww, (j + 1) * ww);
    for (let y = ys[j]; y < ys[j + 1]; y += 1) {
      const fy = crop.y0 + y;
      for (let x = 0; x < cw; x += 1) {
        const f = fy * width + crop.x0 + x;
        const i = column[x];
        if (mask.data[f] >= 128) {
          rowHole[i] = 1;
          continue;
        }
        sums[i * 4] += data[f * 4];
        sums[i * 4 + 1] += data[f * 4 + 1];
        sums[i * 4 + 2] += data[f * 4 + 2];
        sums[i * 4 + 3] += 1;
      }
    }
    for (let i = 0; i < ww; i += 1) {
      const o = (j * ww + i) * 3;
      if (rowHole[i]) continue;
      const n = sums[i * 4 + 3];
      img[o] = sums[i * 4] / n;
      img[o + 1] = sums[i * 4 + 1] / n;
      img[o + 2] = sums[i * 4 + 2] / n;
      known += 1;
    }
    await slicer.tick();
  }
  return { crop, ww, wh, img, hole, known };
}

/**
 * Splits the hole into the parts that get patches: connected parts whose widest point is more
 * than `2 * thinRadius` across. The rest (thin strokes) keeps the membrane fill.
 */
async function thickParts(
  w: number,
  h: number,
  hole: Uint8Array,
  thinRadius: number,
  slicer: Slicer,
): Promise<Uint8Array> {
  const d = insetDistance(w, h, hole);
  await slicer.tick();
  const { label, parts } = connectedParts(w, h, hole);
  await slicer.tick();
  const widest = new Int32Array(parts);
  for (let i = 0; i < w * h; i += 1) {
    if (label[i] >= 0 && d[i] < INSET_FAR && d[i] > widest[label[i]]) widest[label[i]] = d[i];
  }
  const fill = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i += 1)
    if (label[i] >= 0 && widest[label[i]] > thinRadius) fill[i] = 1;
  return fill;
}

// Match ratios (patch error on the known pixels around a part over their variance, see the
// exemplar fill): at or below TRUSTED the patches are kept as they are, at or above DOUBTFUL the
// membrane is, linearly in between. Parts past GIVE_UP one level above full detail are not refined
// at full detail at all. Set on the sample photos of the inpainting benchmark: regular textures
// (brick) score 0.05-0.35, other photographs mostly 0.4-1.5.
const RATIO_TRUSTED = 0.25;
const RATIO_DOUBTFUL = 0.45;
const RATIO_GIVE_UP = 0.5;

/**
 * Where the surroundings do not repeat, copied patches add texture in the wrong places and the
 * smooth membrane is the better guess; blend the two per part of the hole by how well the patches
 * predicted the known pixels around it.
 */
function blendByConfidence(
  img: Float32Array,
  membrane: HoleValues,
  refined: Uint8Array,
  ratio: Float32Array | undefined,
): void {
  const { pixels, values } = membrane;
  for (let k = 0; k < pixels.length; k += 1) {
    const i = pixels[k];
    const trust =
      ratio && refined[i] ? (RATIO_DOUBTFUL - ratio[i]) / (RATIO_DOUBTFUL - RATIO_TRUSTED) : 0;
    const t = Math.min(1, Math.max(0, trust));
    for (let c = 0; c < 3; c += 1) {
      const o = i * 3 + c;
      img[o] = values[k * 3 + c] + t * (img[o] - values[k * 3 + c]);
    }
  }
}

interface HoleValues {
  pixels: Int32Array;
  values: Float32Array;
}

/** A copy of the hole's current values (the membrane fill), for blending afterwards. */
function keepHoleValues(img: Float32Array, hole: Uint8Array): HoleValues {
  let count = 0;
  for (let i = 0; i < hole.length; i += 1) if (hole[i]) count += 1;
  const pixels = new Int32Array(count);
  const values = new Float32Array(count * 3);
  let k = 0;
  for (let i = 0; i < hole.length; i += 1) {
    if (!hole[i]) continue;
    pixels[k] = i;
    values.set(img.subarray(i * 3, i * 3 + 3), k * 3);
    k += 1;
  }
  return { pixels, values };
}

/** Rounded and held in 0..255 (a plain Uint8Array would wrap around instead). */
const toByte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/** Writes the filled working copy back into a copy of the photo. */
async function composite(
  image: RgbaImage,
  mask: MaskImage,
  work: Working,
  output: Uint8Array | Uint8ClampedArray | undefined,
  slicer: Slicer,
): Promise<Uint8Array | Uint8ClampedArray> {
  const out = output ?? new Uint8ClampedArray(image.data.length);
  await slicer.tick();
  if (out !== image.data) out.set(image.data.subarray(0, out.length));
  await slicer.tick();
  const { width } = image;
  const { crop, ww, wh, img, hole } = work;
  const cw = crop.x1 - crop.x0;
  const ch = crop.y1 - crop.y0;
  if (ww === cw && wh === ch) {
    for (let y = 0; y < ch; y += 1) {
      for (let x = 0; x < cw; x += 1) {
        const i = y * cw + x;
        if (!hole[i]) continue;
        const f = ((crop.y0 + y) * width + crop.x0 + x) * 4;
        out[f] = toByte(img[i * 3]);
        out[f + 1] = toByte(img[i * 3 + 1]);
        out[f + 2] = toByte(img[i * 3 + 2]);
      }
      if ((y & 63) === 63) await slicer.tick();
    }
    return out;
  }
  // At reduced scale the fill is softer than the photo: blend it in over about one working pixel
  // outside the hole so that no hard seam shows.
  const soft = new Float32Array(ww * wh);
  for (let j = 0; j < wh; j += 1) {
    for (let i = 0; i < ww; i += 1) {
      const k = j * ww + i;
      if (hole[k]) {
        soft[k] = 1;
        continue;
      }
      const near =
        (i > 0 && hole[k - 1]) ||
        (i < ww - 1 && hole[k + 1]) ||
        (j > 0 && hole[k - ww]) ||
        (j < wh - 1 && hole[k + ww]);
      if (near) soft[k] = 0.5;
    }
  }
  await slicer.tick();
  const sx = ww / cw;
  const sy = wh / ch;
  for (let y = 0; y < ch; y += 1) {
    const fy = Math.min(Math.max((y + 0.5) * sy - 0.5, 0), wh - 1);
    const j0 = Math.floor(fy);
    const j1 = Math.min(j0 + 1, wh - 1);
    const ay = fy - j0;
    for (let x = 0; x < cw; x += 1) {
      const fx = Math.min(Math.max((x + 0.5) * sx - 0.5, 0), ww - 1);
      const i0 = Math.floor(fx);
      const i1 = Math.min(i0 + 1, ww - 1);
      const ax = fx - i0;
      const k00 = j0 * ww + i0;
      const k10 = j0 * ww + i1;
      const k01 = j1 * ww + i0;
      const k11 = j1 * ww + i1;
      if (soft[k00] + soft[k10] + soft[k01] + soft[k11] === 0) continue;
      const w00 = (1 - ax) * (1 - ay);
      const w10 = ax * (1 - ay);
      const w01 = (1 - ax) * ay;
      const w11 = ax * ay;
      const fp = (crop.y0 + y) * width + crop.x0 + x;
      const alpha =
        mask.data[fp] >= 128
          ? 1
          : Math.min(1, soft[k00] * w00 + soft[k10] * w10 + soft[k01] * w01 + soft[k11] * w11);
      if (alpha <= 0) continue;
      const f = fp * 4;
      for (let c = 0; c < 3; c += 1) {
        const v =
          img[k00 * 3 + c] * w00 +
          img[k10 * 3 + c] * w10 +
          img[k01 * 3 + c] * w01 +
          img[k11 * 3 + c] * w11;
        out[f + c] = toByte(out[f + c] + (v - out[f + c]) * alpha);
      }
    }
    if ((y & 31) === 31) await slicer.tick();
  }
  return out;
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
  const { count, box } = await maskExtent(mask, slicer);
  if (count === 0) {
    if (!options.output || options.output === image.data) return image;
    options.output.set(image.data.subarray(0, options.output.length));
    return { width, height, data: options.output };
  }
  if (count >= width * height) throw new InpaintError('nothing-known', NOTHING_KNOWN);

  // The region worked on: the mask's box plus a margin as wide as the box, for patches to come
  // from, at a scale that keeps the working copy and the hole within budget.
  const margin = Math.max(32, box.x1 - box.x0, box.y1 - box.y0);
  const crop: Box = {
    x0: Math.max(0, box.x0 - margin),
    y0: Math.max(0, box.y0 - margin),
    x1: Math.min(width, box.x1 + margin),
    y1: Math.min(height, box.y1 + margin),
  };
  const cw = crop.x1 - crop.x0;
  const ch = crop.y1 - crop.y0;
  const scale = Math.min(
    1,
    Math.sqrt((options.maxWorkingPixels ?? 500_000) / (cw * ch)),
    Math.sqrt((options.maxHolePixels ?? 60_000) / count),
  );
  const ww = Math.max(1, Math.min(cw, Math.round(cw * scale)));
  const wh = Math.max(1, Math.min(ch, Math.round(ch * scale)));
  const work = await buildWorking(image, mask, crop, ww, wh, slicer);
  if (work.known === 0) throw new InpaintError('nothing-known', NOTHING_KNOWN);
  await slicer.tick();
  report(0.02);

  await diffusionFill(ww, wh, work.img, work.hole, slicer);
  report(0.1);
  const method = options.method ?? 'auto';
  if (method !== 'diffusion') {
    const fill =
      method === 'exemplar'
        ? work.hole
        : await thickParts(ww, wh, work.hole, options.thinRadius ?? 3, slicer);
    await slicer.tick();
    if (fill.indexOf(1) >= 0) {
      const membrane = method === 'exemplar' ? undefined : keepHoleValues(work.img, work.hole);
      await slicer.tick();
      const refined = await exemplarFill(
        ww,
        wh,
        work.img,
        work.hole,
        fill,
        {
          patchRadius: options.patchRadius ?? 3,
          seed: options.seed ?? 1,
          keepRatio: membrane ? RATIO_GIVE_UP : undefined,
        },
        slicer,
        (f) => report(0.1 + 0.85 * f),
      );
      if (membrane) {
        if (refined) blendByConfidence(work.img, membrane, refined.fill, refined.ratio);
        else blendByConfidence(work.img, membrane, fill, undefined);
      }
    }
  }
  await slicer.tick();
  const data = await composite(image, mask, work, options.output, slicer);
  report(1);
  return { width, height, data };
}
