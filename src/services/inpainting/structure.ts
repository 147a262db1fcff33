/**
 * Structure fill: continues the edges that run into a hole. The hole is filled from its border
 * inwards, one ring at a time; each pixel becomes a weighted average of the known pixels near it,
 * where the weights favour pixels lying along the local edge direction (taken from the structure
 * tensor of the known gradients around the pixel) over pixels across it. Where the surroundings
 * have no dominant direction the weights fall back to inverse distance, a smooth fill. The result
 * is the first guess that the patch synthesis starts from, so that strong edges cross the hole in
 * the right place before texture is added.
 */
import type { Slicer } from './slicer';

/** Radius of the averaging window, in working pixels. */
const REACH = 4;
/** Radius over which the edge direction is measured. */
const TENSOR_REACH = 5;
/** How strongly the weights prefer the edge direction (larger: narrower along the edge). */
const ANISOTROPY = 40;

/**
 * Fills the `fill` pixels of `img` (three floats a pixel, `w` by `h`) in place from the pixels
 * where `known` is set; filled pixels count as known for the pixels filled after them. Pixels
 * that are neither (other holes) are never read. `known` is updated as pixels are filled.
 */
export async function structureFill(
  w: number,
  h: number,
  img: Float32Array,
  known: Uint8Array,
  fill: Uint8Array,
  slicer: Slicer,
): Promise<void> {
  const order = await fillOrder(w, h, known, fill, slicer);
  await slicer.tick();
  // Gradient of the summed channels at each known pixel whose right and lower neighbours are
  // known too, kept up to date as pixels are filled.
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  const hasGrad = new Uint8Array(w * h);
  const lum = (i: number) => img[i * 3] + img[i * 3 + 1] + img[i * 3 + 2];
  const updateGrad = (i: number) => {
    const x = i % w;
    if (!known[i] || x + 1 >= w || i + w >= w * h || !known[i + 1] || !known[i + w]) return;
    const l = lum(i);
    gx[i] = lum(i + 1) - l;
    gy[i] = lum(i + w) - l;
    hasGrad[i] = 1;
  };
  for (let i = 0; i < w * h; i += 1) {
    updateGrad(i);
    if ((i & 16383) === 16383) await slicer.tick();
  }
  await slicer.tick();
  const sigma2 = 2 * (TENSOR_REACH / 2) ** 2;
  const spatial = new Float32Array((2 * TENSOR_REACH + 1) ** 2);
  for (let dy = -TENSOR_REACH; dy <= TENSOR_REACH; dy += 1) {
    for (let dx = -TENSOR_REACH; dx <= TENSOR_REACH; dx += 1) {
      spatial[(dy + TENSOR_REACH) * (2 * TENSOR_REACH + 1) + dx + TENSOR_REACH] = Math.exp(
        -(dx * dx + dy * dy) / sigma2,
      );
    }
  }
  const aniso = ANISOTROPY / (REACH * REACH);
  for (let k = 0; k < order.length; k += 1) {
    const i = order[k];
    const x = i % w;
    const y = (i - x) / w;
    let a = 0;
    let b = 0;
    let c = 0;
    const tx0 = Math.max(0, x - TENSOR_REACH);
    const tx1 = Math.min(w - 1, x + TENSOR_REACH);
    const ty0 = Math.max(0, y - TENSOR_REACH);
    const ty1 = Math.min(h - 1, y + TENSOR_REACH);
    for (let yy = ty0; yy <= ty1; yy += 1) {
      const srow = (yy - y + TENSOR_REACH) * (2 * TENSOR_REACH + 1) + TENSOR_REACH - x;
      for (let xx = tx0; xx <= tx1; xx += 1) {
        const j = yy * w + xx;
        if (!hasGrad[j]) continue;
        const g = spatial[srow + xx];
        const u = gx[j];
        const v = gy[j];
        a += g * u * u;
        b += g * u * v;
        c += g * v * v;
      }
    }
    // Unit normal to the edges (largest eigenvector) and how coherent the direction is.
    const tr = a + c;
    const disc = Math.sqrt((a - c) * (a - c) + 4 * b * b);
    const l1 = (tr + disc) / 2;
    const l2 = (tr - disc) / 2;
    let nx = 0;
    let ny = 0;
    let coherence = 0;
    if (tr > 1e-6) {
      coherence = ((l1 - l2) / (l1 + l2 + 1e-6)) ** 2;
      if (Math.abs(b) > 1e-9) {
        nx = l1 - c;
        ny = b;
      } else if (a >= c) {
        nx = 1;
      } else {
        ny = 1;
      }
      const len = Math.hypot(nx, ny);
      nx /= len;
      ny /= len;
    }
    const across = aniso * coherence;
    let sr = 0;
    let sg = 0;
    let sb = 0;
    let sw = 0;
    const x0 = Math.max(0, x - REACH);
    const x1 = Math.min(w - 1, x + REACH);
    const y0 = Math.max(0, y - REACH);
    const y1 = Math.min(h - 1, y + REACH);
    for (let yy = y0; yy <= y1; yy += 1) {
      const dy = yy - y;
      for (let xx = x0; xx <= x1; xx += 1) {
        const j = yy * w + xx;
        if (!known[j]) continue;
        const dx = xx - x;
        const d2 = dx * dx + dy * dy;
        if (d2 > REACH * REACH) continue;
        const t = dx * nx + dy * ny;
        const wt = Math.exp(-across * t * t) / Math.sqrt(d2);
        sr += wt * img[j * 3];
        sg += wt * img[j * 3 + 1];
        sb += wt * img[j * 3 + 2];
        sw += wt;
      }
    }
    if (sw > 0) {
      img[i * 3] = sr / sw;
      img[i * 3 + 1] = sg / sw;
      img[i * 3 + 2] = sb / sw;
    }
    known[i] = 1;
    updateGrad(i);
    if (x > 0) updateGrad(i - 1);
    if (y > 0) updateGrad(i - w);
    if ((k & 255) === 255) await slicer.tick();
  }
}

/**
 * The `fill` pixels reachable from a known pixel, ring by ring (eight-neighbour steps) from the
 * hole's border inwards.
 */
async function fillOrder(
  w: number,
  h: number,
  known: Uint8Array,
  fill: Uint8Array,
  slicer: Slicer,
): Promise<Int32Array> {
  let count = 0;
  for (let i = 0; i < fill.length; i += 1) if (fill[i]) count += 1;
  const order = new Int32Array(count);
  const seen = new Uint8Array(w * h);
  let head = 0;
  let tail = 0;
  const visit = (i: number) => {
    if (!fill[i] || seen[i]) return;
    seen[i] = 1;
    order[tail++] = i;
  };
  const around = (i: number, f: (j: number) => void) => {
    const x = i % w;
    const y = (i - x) / w;
    for (let dy = -1; dy <= 1; dy += 1) {
      const yy = y + dy;
      if (yy < 0 || yy >= h) continue;
      for (let dx = -1; dx <= 1; dx += 1) {
        const xx = x + dx;
        if ((dx || dy) && xx >= 0 && xx < w) f(yy * w + xx);
      }
    }
  };
  for (let i = 0; i < fill.length; i += 1) {
    if (!fill[i]) continue;
    let border = false;
    around(i, (j) => {
      if (known[j] && !fill[j]) border = true;
    });
    if (border) visit(i);
    if ((i & 4095) === 4095) await slicer.tick();
  }
  while (head < tail) {
    around(order[head++], visit);
    if ((head & 1023) === 1023) await slicer.tick();
  }
  return order.subarray(0, tail);
}
