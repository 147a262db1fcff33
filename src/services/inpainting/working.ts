/**
 * The working copy of one region of the photo (a part of the mask with its surroundings), scaled
 * down when the region is large, and the way its fill goes back into the full-size photo: only
 * the part's own masked pixels are written, so nothing outside the hole changes. At reduced
 * scale the fill's detail comes from the full-size photo itself: each hole pixel copies the
 * full-size pixels that its working pixel's matched patches point at.
 */
import type { Slicer } from './slicer';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Picture {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** The cropped region, scaled to `ww` by `wh`, three floats a pixel. */
export interface Working {
  crop: Box;
  ww: number;
  wh: number;
  img: Float32Array;
  /** 1 where any masked pixel falls (never a source). */
  hole: Uint8Array;
  /** 1 where a pixel of the part being filled falls (a subset of `hole`). */
  fill: Uint8Array;
  /** Working column of each full-size column of the crop, and row of each row. */
  column: Int32Array;
  row: Int32Array;
}

/** Working index of each full-size index of a span of `size` scaled to `scaled`. */
function blockIndex(size: number, scaled: number): Int32Array {
  const index = new Int32Array(size);
  for (let i = 0; i < scaled; i += 1) {
    const end = Math.floor(((i + 1) * size) / scaled);
    for (let x = Math.floor((i * size) / scaled); x < end; x += 1) index[x] = i;
  }
  return index;
}

/**
 * Builds the working copy of `crop` at `ww` by `wh`: each working pixel is the mean of the
 * unmasked full-size pixels it covers, or a hole when it covers a masked one. `runs` (row, first
 * column, end column) are the part to fill.
 */
export async function buildWorking(
  image: Picture,
  mask: Picture,
  crop: Box,
  ww: number,
  wh: number,
  runs: Int32Array,
  slicer: Slicer,
): Promise<Working> {
  const { width, data } = image;
  const cw = crop.x1 - crop.x0;
  const ch = crop.y1 - crop.y0;
  const column = blockIndex(cw, ww);
  const row = blockIndex(ch, wh);
  const img = new Float32Array(ww * wh * 3);
  const hole = new Uint8Array(ww * wh);
  const fill = new Uint8Array(ww * wh);
  const sums = new Float64Array(ww * 4);
  let y = 0;
  for (let j = 0; j < wh; j += 1) {
    sums.fill(0);
    const rowHole = hole.subarray(j * ww, (j + 1) * ww);
    for (; y < ch && row[y] === j; y += 1) {
      const f0 = (crop.y0 + y) * width + crop.x0;
      for (let x = 0; x < cw; x += 1) {
        const f = f0 + x;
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
      if ((y & 3) === 3) await slicer.tick();
    }
    for (let i = 0; i < ww; i += 1) {
      if (rowHole[i]) continue;
      const o = (j * ww + i) * 3;
      const n = sums[i * 4 + 3];
      img[o] = sums[i * 4] / n;
      img[o + 1] = sums[i * 4 + 1] / n;
      img[o + 2] = sums[i * 4 + 2] / n;
    }
  }
  forRunsIn(runs, crop, (ry, s, e) => {
    const base = row[ry - crop.y0] * ww;
    for (let x = s; x < e; x += 1) fill[base + column[x - crop.x0]] = 1;
  });
  await slicer.tick();
  return { crop, ww, wh, img, hole, fill, column, row };
}

/**
 * Calls `visit(row, first, end)` for each run's stretch inside `box`. Runs are in scan order, so
 * the first row of the box is found by bisection: a tile along a long part reads only its rows.
 */
export function forRunsIn(
  runs: Int32Array,
  box: Box,
  visit: (y: number, s: number, e: number) => void,
): void {
  let lo = 0;
  let hi = runs.length / 3;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (runs[mid * 3] < box.y0) lo = mid + 1;
    else hi = mid;
  }
  for (let k = lo * 3; k < runs.length; k += 3) {
    const y = runs[k];
    if (y >= box.y1) break;
    const s = Math.max(runs[k + 1], box.x0);
    const e = Math.min(runs[k + 2], box.x1);
    if (s < e) visit(y, s, e);
  }
}

/** Rounded and held in 0..255 (a plain Uint8Array would wrap around instead). */
const toByte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/**
 * Writes the filled part back into `out`: the pixels of `runs` inside `rect` (a box within the
 * crop), and nothing else. `nnf` (the finest matches of the patch synthesis, or nothing) gives
 * full-size detail when the working copy is scaled down. With `texture`, the result is `base` (the
 * smooth fill) plus `amount` of the difference the patches make.
 */
export async function writeBack(
  image: Picture,
  mask: Picture,
  work: Working,
  nnf: Int32Array | undefined,
  texture: { base: Float32Array; amount: number } | undefined,
  rect: Box,
  runs: Int32Array,
  out: Uint8Array | Uint8ClampedArray,
  slicer: Slicer,
): Promise<void> {
  const { width } = image;
  const { crop, ww, wh, img } = work;
  const cw = crop.x1 - crop.x0;
  const ch = crop.y1 - crop.y0;
  const full = ww === cw && wh === ch;
  const sx = ww / cw;
  const sy = wh / ch;
  const src = image.data;
  const value = new Float32Array(3);
  const smoothValue = new Float32Array(3);
  let visited = 0;
  const pending: [number, number, number][] = [];
  forRunsIn(runs, rect, (y, s, e) => pending.push([y, s, e]));
  for (const [y, s, e] of pending) {
    const cy = y - crop.y0;
    for (let x = s; x < e; x += 1) {
      const cx = x - crop.x0;
      const f = (y * width + x) * 4;
      if (full) {
        const o = (cy * ww + cx) * 3;
        for (let c = 0; c < 3; c += 1) {
          const v = texture
            ? texture.base[o + c] + texture.amount * (img[o + c] - texture.base[o + c])
            : img[o + c];
          out[f + c] = toByte(v);
        }
        continue;
      }
      const fx = Math.min(Math.max((cx + 0.5) * sx - 0.5, 0), ww - 1);
      const fy = Math.min(Math.max((cy + 0.5) * sy - 0.5, 0), wh - 1);
      const i0 = Math.floor(fx);
      const j0 = Math.floor(fy);
      const ax = fx - i0;
      const ay = fy - j0;
      let total = 0;
      let smooth = 0;
      value.fill(0);
      smoothValue.fill(0);
      for (let n = 0; n < 4; n += 1) {
        const i = Math.min(i0 + (n & 1), ww - 1);
        const j = Math.min(j0 + (n >> 1), wh - 1);
        const wgt = (n & 1 ? ax : 1 - ax) * (n >> 1 ? ay : 1 - ay);
        if (wgt <= 0) continue;
        const t = j * ww + i;
        if (texture) {
          for (let c = 0; c < 3; c += 1) smoothValue[c] += wgt * texture.base[t * 3 + c];
          smooth += wgt;
        }
        const q = nnf ? nnf[t] : -1;
        if (q >= 0) {
          // The full-size pixel as far from this one as the match is from the patch.
          const qi = q % ww;
          const qj = (q - qi) / ww;
          const ux = Math.round(cx + (qi - i) / sx);
          const uy = Math.round(cy + (qj - j) / sy);
          if (ux >= 0 && ux < cw && uy >= 0 && uy < ch) {
            const u = (crop.y0 + uy) * width + crop.x0 + ux;
            if (mask.data[u] < 128) {
              value[0] += wgt * src[u * 4];
              value[1] += wgt * src[u * 4 + 1];
              value[2] += wgt * src[u * 4 + 2];
              total += wgt;
              continue;
            }
          }
        }
        const o = t * 3;
        value[0] += wgt * img[o];
        value[1] += wgt * img[o + 1];
        value[2] += wgt * img[o + 2];
        total += wgt;
      }
      for (let c = 0; c < 3; c += 1) {
        const v = value[c] / total;
        if (!texture) {
          out[f + c] = toByte(v);
          continue;
        }
        const b = smoothValue[c] / smooth;
        out[f + c] = toByte(b + texture.amount * (v - b));
      }
    }
    visited += e - s;
    if (visited > 2048) {
      visited = 0;
      await slicer.tick();
    }
  }
}
