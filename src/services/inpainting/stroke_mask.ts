/**
 * The fill mask from the remover's brush strokes: every stroke drawn the way the capture draws it
 * over the photo (the photo letterboxed in the canvas, points mapped to photo pixels and pulled
 * onto the photo's edge, width scaled by photo pixels per canvas unit, round caps and joins), as
 * one mask at the photo's resolution, widened by a few pixels so that an object's edge does not
 * bleed back into the fill.
 */
import type { MaskImage } from './inpaint';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** One brush stroke: its points in order and its brush diameter, both in canvas units. */
export interface BrushStroke {
  points: readonly Point[];
  width: number;
}

export interface StrokeMaskOptions {
  /** 'canvas' (default): points in canvas units; 'normalized': points as shares of the canvas. */
  coordinates?: 'canvas' | 'normalized';
  /** Extra margin around every stroke, in photo pixels (4). */
  dilate?: number;
}

/** Where the photo sits in the canvas when it is fitted inside it, and photo pixels per unit. */
export interface Letterbox {
  left: number;
  top: number;
  shownWidth: number;
  shownHeight: number;
  scale: number;
}

/** The photo fitted entirely inside the canvas and centred; undefined when either is empty. */
export function letterbox(canvas: Size, photo: Size): Letterbox | undefined {
  if (!(canvas.width > 0 && canvas.height > 0 && photo.width > 0 && photo.height > 0)) {
    return undefined;
  }
  const fit = Math.min(canvas.width / photo.width, canvas.height / photo.height);
  const shownWidth = photo.width * fit;
  const shownHeight = photo.height * fit;
  if (!(shownWidth > 0 && shownHeight > 0)) return undefined;
  return {
    left: (canvas.width - shownWidth) / 2,
    top: (canvas.height - shownHeight) / 2,
    shownWidth,
    shownHeight,
    scale: photo.width / shownWidth,
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * A canvas point in photo pixels: the touch is first held inside the canvas (as the editor stores
 * it), then mapped through the letterbox and held inside the photo.
 */
export function canvasToPhoto(point: Point, canvas: Size, photo: Size, box: Letterbox): Point {
  const cx = clamp(point.x, 0, canvas.width);
  const cy = clamp(point.y, 0, canvas.height);
  return {
    x: clamp((cx - box.left) * box.scale, 0, photo.width),
    y: clamp((cy - box.top) * box.scale, 0, photo.height),
  };
}

/** The t for which k * t + c lies in [min, max] (empty when lo > hi). */
function linearRange(k: number, c: number, min: number, max: number): [number, number] {
  if (k === 0) return c >= min && c <= max ? [-Infinity, Infinity] : [Infinity, -Infinity];
  const t1 = (min - c) / k;
  const t2 = (max - c) / k;
  return [Math.min(t1, t2), Math.max(t1, t2)];
}

/** Marks the pixels whose centre lies within `radius` of the segment a-b (a disc when a = b). */
function paintCapsule(mask: Uint8Array, size: Size, a: Point, b: Point, radius: number): void {
  const { width, height } = size;
  const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - radius));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(a.y, b.y) + radius));
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const r2 = radius * radius;
  for (let y = y0; y <= y1; y += 1) {
    const py = y + 0.5;
    // The capsule is convex, so each row meets it in one run: the union of the runs of the two
    // end discs and of the band between them.
    let lo = Infinity;
    let hi = -Infinity;
    for (const c of [a, b]) {
      const h2 = r2 - (py - c.y) * (py - c.y);
      if (h2 < 0) continue;
      const h = Math.sqrt(h2);
      lo = Math.min(lo, c.x - h);
      hi = Math.max(hi, c.x + h);
    }
    if (len2 > 0) {
      // The band between the discs: along the row (t = x - a.x) both the distance to the line
      // (the cross product) and the position along the segment (the dot product) are linear in t.
      const ry = py - a.y;
      const reach = radius * Math.sqrt(len2);
      const across = linearRange(-dy, dx * ry, -reach, reach);
      const along = linearRange(dx, dy * ry, 0, len2);
      const tlo = Math.max(across[0], along[0]);
      const thi = Math.min(across[1], along[1]);
      if (tlo <= thi) {
        lo = Math.min(lo, a.x + tlo);
        hi = Math.max(hi, a.x + thi);
      }
    }
    if (lo > hi) continue;
    // Pixel x is covered when its centre x + 0.5 lies in [lo, hi].
    const xs = Math.max(0, Math.ceil(lo - 0.5));
    const xe = Math.min(width - 1, Math.floor(hi - 0.5));
    if (xs <= xe) mask.fill(255, y * width + xs, y * width + xe + 1);
  }
}

/**
 * The union of the strokes at the photo's resolution (255 inside, 0 outside). An empty canvas or
 * photo, or no stroke with a point, gives an empty mask.
 */
export function buildStrokeMask(
  strokes: readonly BrushStroke[],
  canvas: Size,
  photo: Size,
  options: StrokeMaskOptions = {},
): MaskImage {
  const width = Math.max(0, Math.round(photo.width));
  const height = Math.max(0, Math.round(photo.height));
  const data = new Uint8Array(width * height);
  const box = letterbox(canvas, { width, height });
  if (!box) return { width, height, data };
  const normalized = options.coordinates === 'normalized';
  const dilate = Math.max(0, options.dilate ?? 4);
  for (const stroke of strokes) {
    if (stroke.points.length === 0) continue;
    const radius = (stroke.width * box.scale) / 2 + dilate;
    if (!(radius > 0)) continue;
    const mapped = stroke.points.map((p) =>
      canvasToPhoto(
        normalized ? { x: p.x * canvas.width, y: p.y * canvas.height } : p,
        canvas,
        { width, height },
        box,
      ),
    );
    if (mapped.length === 1) paintCapsule(data, { width, height }, mapped[0], mapped[0], radius);
    for (let i = 1; i < mapped.length; i += 1) {
      paintCapsule(data, { width, height }, mapped[i - 1], mapped[i], radius);
    }
  }
  return { width, height, data };
}
