/**
 * The connected parts of a full-size mask, found from its runs of masked pixels (row by row), so
 * that no full-size label picture is needed: each part's box, pixel count, border length and
 * runs.
 */
import type { Slicer } from './slicer';

export interface MaskPart {
  x0: number;
  y0: number;
  /** One past the last column and row. */
  x1: number;
  y1: number;
  count: number;
  /** Masked pixels with an unmasked four-neighbour (or on the picture's edge, not counted). */
  border: number;
  /** Runs of the part: row, first column, one past the last column, three numbers a run. */
  runs: Int32Array;
}

/** About how wide a part is: twice its area over its border (a disc gives its radius). */
export function partWidth(part: MaskPart): number {
  return (2 * part.count) / Math.max(1, part.border);
}

class Growable {
  data = new Int32Array(1024);
  length = 0;

  push(v: number): void {
    if (this.length === this.data.length) {
      const next = new Int32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = v;
  }
}

/** Eight-connected parts of the pixels at or above 128. */
export async function maskParts(
  mask: { width: number; height: number; data: Uint8Array | Uint8ClampedArray },
  slicer: Slicer,
): Promise<MaskPart[]> {
  const { width, height, data } = mask;
  // Runs as (row, start, end), in scan order, with a union-find parent each.
  const runs = new Growable();
  const parent = new Growable();
  const find = (a: number) => {
    let r = a;
    while (parent.data[r] !== r) r = parent.data[r];
    while (parent.data[a] !== r) {
      const next = parent.data[a];
      parent.data[a] = r;
      a = next;
    }
    return r;
  };
  let prevStart = 0;
  let prevEnd = 0;
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    const rowStart = runs.length / 3;
    let p = prevStart;
    let x = 0;
    while (x < width) {
      if (data[row + x] < 128) {
        x += 1;
        continue;
      }
      const s = x;
      while (x < width && data[row + x] >= 128) x += 1;
      const id = runs.length / 3;
      runs.push(y);
      runs.push(s);
      runs.push(x);
      parent.push(id);
      // Join the runs of the row above that touch this one (diagonals included).
      while (p < prevEnd && runs.data[p * 3 + 2] < s) p += 1;
      for (let q = p; q < prevEnd && runs.data[q * 3 + 1] <= x; q += 1) {
        const a = find(q);
        const b = find(id);
        if (a !== b) parent.data[Math.max(a, b)] = Math.min(a, b);
      }
    }
    prevStart = rowStart;
    prevEnd = runs.length / 3;
    if ((y & 7) === 7) await slicer.tick();
  }
  const n = runs.length / 3;
  const index = new Int32Array(n).fill(-1);
  const parts: { part: MaskPart; runs: Growable }[] = [];
  for (let id = 0; id < n; id += 1) {
    const root = find(id);
    if (index[root] < 0) {
      index[root] = parts.length;
      parts.push({
        part: {
          x0: Infinity,
          y0: Infinity,
          x1: 0,
          y1: 0,
          count: 0,
          border: 0,
          runs: new Int32Array(),
        },
        runs: new Growable(),
      });
    }
    const entry = parts[index[root]];
    const y = runs.data[id * 3];
    const s = runs.data[id * 3 + 1];
    const e = runs.data[id * 3 + 2];
    entry.runs.push(y);
    entry.runs.push(s);
    entry.runs.push(e);
    const { part } = entry;
    part.x0 = Math.min(part.x0, s);
    part.x1 = Math.max(part.x1, e);
    part.y0 = Math.min(part.y0, y);
    part.y1 = Math.max(part.y1, y + 1);
    part.count += e - s;
    if ((id & 1023) === 1023) await slicer.tick();
  }
  for (const entry of parts) {
    entry.part.runs = entry.runs.data.slice(0, entry.runs.length);
    entry.part.border = borderLength(entry.part, data, width, height);
    await slicer.tick();
  }
  return parts.map((e) => e.part);
}

function borderLength(
  part: MaskPart,
  data: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): number {
  let border = 0;
  const { runs } = part;
  for (let k = 0; k < runs.length; k += 3) {
    const y = runs[k];
    const row = y * width;
    for (let x = runs[k + 1]; x < runs[k + 2]; x += 1) {
      const out =
        (x > 0 && data[row + x - 1] < 128) ||
        (x < width - 1 && data[row + x + 1] < 128) ||
        (y > 0 && data[row + x - width] < 128) ||
        (y < height - 1 && data[row + x + width] < 128);
      if (out) border += 1;
    }
  }
  return border;
}
