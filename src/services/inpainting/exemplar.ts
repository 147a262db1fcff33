/**
 * Exemplar fill: every patch that touches the hole is matched to the most similar patch of known
 * pixels (a randomised nearest-neighbour search with propagation between neighbouring patches), and
 * each hole pixel becomes the similarity-weighted vote of the matched patches that cover it. Search
 * and vote alternate, coarse to fine over an image pyramid, so that large structures settle at a
 * coarse level and texture detail is added at the finer ones.
 */
import { INSET_FAR, insetDistance } from './parts';
import type { Slicer } from './slicer';

export interface ExemplarOptions {
  /** Patch half size: patches are (2r+1) pixels square. */
  patchRadius: number;
  /** Seed of the random search, so that a fill can be reproduced. */
  seed: number;
}

interface Level {
  w: number;
  h: number;
  img: Float32Array;
  /** 1 where the pixel is unknown (never a source). */
  hole: Uint8Array;
  /** 1 where the pixel is synthesised by this fill (a subset of `hole`). */
  fill: Uint8Array;
}

/** Sum of squared differences, over the in-bounds part of the target patch, stopping past `cap`. */
type PatchDistance = (p: number, q: number, cap: number) => number;

class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0 || 0x9e3779b9;
  }

  /** A whole number in 0..n-1. */
  below(n: number): number {
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state % n;
  }
}

function downsample(level: Level): Level {
  const { w, h, img, hole, fill } = level;
  const cw = (w + 1) >> 1;
  const ch = (h + 1) >> 1;
  const cImg = new Float32Array(cw * ch * 3);
  const cHole = new Uint8Array(cw * ch);
  const cFill = new Uint8Array(cw * ch);
  for (let cy = 0; cy < ch; cy += 1) {
    for (let cx = 0; cx < cw; cx += 1) {
      const c = cy * cw + cx;
      let n = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let dy = 0; dy < 2; dy += 1) {
        const y = cy * 2 + dy;
        if (y >= h) continue;
        for (let dx = 0; dx < 2; dx += 1) {
          const x = cx * 2 + dx;
          if (x >= w) continue;
          const i = y * w + x;
          if (hole[i]) cHole[c] = 1;
          if (fill[i]) cFill[c] = 1;
          r += img[i * 3];
          g += img[i * 3 + 1];
          b += img[i * 3 + 2];
          n += 1;
        }
      }
      cImg[c * 3] = r / n;
      cImg[c * 3 + 1] = g / n;
      cImg[c * 3 + 2] = b / n;
    }
  }
  return { w: cw, h: ch, img: cImg, hole: cHole, fill: cFill };
}

/** Largest city-block distance from a `fill` pixel to the nearest pixel outside `fill`. */
function maxInsetDistance(w: number, h: number, fill: Uint8Array): number {
  const d = insetDistance(w, h, fill);
  let max = 0;
  for (let i = 0; i < d.length; i += 1) if (d[i] > max && d[i] < INSET_FAR) max = d[i];
  return max;
}

/** Centres whose whole patch lies inside the picture and away from the hole. */
function validSources(level: Level, r: number): { valid: Uint8Array; list: Int32Array } {
  const { w, h, hole } = level;
  const sw = w + 1;
  const sum = new Int32Array(sw * (h + 1));
  for (let y = 0; y < h; y += 1) {
    let row = 0;
    for (let x = 0; x < w; x += 1) {
      row += hole[y * w + x];
      sum[(y + 1) * sw + x + 1] = sum[y * sw + x + 1] + row;
    }
  }
  const valid = new Uint8Array(w * h);
  let count = 0;
  for (let y = r; y < h - r; y += 1) {
    for (let x = r; x < w - r; x += 1) {
      const x0 = x - r;
      const y0 = y - r;
      const x1 = x + r + 1;
      const y1 = y + r + 1;
      const n = sum[y1 * sw + x1] - sum[y0 * sw + x1] - sum[y1 * sw + x0] + sum[y0 * sw + x0];
      if (n === 0) {
        valid[y * w + x] = 1;
        count += 1;
      }
    }
  }
  const list = new Int32Array(count);
  let k = 0;
  for (let i = 0; i < valid.length; i += 1) if (valid[i]) list[k++] = i;
  return { valid, list };
}

