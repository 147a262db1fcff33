/**
 * A smooth membrane fill: every unknown pixel ends up close to the average of its four neighbours
 * (a harmonic fill), solved coarse to fine so that wide holes converge in a few sweeps per level.
 * Fast and exact on flat colours and linear ramps; it is the fill for thin strokes and the first
 * guess that the exemplar fill refines.
 */
import type { Slicer } from './slicer';

interface DiffusionLevel {
  w: number;
  h: number;
  img: Float32Array;
  /** 1 where the value is known at this level. */
  known: Uint8Array;
}

function coarser(level: DiffusionLevel): DiffusionLevel {
  const { w, h, img, known } = level;
  const cw = Math.max(1, (w + 1) >> 1);
  const ch = Math.max(1, (h + 1) >> 1);
  const cImg = new Float32Array(cw * ch * 3);
  const cKnown = new Uint8Array(cw * ch);
  for (let cy = 0; cy < ch; cy += 1) {
    for (let cx = 0; cx < cw; cx += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let dy = 0; dy < 2; dy += 1) {
        const y = cy * 2 + dy;
        if (y >= h) continue;
        for (let dx = 0; dx < 2; dx += 1) {
          const x = cx * 2 + dx;
          if (x >= w) continue;
          const i = y * w + x;
          if (!known[i]) continue;
          r += img[i * 3];
          g += img[i * 3 + 1];
          b += img[i * 3 + 2];
          n += 1;
        }
      }
      if (n > 0) {
        const c = cy * cw + cx;
        cImg[c * 3] = r / n;
        cImg[c * 3 + 1] = g / n;
        cImg[c * 3 + 2] = b / n;
        cKnown[c] = 1;
      }
    }
  }
  return { w: cw, h: ch, img: cImg, known: cKnown };
}

function unknownList(level: DiffusionLevel): Int32Array {
  let count = 0;
  for (let i = 0; i < level.known.length; i += 1) if (!level.known[i]) count += 1;
  const list = new Int32Array(count);
  let k = 0;
  for (let i = 0; i < level.known.length; i += 1) if (!level.known[i]) list[k++] = i;
  return list;
}

/** Sets the unknown pixels of `fine` from the (filled) coarser level, bilinearly. */
function seedFromCoarser(fine: DiffusionLevel, coarse: DiffusionLevel, unknown: Int32Array): void {
  const { w } = fine;
  const cw = coarse.w;
  const ch = coarse.h;
  for (let k = 0; k < unknown.length; k += 1) {
    const i = unknown[k];
    const x = i % w;
    const y = (i - x) / w;
    const fx = Math.min(Math.max((x + 0.5) / 2 - 0.5, 0), cw - 1);
    const fy = Math.min(Math.max((y + 0.5) / 2 - 0.5, 0), ch - 1);
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const x1 = Math.min(x0 + 1, cw - 1);
    const y1 = Math.min(y0 + 1, ch - 1);
    const ax = fx - x0;
    const ay = fy - y0;
    for (let c = 0; c < 3; c += 1) {
      const v00 = coarse.img[(y0 * cw + x0) * 3 + c];
      const v10 = coarse.img[(y0 * cw + x1) * 3 + c];
      const v01 = coarse.img[(y1 * cw + x0) * 3 + c];
      const v11 = coarse.img[(y1 * cw + x1) * 3 + c];
      fine.img[i * 3 + c] =
        (v00 * (1 - ax) + v10 * ax) * (1 - ay) + (v01 * (1 - ax) + v11 * ax) * ay;
    }
  }
}

/** Over-relaxed Gauss-Seidel sweeps of the four-neighbour average over the unknown pixels. */
function relax(level: DiffusionLevel, unknown: Int32Array, sweeps: number): void {
  const { w, h, img } = level;
  const omega = 1.6;
  for (let s = 0; s < sweeps; s += 1) {
    // Alternate the sweep direction so that no side of a hole is favoured.
    const forward = s % 2 === 0;
    for (let k0 = 0; k0 < unknown.length; k0 += 1) {
      const i = unknown[forward ? k0 : unknown.length - 1 - k0];
      const x = i % w;
      const y = (i - x) / w;
      let n = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      if (x > 0) {
        const j = (i - 1) * 3;
        r += img[j];
        g += img[j + 1];
        b += img[j + 2];
        n += 1;
      }
      if (x < w - 1) {
        const j = (i + 1) * 3;
        r += img[j];
        g += img[j + 1];
        b += img[j + 2];
        n += 1;
      }
      if (y > 0) {
        const j = (i - w) * 3;
        r += img[j];
        g += img[j + 1];
        b += img[j + 2];
        n += 1;
      }
      if (y < h - 1) {
        const j = (i + w) * 3;
        r += img[j];
        g += img[j + 1];
        b += img[j + 2];
        n += 1;
      }
      if (n === 0) continue;
      const o = i * 3;
      img[o] += omega * (r / n - img[o]);
      img[o + 1] += omega * (g / n - img[o + 1]);
      img[o + 2] += omega * (b / n - img[o + 2]);
    }
  }
}

/**
 * Fills the pixels where `hole` is non-zero in `img` (three floats a pixel, `w` by `h`), in place.
 * At least one pixel must be known.
 */
export async function diffusionFill(
  w: number,
  h: number,
  img: Float32Array,
  hole: Uint8Array,
  slicer: Slicer,
): Promise<void> {
  const known = new Uint8Array(w * h);
  for (let i = 0; i < known.length; i += 1) known[i] = hole[i] ? 0 : 1;
  const levels: DiffusionLevel[] = [{ w, h, img, known }];
  for (;;) {
    const top = levels[levels.length - 1];
    if (top.w === 1 && top.h === 1) break;
    if (top.known.indexOf(0) < 0) break;
    levels.push(coarser(top));
    await slicer.tick();
  }
  const top = levels[levels.length - 1];
  const topUnknown = unknownList(top);
  if (topUnknown.length > 0) {
    // Only a 1x1 level can still hold unknown pixels here, and then nothing is known at all.
    return;
  }
  for (let l = levels.length - 2; l >= 0; l -= 1) {
    const level = levels[l];
    const unknown = unknownList(level);
    seedFromCoarser(level, levels[l + 1], unknown);
    const sweeps = l === 0 ? 24 : 12;
    for (let s = 0; s < sweeps; s += 4) {
      relax(level, unknown, Math.min(4, sweeps - s));
      await slicer.tick();
    }
  }
}
