/**
 * Where and at what scale each part of the mask is worked on. Every connected part gets its own
 * regions: a compact part one box (the part plus a margin to take patches from), at a scale that
 * keeps its hole and its box within budget; a long or thin part (a stroke, a line across the
 * photo) a chain of small tiles along it, each with a narrow margin, so that a line across a
 * 12-megapixel photo is filled at full resolution in a band a few dozen pixels wide.
 */
import { type MaskPart, partWidth } from './mask_parts';
import type { Box } from './working';

export interface Region {
  /** The part's pixels written back from this region lie in `rect`; `crop` is worked on. */
  rect: Box;
  crop: Box;
  /** Working size of the crop. */
  ww: number;
  wh: number;
  /** Full-size pixels of the part inside `rect` (for sharing out progress). */
  pixels: number;
  part: MaskPart;
  /** The part is thin (a few pixels wide) at working scale. */
  thin: boolean;
}

export interface PlanOptions {
  maxWorkingPixels: number;
  /** Most hole pixels over all parts at working scale. */
  maxHolePixels: number;
  thinWidth: number;
}

function clampBox(b: Box, width: number, height: number): Box {
  return {
    x0: Math.max(0, b.x0),
    y0: Math.max(0, b.y0),
    x1: Math.min(width, b.x1),
    y1: Math.min(height, b.y1),
  };
}

function area(b: Box): number {
  return (b.x1 - b.x0) * (b.y1 - b.y0);
}

function grow(b: Box, m: number): Box {
  return { x0: b.x0 - m, y0: b.y0 - m, x1: b.x1 + m, y1: b.y1 + m };
}

function region(
  part: MaskPart,
  rect: Box,
  crop: Box,
  scale: number,
  thin: boolean,
  pixels: number,
) {
  const cw = crop.x1 - crop.x0;
  const ch = crop.y1 - crop.y0;
  return {
    rect,
    crop,
    ww: Math.max(1, Math.min(cw, Math.round(cw * scale))),
    wh: Math.max(1, Math.min(ch, Math.round(ch * scale))),
    pixels,
    part,
    thin,
  };
}

/** Part pixels per tile of `tile` pixels square over the part's box, tiles without any left out. */
function tileCounts(
  part: MaskPart,
  tile: number,
): { cols: number; rows: number; counts: Int32Array } {
  const cols = Math.ceil((part.x1 - part.x0) / tile);
  const rows = Math.ceil((part.y1 - part.y0) / tile);
  const counts = new Int32Array(cols * rows);
  const { runs } = part;
  for (let k = 0; k < runs.length; k += 3) {
    const ty = Math.floor((runs[k] - part.y0) / tile);
    for (let x = runs[k + 1]; x < runs[k + 2];) {
      const tx = Math.floor((x - part.x0) / tile);
      const end = Math.min(runs[k + 2], part.x0 + (tx + 1) * tile);
      counts[ty * cols + tx] += end - x;
      x = end;
    }
  }
  return { cols, rows, counts };
}

export function planRegions(
  parts: MaskPart[],
  width: number,
  height: number,
  options: PlanOptions,
): Region[] {
  const total = parts.reduce((n, p) => n + p.count, 0);
  const budget = Math.min(1, Math.sqrt(options.maxHolePixels / Math.max(1, total)));
  const regions: Region[] = [];
  for (const part of parts) {
    const box: Box = { x0: part.x0, y0: part.y0, x1: part.x1, y1: part.y1 };
    const across = partWidth(part);
    const thin = across <= options.thinWidth;
    // Thin parts are cheap at full size: a few pixels each side of a line.
    let scale = thin ? 1 : budget;
    const size = Math.max(box.x1 - box.x0, box.y1 - box.y0);
    const crop = clampBox(grow(box, Math.max(24, size)), width, height);
    const elongated = size > 8 * across;
    if (area(crop) * scale * scale <= options.maxWorkingPixels || !elongated) {
      scale = Math.min(scale, Math.sqrt(options.maxWorkingPixels / area(crop)));
      regions.push(
        region(part, box, crop, scale, thin || across * scale <= options.thinWidth, part.count),
      );
      continue;
    }
    // A long part: tiles along it, each with a margin of a few widths.
    const tile = Math.max(64, Math.ceil(8 * across));
    const margin = Math.max(24, Math.ceil(3 * across));
    const { cols, rows, counts } = tileCounts(part, tile);
    for (let ty = 0; ty < rows; ty += 1) {
      for (let tx = 0; tx < cols; tx += 1) {
        const n = counts[ty * cols + tx];
        if (n === 0) continue;
        const rect = clampBox(
          {
            x0: part.x0 + tx * tile,
            y0: part.y0 + ty * tile,
            x1: part.x0 + (tx + 1) * tile,
            y1: part.y0 + (ty + 1) * tile,
          },
          width,
          height,
        );
        const tileCrop = clampBox(grow(rect, margin), width, height);
        const s = Math.min(scale, Math.sqrt(options.maxWorkingPixels / area(tileCrop)));
        regions.push(region(part, rect, tileCrop, s, thin || across * s <= options.thinWidth, n));
      }
    }
  }
  return regions;
}