/** Centres whose patch touches a `fill` pixel. */
function targetCentres(level: Level, r: number): Int32Array {
  const { w, h, fill } = level;
  // A square dilation by r, done as a row pass and then a column pass: for each pixel, whether a
  // fill pixel lies within r on either side.
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y += 1) {
    let next = Infinity;
    for (let x = w - 1; x >= 0; x -= 1) {
      if (fill[y * w + x]) next = x;
      if (next - x <= r) rows[y * w + x] = 1;
    }
    let last = -Infinity;
    for (let x = 0; x < w; x += 1) {
      if (fill[y * w + x]) last = x;
      if (x - last <= r) rows[y * w + x] = 1;
    }
  }
  const out = new Uint8Array(w * h);
  for (let x = 0; x < w; x += 1) {
    let next = Infinity;
    for (let y = h - 1; y >= 0; y -= 1) {
      if (rows[y * w + x]) next = y;
      if (next - y <= r) out[y * w + x] = 1;
    }
    let last = -Infinity;
    for (let y = 0; y < h; y += 1) {
      if (rows[y * w + x]) last = y;
      if (y - last <= r) out[y * w + x] = 1;
    }
  }
  let count = 0;
  for (let i = 0; i < out.length; i += 1) count += out[i];
  const list = new Int32Array(count);
  let k = 0;
  for (let i = 0; i < out.length; i += 1) if (out[i]) list[k++] = i;
  return list;
}

function makeDistance(level: Level, r: number): PatchDistance {
  const { w, h, img } = level;
  return (p, q, cap) => {
    const px = p % w;
    const py = (p - px) / w;
    const qx = q % w;
    const qy = (q - qx) / w;
    const dx0 = Math.max(-r, -px);
    const dx1 = Math.min(r, w - 1 - px);
    const dy0 = Math.max(-r, -py);
    const dy1 = Math.min(r, h - 1 - py);
    let d = 0;
    for (let dy = dy0; dy <= dy1; dy += 1) {
      let t = ((py + dy) * w + px + dx0) * 3;
      let s = ((qy + dy) * w + qx + dx0) * 3;
      for (let dx = dx0; dx <= dx1; dx += 1) {
        const a = img[t] - img[s];
        const b = img[t + 1] - img[s + 1];
        const c = img[t + 2] - img[s + 2];
        d += a * a + b * b + c * c;
        t += 3;
        s += 3;
      }
      if (d >= cap) return d;
    }
    return d;
  };
}

interface LevelState {
  level: Level;
  targets: Int32Array;
  valid: Uint8Array;
  sources: Int32Array;
  nnf: Int32Array;
  dist: Float32Array;
  /** Fill pixels in order and each pixel's place among them (-1 elsewhere). */
  pixels: Int32Array;
  slot: Int32Array;
  /** Vote sums per fill pixel: three channels, and the weights. */
  acc: Float32Array;
  wsum: Float32Array;
}

const SLICE = 256;

