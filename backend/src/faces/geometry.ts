/** Boxes, points and the face order shared by detection, crops and swaps. */

export interface Point {
  x: number;
  y: number;
}

/** A rectangle in pixels (or in fractions of the picture, where a type says so). */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** How much a face box grows for its crop and for the part of the picture a swap may change. */
export const FACE_BOX_GROWTH = 0.2;

/** The box grown by `growth` of its size (half on each side), in whole pixels, clamped to the picture. */
export function growBox(box: Rect, width: number, height: number, growth = FACE_BOX_GROWTH): Rect {
  const dx = (box.w * growth) / 2;
  const dy = (box.h * growth) / 2;
  const x0 = Math.max(0, Math.floor(box.x - dx));
  const y0 = Math.max(0, Math.floor(box.y - dy));
  const x1 = Math.min(width, Math.ceil(box.x + box.w + dx));
  const y1 = Math.min(height, Math.ceil(box.y + box.h + dy));
  return { x: x0, y: y0, w: Math.max(1, x1 - x0), h: Math.max(1, y1 - y0) };
}

/**
 * The order faces are listed in: left to right by the centre of their box, and top to bottom
 * where two centres stand within 2 % of the picture's width of each other (one above the other).
 * Ties left after that go to the larger face.
 */
export function orderFaces<T extends { box: Rect }>(faces: T[], pictureWidth: number): T[] {
  const column = Math.max(1, pictureWidth * 0.02);
  const cx = (f: T) => f.box.x + f.box.w / 2;
  const cy = (f: T) => f.box.y + f.box.h / 2;
  return [...faces].sort((a, b) => {
    const dx = cx(a) - cx(b);
    if (Math.abs(dx) >= column) return dx;
    const dy = cy(a) - cy(b);
    if (dy !== 0) return dy;
    return b.box.w * b.box.h - a.box.w * a.box.h;
  });
}

/** The bounding box of some points. */
export function boundsOf(points: Point[]): Rect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of points) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** Convex hull (monotone chain), counter-clockwise in image coordinates. */
export function convexHull(points: Point[]): Point[] {
  const pts = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (pts.length < 3) return pts;
  const cross = (o: Point, a: Point, b: Point) =>
    (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: Point[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0)
      upper.pop();
    upper.push(p);
  }
  upper.pop();
  lower.pop();
  return lower.concat(upper);
}