async function searchPass(
  st: LevelState,
  distance: PatchDistance,
  forward: boolean,
  rnd: Random,
  slicer: Slicer,
): Promise<void> {
  const { level, targets, valid, nnf, dist } = st;
  const { w, h } = level;
  const n = targets.length;
  const step = forward ? 1 : -1;
  const maxRadius = Math.max(w, h);
  for (let k0 = 0; k0 < n; k0 += 1) {
    const p = targets[forward ? k0 : n - 1 - k0];
    const px = p % w;
    const py = (p - px) / w;
    let best = nnf[p];
    let bestD = dist[p];
    // Propagation: the neighbour's match, shifted by one, is a good guess for this patch.
    if (px - step >= 0 && px - step < w) {
      const m = nnf[p - step];
      if (m >= 0) {
        const mx = (m % w) + step;
        const cand = m + step;
        if (mx >= 0 && mx < w && valid[cand] && cand !== best) {
          const d = distance(p, cand, bestD);
          if (d < bestD) {
            bestD = d;
            best = cand;
          }
        }
      }
    }
    if (py - step >= 0 && py - step < h) {
      const m = nnf[p - step * w];
      if (m >= 0) {
        const cand = m + step * w;
        if (cand >= 0 && cand < w * h && valid[cand] && cand !== best) {
          const d = distance(p, cand, bestD);
          if (d < bestD) {
            bestD = d;
            best = cand;
          }
        }
      }
    }
    // Random search in shrinking windows around the best match so far.
    const bx = best % w;
    const by = (best - bx) / w;
    for (let radius = maxRadius; radius >= 1; radius >>= 1) {
      const cx = Math.min(Math.max(bx + rnd.below(2 * radius + 1) - radius, 0), w - 1);
      const cy = Math.min(Math.max(by + rnd.below(2 * radius + 1) - radius, 0), h - 1);
      const cand = cy * w + cx;
      if (!valid[cand] || cand === best) continue;
      const d = distance(p, cand, bestD);
      if (d < bestD) {
        bestD = d;
        best = cand;
      }
    }
    nnf[p] = best;
    dist[p] = bestD;
    if ((k0 & (SLICE - 1)) === SLICE - 1) await slicer.tick();
  }
}

async function refreshDistances(
  st: LevelState,
  distance: PatchDistance,
  slicer: Slicer,
): Promise<void> {
  for (let k = 0; k < st.targets.length; k += 1) {
    const p = st.targets[k];
    st.dist[p] = distance(p, st.nnf[p], Infinity);
    if ((k & 2047) === 2047) await slicer.tick();
  }
}

/** Fill pixels of a level in order, and each pixel's place in that list (-1 outside the fill). */
function fillSlots(level: Level): { pixels: Int32Array; slot: Int32Array } {
  const slot = new Int32Array(level.w * level.h).fill(-1);
  let count = 0;
  for (let i = 0; i < slot.length; i += 1) if (level.fill[i]) slot[i] = count++;
  const pixels = new Int32Array(count);
  for (let i = 0; i < slot.length; i += 1) if (slot[i] >= 0) pixels[slot[i]] = i;
  return { pixels, slot };
}

/** Similarity-weighted vote of the matched patches into the fill pixels. */
async function vote(st: LevelState, r: number, weighted: boolean, slicer: Slicer): Promise<void> {
  const { level, targets, nnf, dist, pixels, slot, acc, wsum } = st;
  const { w, h, img } = level;
  acc.fill(0);
  wsum.fill(0);
  let sigma2 = 1;
  if (weighted) {
    const sample: number[] = [];
    const stride = Math.max(1, Math.floor(targets.length / 4000));
    for (let k = 0; k < targets.length; k += stride) sample.push(dist[targets[k]]);
    sample.sort((a, b) => a - b);
    sigma2 = Math.max(sample[Math.floor(sample.length * 0.75)] ?? 1, 1e-3);
  }
  for (let k = 0; k < targets.length; k += 1) {
    if ((k & 1023) === 1023) await slicer.tick();
    const p = targets[k];
    const q = nnf[p];
    const px = p % w;
    const py = (p - px) / w;
    const wgt = weighted ? Math.exp(-dist[p] / (2 * sigma2)) + 1e-6 : 1;
    const dx0 = Math.max(-r, -px);
    const dx1 = Math.min(r, w - 1 - px);
    const dy0 = Math.max(-r, -py);
    const dy1 = Math.min(r, h - 1 - py);
    for (let dy = dy0; dy <= dy1; dy += 1) {
      const trow = (py + dy) * w + px;
      const srow = q + dy * w;
      for (let dx = dx0; dx <= dx1; dx += 1) {
        const t = slot[trow + dx];
        if (t < 0) continue;
        const s = (srow + dx) * 3;
        acc[t * 3] += wgt * img[s];
        acc[t * 3 + 1] += wgt * img[s + 1];
        acc[t * 3 + 2] += wgt * img[s + 2];
        wsum[t] += wgt;
      }
    }
  }
  for (let t = 0; t < pixels.length; t += 1) {
    if (wsum[t] <= 0) continue;
    const o = pixels[t] * 3;
    const inv = 1 / wsum[t];
    img[o] = acc[t * 3] * inv;
    img[o + 1] = acc[t * 3 + 1] * inv;
    img[o + 2] = acc[t * 3 + 2] * inv;
  }
}

/**
 * Refines the `fill` pixels of `img` (three floats a pixel, already holding a first guess) from
 * the pixels outside `hole`. Pixels of `hole` outside `fill` keep their values and are never copied.
 * Gives back the matches of the finest level (the source centre of each patch touching the fill,
 * -1 elsewhere), or nothing when there was nothing to match.
 */
export async function exemplarFill(
  w: number,
  h: number,
  img: Float32Array,
  hole: Uint8Array,
  fill: Uint8Array,
  options: ExemplarOptions,
  slicer: Slicer,
  onProgress: (fraction: number) => void,
): Promise<Int32Array | undefined> {
  const r = options.patchRadius;
  const rnd = new Random(options.seed);
  const levels: Level[] = [{ w, h, img, hole, fill }];
  let inset = maxInsetDistance(w, h, fill);
  await slicer.tick();
  while (inset > 3 && Math.min(levels[levels.length - 1].w, levels[levels.length - 1].h) >= 48) {
    levels.push(downsample(levels[levels.length - 1]));
    inset /= 2;
    await slicer.tick();
  }

  const weights = levels.map((l) => l.w * l.h);
  const total = weights.reduce((a, b) => a + b, 0);
  let done = 0;

  let previous: LevelState | undefined;
  for (let l = levels.length - 1; l >= 0; l -= 1) {
    const level = levels[l];
    const { valid, list: sources } = validSources(level, r);
    await slicer.tick();
    const targets = targetCentres(level, r);
    await slicer.tick();
    if (sources.length === 0 || targets.length === 0) {
      previous = undefined;
      continue;
    }
    const { pixels, slot } = fillSlots(level);
    const st: LevelState = {
      level,
      targets,
      valid,
      sources,
      nnf: new Int32Array(level.w * level.h).fill(-1),
      dist: new Float32Array(level.w * level.h),
      pixels,
      slot,
      acc: new Float32Array(pixels.length * 3),
      wsum: new Float32Array(pixels.length),
    };
    // Seed the matches: scaled up from the coarser level where there is one, else at random.
    for (let k = 0; k < targets.length; k += 1) {
      const p = targets[k];
      let q = -1;
      if (previous) {
        const px = p % level.w;
        const py = (p - px) / level.w;
        const pw = previous.level.w;
        const parent = Math.min(py >> 1, previous.level.h - 1) * pw + Math.min(px >> 1, pw - 1);
        const m = previous.nnf[parent];
        if (m >= 0) {
          const mx = m % pw;
          const my = (m - mx) / pw;
          const qx = Math.min(mx * 2 + (px & 1), level.w - 1);
          const qy = Math.min(my * 2 + (py & 1), level.h - 1);
          if (valid[qy * level.w + qx]) q = qy * level.w + qx;
        }
      }
      st.nnf[p] = q >= 0 ? q : sources[rnd.below(sources.length)];
    }
    await slicer.tick();
    const distance = makeDistance(level, r);
    if (previous) await vote(st, r, false, slicer);
    await slicer.tick();
    // Most iterations where they are cheapest; the finest level starts from good matches.
    const iterations = l === levels.length - 1 ? 6 : l === 0 && levels.length > 1 ? 2 : 3;
    for (let it = 0; it < iterations; it += 1) {
      await refreshDistances(st, distance, slicer);
      await slicer.tick();
      await searchPass(st, distance, true, rnd, slicer);
      await searchPass(st, distance, false, rnd, slicer);
      await vote(st, r, true, slicer);
      await slicer.tick();
      onProgress((done + (weights[l] * (it + 1)) / iterations) / total);
    }
    done += weights[l];
    previous = st;
    if (l === 0) return st.nnf;
  }
  return undefined;
}
