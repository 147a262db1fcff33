/**
 * A classical face swap along landmarks (the dense 468-point mesh, or 68 points); no generative
 * model is involved.
 *
 * 1. Shape: with the mesh, the source's mesh is brought to the target's pose and size in 3D and
 *    the target's inner points (eyes, brows, nose, mouth) move half-way to their places there,
 *    so that the result keeps the source's proportions (the less the more the source is turned:
 *    its far side's depth is a guess); the outline, and a part of the target that is kept, stay
 *    the target's. The mesh's outline is pushed out a little in both faces, so that the swap
 *    reaches from the mesh's oval to the face's own edge.
 * 2. Warp: every source triangle onto its target triangle with its own affine map. Where a turned
 *    target's mesh folds over itself the nearer triangle is the one seen. A turned source's far
 *    half, where the target shows it larger, is its near half mirrored; a triangle it shows
 *    turned away takes its mirror image's pixels.
 * 3. The mask is the landmark hull, eroded by the feather width and then feathered, so that its
 *    soft edge lies inside the face. Where the warp magnifies the source many times (a strip a
 *    frontal source shows edge-on, on a turned target's near cheek), the target's pixels stay,
 *    from a lower magnification on where the source there is not skin (hair, a shadow, the
 *    background): stretched, those show as dark bands across the cheek.
 * 4. Colour: the warped face's skin takes the target skin's Lab means and chroma spread (a
 *    greyscale target gives a grey face), with its own lightness detail (contrast within
 *    0.7–1.4); skin is the face core less the pixels far from its median lightness and colour (a
 *    beard, hair across the brow, the whites of the eyes), which would move the tone matched.
 * 5. Light: the difference of the two faces' lightness, fitted by a plane over the face, is
 *    added: the target's light across the face without its features.
 * 6. Blending: two-band Laplacian (the fine detail of the face stays sharp up to the edge); with
 *    "ultra", where the face edge of the target is clean skin, a seamless (Poisson) correction
 *    whose correction comes only from those clean stretches of the edge.
 *
 * Only pixels under the mask change, and the mask never leaves the face box grown by
 * FACE_BOX_GROWTH, so the rest of the picture stays exactly as it was.
 */
import Delaunator from 'delaunator';
import { convexHull, growBox, type Point, type Rect } from './geometry.ts';
import type { Rgb } from './detector.ts';

export interface SwapFace {
  box: Rect;
  landmarks: Point[];
  /** Triangles over the landmarks (three indices each); absent: their Delaunay triangulation. */
  triangles?: ArrayLike<number>;
  /**
   * Depth of each landmark (smaller: nearer the camera; the dense mesh's): where a turned face's
   * mesh folds over itself, the nearer triangle is the one seen, and the source face is brought
   * to the target's pose in 3D before its shape is taken.
   */
  depth?: ArrayLike<number>;
  /** For each landmark, the one mirroring it across the face (the dense mesh's). */
  mirror?: ArrayLike<number>;
  /** The landmarks of the face's outline, in order (the dense mesh's): they stay the target's. */
  outline?: ArrayLike<number>;
  /** Head turn (yaw) in radians, where the dense mesh gives it. */
  yaw?: number;
}

export interface BlendOptions {
  /** Seamless blend where the target's face edge is clean skin (the "ultra" quality). */
  seamless: boolean;
  /** Mild edge-preserving smoothing and sharpening of the swapped face. */
  enhance: boolean;
  /** Polygons (indices into the target's landmarks) where the target stays as it is. */
  keep?: number[][];
}

/** What one swap did, for tests and the benchmark. */
export interface SwapReport {
  /** The part of the picture that may have changed. */
  region: Rect;
  /** Share of the face edge judged clean skin (0–1). */
  cleanEdge: number;
  /** Whether the seamless blend was used. */
  seamless: boolean;
  /** The blended face (RGB, 0–255) over the region, and its mask (0–1): zero where nothing changed. */
  face: Float32Array;
  mask: Float32Array;
}

const LIGHTNESS_SCALE_MIN = 0.7;
const LIGHTNESS_SCALE_MAX = 1.4;
const CHROMA_SCALE_MAX = 1.5;

// ---------- colour ----------

const SRGB_TO_LINEAR = new Float32Array(256);
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  SRGB_TO_LINEAR[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function toLinear(v: number): number {
  const c = Math.min(1, Math.max(0, v / 255));
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function fromLinear(c: number): number {
  const v = c <= 0.0031308 ? 12.92 * c : 1.055 * Math.max(0, c) ** (1 / 2.4) - 0.055;
  return Math.min(255, Math.max(0, v * 255));
}

const labF = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
const labFInv = (t: number) => (t > 0.206893 ? t * t * t : (t - 16 / 116) / 7.787);

/** Linear RGB (0–1) to CIE Lab under D65, written to out[o..o+2]. */
function linearToLab(r: number, g: number, b: number, out: Float32Array, o: number): void {
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883;
  const fx = labF(x);
  const fy = labF(y);
  const fz = labF(z);
  out[o] = 116 * fy - 16;
  out[o + 1] = 500 * (fx - fy);
  out[o + 2] = 200 * (fy - fz);
}

/** Lab back to sRGB (0–255 floats), written to out[o..o+2]. */
function labToRgb(l: number, a: number, bb: number, out: Float32Array, o: number): void {
  const fy = (l + 16) / 116;
  const x = labFInv(fy + a / 500) * 0.95047;
  const y = labFInv(fy);
  const z = labFInv(fy - bb / 200) * 1.08883;
  out[o] = fromLinear(3.2404542 * x - 1.5371385 * y - 0.4985314 * z);
  out[o + 1] = fromLinear(-0.969266 * x + 1.8760108 * y + 0.041556 * z);
  out[o + 2] = fromLinear(0.0556434 * x - 0.2040259 * y + 1.0572252 * z);
}

// ---------- small image tools on one region ----------

/** Separable box blur of one channel, `passes` times (three approximate a Gaussian). */
function boxBlur(
  src: Float32Array,
  w: number,
  h: number,
  radius: number,
  passes = 3,
): Float32Array {
  const r = Math.max(1, Math.round(radius));
  let a = Float32Array.from(src);
  let b = new Float32Array(src.length);
  const norm = 1 / (2 * r + 1);
  for (let p = 0; p < passes; p++) {
    for (let y = 0; y < h; y++) {
      const row = y * w;
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += a[row + Math.min(w - 1, Math.max(0, k))]!;
      for (let x = 0; x < w; x++) {
        b[row + x] = sum * norm;
        sum += a[row + Math.min(w - 1, x + r + 1)]! - a[row + Math.max(0, x - r)]!;
      }
    }
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += b[Math.min(h - 1, Math.max(0, k)) * w + x]!;
      for (let y = 0; y < h; y++) {
        a[y * w + x] = sum * norm;
        sum += b[Math.min(h - 1, y + r + 1) * w + x]! - b[Math.max(0, y - r) * w + x]!;
      }
    }
  }
  return a;
}

/** Distance in pixels from each inside pixel to the nearest outside one (or the region's border). */
function insideDistance(inside: Uint8Array, w: number, h: number): Float32Array {
  const big = 1e9;
  const d = new Float32Array(w * h);
  for (let i = 0; i < d.length; i++) d[i] = inside[i] ? big : 0;
  const at = (x: number, y: number) => (x < 0 || y < 0 || x >= w || y >= h ? 0 : d[y * w + x]!);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!d[i]) continue;
      d[i] = Math.min(
        d[i]!,
        at(x - 1, y) + 3,
        at(x, y - 1) + 3,
        at(x - 1, y - 1) + 4,
        at(x + 1, y - 1) + 4,
      );
    }
  }
  for (let y = h - 1; y >= 0; y--) {
    for (let x = w - 1; x >= 0; x--) {
      const i = y * w + x;
      if (!d[i]) continue;
      d[i] = Math.min(
        d[i]!,
        at(x + 1, y) + 3,
        at(x, y + 1) + 3,
        at(x + 1, y + 1) + 4,
        at(x - 1, y + 1) + 4,
      );
    }
  }
  for (let i = 0; i < d.length; i++) d[i] = d[i]! / 3;
  return d;
}

function sampleBilinear(img: Rgb, x: number, y: number, out: Float32Array, o: number): void {
  const fx = Math.min(img.width - 1, Math.max(0, x));
  const fy = Math.min(img.height - 1, Math.max(0, y));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(img.width - 1, x0 + 1);
  const y1 = Math.min(img.height - 1, y0 + 1);
  const ax = fx - x0;
  const ay = fy - y0;
  const d = img.data;
  const i00 = (y0 * img.width + x0) * 3;
  const i10 = (y0 * img.width + x1) * 3;
  const i01 = (y1 * img.width + x0) * 3;
  const i11 = (y1 * img.width + x1) * 3;
  for (let c = 0; c < 3; c++) {
    const top = d[i00 + c]! + (d[i10 + c]! - d[i00 + c]!) * ax;
    const bottom = d[i01 + c]! + (d[i11 + c]! - d[i01 + c]!) * ax;
    out[o + c] = top + (bottom - top) * ay;
  }
}

// ---------- shape and pose ----------

/** How far the target's inner face points move to the source's shape (0: not at all, 1: fully). */
const SHAPE_TRANSFER = 0.5;
/** A source turned by this much (radians) or more keeps the target's shape; fully transferred up to 2/5 of it. */
const TURNED_SHAPE = (35 * Math.PI) / 180;
/**
 * How far the outline of the mesh is pushed out from the face's middle, in both faces, so that
 * the swapped region reaches from the mesh's oval (which stops short of the jaw's edge and the
 * top of the forehead) to the face's own edge.
 */
const OUTLINE_GROWTH = 0.12;
/** Width of the mask's soft edge, as a share of the face size. */
const FEATHER = 0.02;
/** Most bands of the Laplacian blend (fewer: less of the target's colour reaches into the face). */
const BLEND_LEVELS = 2;
/**
 * A source triangle seen at under this share of its target triangle's area (relative to the two
 * faces' sizes) takes its mirror image's pixels where those are seen better.
 */
const FORESHORTENED = 0.45;
/**
 * Magnification of a triangle by the warp (relative to the two faces' sizes) up to which its
 * source pixels are used as they are, and from which the target's stay instead; half as much
 * where the source there is not skin.
 */
const MAGNIFIED_IN = 2.5;
const MAGNIFIED_OUT = 5;
/** A source turned by more than this (radians) fills its far side from its near side's mirror. */
const TURNED = (20 * Math.PI) / 180;
/** The far half of a turned source seen at under this share of its area on the target takes its mirror. */
const HALF_STRETCH = 0.8;

/**
 * Scale, rotation and shift that best take the points `a` onto `b` (least squares; the rotation
 * from the largest eigenvector of Horn's 4 × 4 matrix). Returns the map.
 */
export function similarity3d(a: number[][], b: number[][]): (p: number[]) => number[] {
  const n = a.length;
  const ca = [0, 0, 0];
  const cb = [0, 0, 0];
  for (let i = 0; i < n; i++)
    for (let k = 0; k < 3; k++) ((ca[k] = ca[k]! + a[i]![k]! / n), (cb[k] = cb[k]! + b[i]![k]! / n));
  const S = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  let aa = 0;
  for (let i = 0; i < n; i++) {
    for (let r = 0; r < 3; r++) {
      const ar = a[i]![r]! - ca[r]!;
      aa += ar * ar;
      for (let c = 0; c < 3; c++) S[r]![c] = S[r]![c]! + ar * (b[i]![c]! - cb[c]!);
    }
  }
  const [[xx, xy, xz], [yx, yy, yz], [zx, zy, zz]] = S as [number[], number[], number[]] as [
    [number, number, number],
    [number, number, number],
    [number, number, number],
  ];
  const N = [
    [xx + yy + zz, yz - zy, zx - xz, xy - yx],
    [yz - zy, xx - yy - zz, xy + yx, zx + xz],
    [zx - xz, xy + yx, -xx + yy - zz, yz + zy],
    [xy - yx, zx + xz, yz + zy, -xx - yy + zz],
  ];
  // Power iteration on N shifted to be positive definite finds its largest eigenvector.
  const shift = N.flat().reduce((t, v) => t + Math.abs(v), 0) + 1e-9;
  let q = [1, 0, 0, 0];
  for (let it = 0; it < 200; it++) {
    const next = N.map((row, r) => row.reduce((t, v, c) => t + v * q[c]!, 0) + shift * q[r]!);
    const len = Math.hypot(...next);
    q = next.map((v) => v / len);
  }
  const [qw, qx, qy, qz] = q as [number, number, number, number];
  const R = [
    [1 - 2 * (qy * qy + qz * qz), 2 * (qx * qy - qw * qz), 2 * (qx * qz + qw * qy)],
    [2 * (qx * qy + qw * qz), 1 - 2 * (qx * qx + qz * qz), 2 * (qy * qz - qw * qx)],
    [2 * (qx * qz - qw * qy), 2 * (qy * qz + qw * qx), 1 - 2 * (qx * qx + qy * qy)],
  ];
  const rot = (p: number[]) => R.map((row) => row.reduce((t, v, c) => t + v * p[c]!, 0));
  let ab = 0;
  for (let i = 0; i < n; i++) {
    const r = rot(a[i]!.map((v, k) => v - ca[k]!));
    for (let k = 0; k < 3; k++) ab += r[k]! * (b[i]![k]! - cb[k]!);
  }
  const scale = ab / Math.max(1e-12, aa);
  return (p) => rot(p.map((v, k) => v - ca[k]!)).map((v, k) => v * scale + cb[k]!);
}

/**
 * Where the target's face takes the source's shape: the source's mesh brought to the target's
 * pose and size in 3D, and each inner point moved towards its place there (fully from a little
 * inside the outline on), so that the eyes, nose, mouth and brows keep the source's proportions;
 * the outline stays the target's, so that the whole target face stays covered, and so does a
 * part of the target that is kept (with the points near it, gradually). Without a mesh the
 * target's landmarks as they are.
 */
function targetShape(target: SwapFace, source: SwapFace, opts: BlendOptions): Point[] {
  const t = target.landmarks;
  const s = source.landmarks;
  if (!target.depth || !source.depth || !target.outline) return t;
  const to = similarity3d(
    s.map((p, i) => [p.x, p.y, source.depth![i]!]),
    t.map((p, i) => [p.x, p.y, target.depth![i]!]),
  );
  // The outline stays, and so does a part of the target kept as it is (an open mouth, closed
  // eyes), so that the source's face meets it where it is.
  const pinned = new Set([...Array.from(target.outline), ...(opts.keep ?? []).flat()]);
  const outline = Array.from(pinned, (k) => t[k]!);
  const size = Math.sqrt(Math.max(1, polygonArea(convexHull(t))));
  const reach = 0.15 * size;
  // A turned source's mesh guesses the depth of its far side: its shape is taken the less the
  // more it is turned, none from TURNED_SHAPE on.
  const turn = Math.abs(source.yaw ?? 0);
  const amount = SHAPE_TRANSFER * Math.min(1, Math.max(0, (TURNED_SHAPE - turn) / (0.6 * TURNED_SHAPE)));
  return t.map((p, i) => {
    const [ax, ay] = to([s[i]!.x, s[i]!.y, source.depth![i]!]) as [number, number];
    let d = Infinity;
    for (const q of outline) d = Math.min(d, Math.hypot(q.x - p.x, q.y - p.y));
    const alpha = amount * Math.min(1, d / reach);
    return { x: p.x + alpha * (ax - p.x), y: p.y + alpha * (ay - p.y) };
  });
}

/** The points with those of the outline pushed out from its centre by OUTLINE_GROWTH. */
function pushOutline(pts: Point[], outline: ArrayLike<number>): Point[] {
  let cx = 0;
  let cy = 0;
  for (let k = 0; k < outline.length; k++) ((cx += pts[outline[k]!]!.x), (cy += pts[outline[k]!]!.y));
  cx /= outline.length;
  cy /= outline.length;
  const out = pts.slice();
  for (let k = 0; k < outline.length; k++) {
    const p = pts[outline[k]!]!;
    out[outline[k]!] = { x: p.x + OUTLINE_GROWTH * (p.x - cx), y: p.y + OUTLINE_GROWTH * (p.y - cy) };
  }
  return out;
}

const signedArea = (p: Point, q: Point, r: Point) =>
  ((q.x - p.x) * (r.y - p.y) - (r.x - p.x) * (q.y - p.y)) / 2;

/**
 * For each corner of each target triangle, the source landmark it samples: the same one, except
 * where the source's triangle is turned away or seen much foreshortened (the far side of a turned
 * source face) and its mirror image on the near side is seen better: then the mirror's.
 */
function sourceTriangles(
  tri: ArrayLike<number>,
  tPts: Point[],
  sPts: Point[],
  mirror: ArrayLike<number> | undefined,
  turned?: { depth: ArrayLike<number> },
): Uint32Array {
  const pick = Uint32Array.from(tri);
  if (!mirror) return pick;
  let front = 0;
  let tArea = 0;
  let sArea = 0;
  for (let t = 0; t < tri.length; t += 3) {
    front += signedArea(sPts[tri[t]!]!, sPts[tri[t + 1]!]!, sPts[tri[t + 2]!]!);
    tArea += Math.abs(signedArea(tPts[tri[t]!]!, tPts[tri[t + 1]!]!, tPts[tri[t + 2]!]!));
    sArea += Math.abs(signedArea(sPts[tri[t]!]!, sPts[tri[t + 1]!]!, sPts[tri[t + 2]!]!));
  }
  const sign = front >= 0 ? 1 : -1;
  const ratio = sArea / Math.max(1e-9, tArea);
  if (turned) {
    // A turned source: of each pair of mirrored points the farther (deeper) one is on the far
    // side. Where the far half would be stretched onto the target (seen more squarely there),
    // the whole half takes its mirror's pixels: the near side seen mirrored, the eyes and cheeks
    // whole rather than pieced together triangle by triangle.
    const z = turned.depth;
    const far = (i: number) => mirror[i] !== i && z[i]! > z[mirror[i]!]!;
    const mid = (i: number) => mirror[i] === i;
    const halfTris: number[] = [];
    let own = 0;
    let there = 0;
    for (let t = 0; t < tri.length; t += 3) {
      const corners = [tri[t]!, tri[t + 1]!, tri[t + 2]!];
      if (!corners.every((k) => far(k) || mid(k)) || !corners.some(far)) continue;
      halfTris.push(t);
      own += Math.max(0, sign * signedArea(sPts[corners[0]!]!, sPts[corners[1]!]!, sPts[corners[2]!]!));
      there += Math.abs(signedArea(tPts[corners[0]!]!, tPts[corners[1]!]!, tPts[corners[2]!]!));
    }
    if (own < HALF_STRETCH * ratio * there) {
      for (const t of halfTris) for (let k = 0; k < 3; k++) pick[t + k] = mirror[tri[t + k]!]!;
      return pick;
    }
  }
  for (let t = 0; t < tri.length; t += 3) {
    const [a, b, c] = [tri[t]!, tri[t + 1]!, tri[t + 2]!];
    const own = sign * signedArea(sPts[a]!, sPts[b]!, sPts[c]!);
    const want = FORESHORTENED * ratio * Math.abs(signedArea(tPts[a]!, tPts[b]!, tPts[c]!));
    if (own >= want) continue;
    // A mirrored triangle winds the other way round.
    const [ma, mb, mc] = [mirror[a]!, mirror[b]!, mirror[c]!];
    const other = -sign * signedArea(sPts[ma]!, sPts[mb]!, sPts[mc]!);
    if (other > Math.max(own, 0) * 1.5) ((pick[t] = ma), (pick[t + 1] = mb), (pick[t + 2] = mc));
  }
  return pick;
}

/**
 * The source picture warped onto a w × h region along triangles: each target triangle (over tPts)
 * takes the source's pixels of the same triangle over sPts, by its own affine map. With `depth`
 * (of the target's points), where triangles overlap (a turned face's mesh folds over itself) the
 * nearest one is seen; with `mirror`, a triangle the source shows turned away or much
 * foreshortened takes its mirror image's pixels instead (see sourceTriangles).
 */
export function warpFace(
  source: Rgb,
  sPts: Point[],
  tPts: Point[],
  tri: ArrayLike<number>,
  w: number,
  h: number,
  opts: {
    depth?: ArrayLike<number>;
    mirror?: ArrayLike<number>;
    /** Depth of the source's points, for a turned source. */
    sourceDepth?: ArrayLike<number>;
  } = {},
): { warped: Float32Array; covered: Uint8Array; magnified: Float32Array } {
  const n = w * h;
  const tDepth = opts.depth;
  const warped = new Float32Array(n * 3);
  const covered = new Uint8Array(n);
  const magnified = new Float32Array(n);
  const zBuffer = tDepth ? new Float32Array(n).fill(Infinity) : undefined;
  const pick = sourceTriangles(
    tri,
    tPts,
    sPts,
    opts.mirror,
    opts.sourceDepth && { depth: opts.sourceDepth },
  );
  // How much the warp magnifies each triangle, against the two faces' sizes: a strip the source
  // sees edge-on (the side of a frontal face) that the target shows squarely (the near cheek of a
  // turned face) is magnified most.
  let tAll = 0;
  let sAll = 0;
  for (let t = 0; t < tri.length; t += 3) {
    tAll += Math.abs(signedArea(tPts[tri[t]!]!, tPts[tri[t + 1]!]!, tPts[tri[t + 2]!]!));
    sAll += Math.abs(signedArea(sPts[tri[t]!]!, sPts[tri[t + 1]!]!, sPts[tri[t + 2]!]!));
  }
  const sizeRatio = sAll / Math.max(1e-9, tAll);
  for (let t = 0; t < tri.length; t += 3) {
    const [a, b, c] = [tri[t]!, tri[t + 1]!, tri[t + 2]!];
    const t0 = tPts[a]!;
    const t1 = tPts[b]!;
    const t2 = tPts[c]!;
    const s0 = sPts[pick[t]!]!;
    const s1 = sPts[pick[t + 1]!]!;
    const s2 = sPts[pick[t + 2]!]!;
    const z0 = tDepth ? tDepth[a]! : 0;
    const z1 = tDepth ? tDepth[b]! - z0 : 0;
    const z2 = tDepth ? tDepth[c]! - z0 : 0;
    const e1x = t1.x - t0.x;
    const e1y = t1.y - t0.y;
    const e2x = t2.x - t0.x;
    const e2y = t2.y - t0.y;
    const det = e1x * e2y - e2x * e1y;
    if (Math.abs(det) < 1e-9) continue;
    const stretch = (sizeRatio * Math.abs(det)) / 2 / Math.max(1e-9, Math.abs(signedArea(s0, s1, s2)));
    const xMin = Math.max(0, Math.floor(Math.min(t0.x, t1.x, t2.x)));
    const xMax = Math.min(w - 1, Math.ceil(Math.max(t0.x, t1.x, t2.x)));
    const yMin = Math.max(0, Math.floor(Math.min(t0.y, t1.y, t2.y)));
    const yMax = Math.min(h - 1, Math.ceil(Math.max(t0.y, t1.y, t2.y)));
    for (let y = yMin; y <= yMax; y++) {
      for (let x = xMin; x <= xMax; x++) {
        const px = x + 0.5 - t0.x;
        const py = y + 0.5 - t0.y;
        const u = (px * e2y - e2x * py) / det;
        const v = (e1x * py - px * e1y) / det;
        if (u < -1e-6 || v < -1e-6 || u + v > 1 + 1e-6) continue;
        const i = y * w + x;
        if (zBuffer) {
          const z = z0 + u * z1 + v * z2;
          if (z >= zBuffer[i]!) continue;
          zBuffer[i] = z;
        }
        const sx = s0.x + u * (s1.x - s0.x) + v * (s2.x - s0.x);
        const sy = s0.y + u * (s1.y - s0.y) + v * (s2.y - s0.y);
        sampleBilinear(source, sx - 0.5, sy - 0.5, warped, i * 3);
        covered[i] = 1;
        magnified[i] = stretch;
      }
    }
  }
  return { warped, covered, magnified };
}

// ---------- the swap ----------

/**
 * Warps the source face onto the target face of `target` (changed in place) and blends it in.
 * Landmarks are in the pixels of their own picture.
 */
export function swapFace(
  target: Rgb,
  targetFace: SwapFace,
  source: Rgb,
  sourceFace: SwapFace,
  opts: BlendOptions,
): SwapReport {
  const region = growBox(targetFace.box, target.width, target.height);
  const { x: rx, y: ry, w, h } = region;
  const n = w * h;
  let sPts = sourceFace.landmarks;
  let tPts = targetShape(targetFace, sourceFace, opts).map((p) => ({ x: p.x - rx, y: p.y - ry }));
  if (targetFace.outline) {
    sPts = pushOutline(sPts, targetFace.outline);
    tPts = pushOutline(tPts, targetFace.outline);
  }

  // 1. Per-triangle affine warp of the source face onto the target's triangulation.
  const tri =
    targetFace.triangles ??
    Delaunator.from(
      tPts,
      (p) => p.x,
      (p) => p.y,
    ).triangles;
  // Only a turned source takes pixels from its mirror image: on a frontal one, the mirror of a
  // thin triangle by the nose or the brows is too rough a match and shows as a dark speck.
  const turned = !!sourceFace.depth && Math.abs(sourceFace.yaw ?? 0) > TURNED;
  const { warped, covered, magnified } = warpFace(source, sPts, tPts, tri, w, h, {
    depth: targetFace.depth,
    mirror: turned ? (sourceFace.mirror ?? targetFace.mirror) : undefined,
    sourceDepth: turned ? sourceFace.depth : undefined,
  });

  // 2. Mask: the hull, eroded by the feather width, then feathered.
  const hull = convexHull(tPts);
  const faceSize = Math.sqrt(Math.max(1, polygonArea(hull)));
  const feather = Math.max(2, faceSize * FEATHER);
  const inside = new Uint8Array(n);
  for (let y = 0; y < h; y++) {
    const [from, to] = hullSpan(hull, y + 0.5, w);
    for (let x = from; x <= to; x++) if (covered[y * w + x]) inside[y * w + x] = 1;
  }
  for (const part of opts.keep ?? [])
    cutPolygon(
      inside,
      w,
      h,
      part.map((k) => tPts[k]!),
      faceSize * 0.02,
    );
  const dist = insideDistance(inside, w, h);
  const eroded = new Float32Array(n);
  for (let i = 0; i < n; i++) eroded[i] = dist[i]! > feather ? 1 : 0;
  // Three box passes of radius f/3 spread the edge over about the feather width.
  const mask = boxBlur(eroded, w, h, feather / 3);
  for (let i = 0; i < n; i++) if (!inside[i] || mask[i]! < 1 / 255) mask[i] = 0;

  // 3. Lab statistics of the face core in the target and in the warped source.
  const targetLab = new Float32Array(n * 3);
  const sourceLab = new Float32Array(n * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // The target's Lab is read on the covered pixels and their neighbours only (the face core,
      // and the edge just outside the mask with its gradient).
      const near =
        covered[i] || (x > 0 && covered[i - 1]) || (x < w - 1 && covered[i + 1]) || (y > 0 && covered[i - w]) || (y < h - 1 && covered[i + w]);
      if (!near) continue;
      const ti = ((ry + y) * target.width + rx + x) * 3;
      linearToLab(
        SRGB_TO_LINEAR[target.data[ti]!]!,
        SRGB_TO_LINEAR[target.data[ti + 1]!]!,
        SRGB_TO_LINEAR[target.data[ti + 2]!]!,
        targetLab,
        i * 3,
      );
      if (covered[i])
        linearToLab(
          toLinear(warped[i * 3]!),
          toLinear(warped[i * 3 + 1]!),
          toLinear(warped[i * 3 + 2]!),
          sourceLab,
          i * 3,
        );
    }
  }
  const core = new Float32Array(n);
  let coreCount = 0;
  for (let i = 0; i < n; i++) if (eroded[i] && magnified[i]! < MAGNIFIED_IN) ((core[i] = 1), coreCount++);
  if (coreCount < 16) for (let i = 0; i < n; i++) if (inside[i]) ((core[i] = 1), coreCount++);
  const tStats = labStats(targetLab, skinOnly(targetLab, core));
  const sStats = labStats(sourceLab, skinOnly(sourceLab, core));
  // Where the warp stretches the source much, the target's pixels stay (with a soft edge): from a
  // lower stretch on where the source there is not skin like its face's (its hair at the temples,
  // the shadow under a cheekbone, the background beside the face), which stretched shows as a
  // dark band across a turned target's near cheek.
  const sTol = [2.5 * sStats.std[0] + 6, 2.5 * Math.hypot(sStats.std[1], sStats.std[2]) + 4];
  const trust = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if (!covered[i]) continue;
    const o = i * 3;
    const skinLike =
      Math.abs(sourceLab[o]! - sStats.mean[0]) < sTol[0]! &&
      Math.hypot(sourceLab[o + 1]! - sStats.mean[1], sourceLab[o + 2]! - sStats.mean[2]) < sTol[1]!;
    const [from, to] = skinLike ? [MAGNIFIED_IN, MAGNIFIED_OUT] : [MAGNIFIED_IN / 2, MAGNIFIED_OUT / 2];
    trust[i] = Math.min(1, Math.max(0, (to - magnified[i]!) / (to - from)));
  }
  const trusted = boxBlur(trust, w, h, (2 * feather) / 3);
  for (let i = 0; i < n; i++) {
    mask[i] = mask[i]! * Math.min(1, trusted[i]! * 1.5);
    if (mask[i]! < 1 / 255) mask[i] = 0;
  }
  // Chroma takes the target skin's spread as well as its mean (a greyscale target gives a grey
  // face), within 0–1.5; the source's lightness detail stays, its contrast within 0.7–1.4.
  const chromaScale = (c: number) =>
    Math.min(CHROMA_SCALE_MAX, Math.max(0, tStats.std[c]! / Math.max(1e-3, sStats.std[c]!)));
  const [aScale, bScale] = [chromaScale(1), chromaScale(2)];
  const lScale = Math.min(
    LIGHTNESS_SCALE_MAX,
    Math.max(LIGHTNESS_SCALE_MIN, tStats.std[0]! / Math.max(1e-3, sStats.std[0]!)),
  );
  for (let i = 0; i < n; i++) {
    if (!covered[i]) continue;
    const o = i * 3;
    sourceLab[o] = (sourceLab[o]! - sStats.mean[0]!) * lScale + tStats.mean[0]!;
    sourceLab[o + 1] = (sourceLab[o + 1]! - sStats.mean[1]!) * aScale + tStats.mean[1]!;
    sourceLab[o + 2] = (sourceLab[o + 2]! - sStats.mean[2]!) * bScale + tStats.mean[2]!;
  }

  // 4. Relight to the target's shading: the difference of the two faces' lightness fitted by a
  //    plane over the face core (the light's direction and strength across the face, none of the
  //    target's features: a finer fit carries the target's eye sockets and cheekbones along).
  const face = new Float32Array(n * 3);
  const light = polyFit(targetLab, sourceLab, core, w, h, 1);
  for (let i = 0; i < n; i++) {
    if (!mask[i]) continue;
    const o = i * 3;
    const x = i % w;
    labToRgb(sourceLab[o]! + light(x, (i - x) / w), sourceLab[o + 1]!, sourceLab[o + 2]!, face, o);
  }

  if (opts.enhance) enhanceFace(face, mask, w, h);

  // 5. Blend.
  const edge = edgeCleanliness(targetLab, tStats, mask, covered, w, h);
  const seamless = opts.seamless && edge.share >= 0.3;
  if (seamless) seamlessCorrection(face, target, region, mask, covered, edge.clean);
  // Multi-band: each band of detail meets the target over its own width (fine detail over a few
  // pixels, colour and light over the whole feather), so the edge neither shows nor blurs the face.
  const tRegion = new Float32Array(n * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const ti = ((ry + y) * target.width + rx + x) * 3;
      for (let c = 0; c < 3; c++) tRegion[(y * w + x) * 3 + c] = target.data[ti + c]!;
    }
  }
  const levels = BLEND_LEVELS;
  const blended = multiBandBlend(face, tRegion, mask, w, h, levels);
  // Outside the mask nothing changes; its outer half fades from the blend to the target.
  for (let i = 0; i < n; i++) {
    if (!mask[i]) continue;
    for (let c = 0; c < 3; c++) face[i * 3 + c] = Math.min(255, Math.max(0, blended[i * 3 + c]!));
    mask[i] = Math.min(1, mask[i]! * 2);
  }
  const out = target.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const m = mask[i]!;
      if (!m) continue;
      const ti = ((ry + y) * target.width + rx + x) * 3;
      for (let c = 0; c < 3; c++)
        out[ti + c] = Math.round(
          Math.min(255, Math.max(0, m * face[i * 3 + c]! + (1 - m) * out[ti + c]!)),
        );
    }
  }
  return { region, cleanEdge: edge.share, seamless, face, mask };
}

/** Clears the pixels inside a polygon grown by `grow` pixels (from its centre). */
function cutPolygon(inside: Uint8Array, w: number, h: number, poly: Point[], grow: number): void {
  const cx = poly.reduce((a, p) => a + p.x, 0) / poly.length;
  const cy = poly.reduce((a, p) => a + p.y, 0) / poly.length;
  const grown = poly.map((p) => {
    const d = Math.max(1e-6, Math.hypot(p.x - cx, p.y - cy));
    return { x: p.x + ((p.x - cx) / d) * grow, y: p.y + ((p.y - cy) / d) * grow };
  });
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of grown)
    ((x0 = Math.min(x0, p.x)),
      (y0 = Math.min(y0, p.y)),
      (x1 = Math.max(x1, p.x)),
      (y1 = Math.max(y1, p.y)));
  for (let y = Math.max(0, Math.floor(y0)); y <= Math.min(h - 1, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x <= Math.min(w - 1, Math.ceil(x1)); x++) {
      let inPoly = false;
      for (let i = 0, j = grown.length - 1; i < grown.length; j = i++) {
        const a = grown[i]!;
        const b = grown[j]!;
        if (
          a.y > y + 0.5 !== b.y > y + 0.5 &&
          x + 0.5 < ((b.x - a.x) * (y + 0.5 - a.y)) / (b.y - a.y) + a.x
        )
          inPoly = !inPoly;
      }
      if (inPoly) inside[y * w + x] = 0;
    }
  }
}

interface Plane {
  data: Float32Array;
  w: number;
  h: number;
}

/** Half the size, after a 5-tap binomial blur (one level of a Gaussian pyramid). */
function pyrDown(p: Plane, channels: number): Plane {
  const { w, h } = p;
  const [k0, k1, k2] = [1 / 16, 4 / 16, 6 / 16];
  const src = p.data;
  const tmp = new Float32Array(w * h * channels);
  // The clamped neighbours of each column (in samples), worked out once.
  const near = new Int32Array(w * 5);
  for (let x = 0; x < w; x++)
    for (let t = -2; t <= 2; t++) near[x * 5 + t + 2] = Math.min(w - 1, Math.max(0, x + t)) * channels;
  // Only the even columns are read below (the kept ones), so only they are blurred across.
  for (let y = 0; y < h; y++) {
    const row = y * w * channels;
    for (let x = 0; x < w; x += 2) {
      const a = near[x * 5]!;
      const b = near[x * 5 + 1]!;
      const c = near[x * 5 + 2]!;
      const d = near[x * 5 + 3]!;
      const e = near[x * 5 + 4]!;
      const o = row + x * channels;
      for (let ch = 0; ch < channels; ch++) {
        const r = row + ch;
        tmp[o + ch] = k0 * src[r + a]! + k1 * src[r + b]! + k2 * src[r + c]! + k1 * src[r + d]! + k0 * src[r + e]!;
      }
    }
  }
  const w2 = Math.max(1, Math.ceil(w / 2));
  const h2 = Math.max(1, Math.ceil(h / 2));
  const data = new Float32Array(w2 * h2 * channels);
  const stride = w * channels;
  for (let y = 0; y < h2; y++) {
    const row = (t: number) => Math.min(h - 1, Math.max(0, 2 * y + t)) * stride;
    const a = row(-2);
    const b = row(-1);
    const c = row(0);
    const d = row(1);
    const e = row(2);
    for (let x = 0; x < w2; x++) {
      const col = Math.min(w - 1, 2 * x) * channels;
      const o = (y * w2 + x) * channels;
      for (let ch = 0; ch < channels; ch++) {
        const q = col + ch;
        data[o + ch] = k0 * tmp[a + q]! + k1 * tmp[b + q]! + k2 * tmp[c + q]! + k1 * tmp[d + q]! + k0 * tmp[e + q]!;
      }
    }
  }
  return { data, w: w2, h: h2 };
}

/** Back to w × h (bilinear, pixel centres aligned with pyrDown's). */
function pyrUp(p: Plane, w: number, h: number, channels: number): Float32Array {
  const out = new Float32Array(w * h * channels);
  const src = p.data;
  // The two columns each output column reads (in samples) and the weight of the second.
  const cx0 = new Int32Array(w);
  const cx1 = new Int32Array(w);
  const cax = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const fx = Math.min(p.w - 1, Math.max(0, x / 2));
    const x0 = Math.floor(fx);
    cx0[x] = x0 * channels;
    cx1[x] = Math.min(p.w - 1, x0 + 1) * channels;
    cax[x] = fx - x0;
  }
  for (let y = 0; y < h; y++) {
    const fy = Math.min(p.h - 1, Math.max(0, y / 2));
    const y0 = Math.floor(fy);
    const r0 = y0 * p.w * channels;
    const r1 = Math.min(p.h - 1, y0 + 1) * p.w * channels;
    const ay = fy - y0;
    for (let x = 0; x < w; x++) {
      const x0 = cx0[x]!;
      const x1 = cx1[x]!;
      const ax = cax[x]!;
      const o = (y * w + x) * channels;
      for (let c = 0; c < channels; c++) {
        const a = src[r0 + x0 + c]! * (1 - ax) + src[r0 + x1 + c]! * ax;
        const b = src[r1 + x0 + c]! * (1 - ax) + src[r1 + x1 + c]! * ax;
        out[o + c] = a * (1 - ay) + b * ay;
      }
    }
  }
  return out;
}

/**
 * Laplacian-pyramid blend of `a` (RGB, used where mask > 0) over `b` (RGB): every band of `a`
 * and `b` is mixed with the mask blurred to that band's scale.
 */
function multiBandBlend(a: Float32Array, b: Float32Array, mask: Float32Array, w: number, h: number, levels: number): Float32Array {
  const n = w * h;
  const first = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) first[i * 3 + c] = mask[i]! > 0 ? a[i * 3 + c]! : b[i * 3 + c]!;
  let ga: Plane = { data: first, w, h };
  let gb: Plane = { data: b, w, h };
  let gm: Plane = { data: mask, w, h };
  const bands: Plane[] = [];
  for (let l = 0; l < levels && ga.w > 2 && ga.h > 2; l++) {
    const na = pyrDown(ga, 3);
    const nb = pyrDown(gb, 3);
    const upA = pyrUp(na, ga.w, ga.h, 3);
    const upB = pyrUp(nb, gb.w, gb.h, 3);
    const band = new Float32Array(ga.w * ga.h * 3);
    for (let i = 0; i < ga.w * ga.h; i++) {
      const m = gm.data[i]!;
      for (let c = 0; c < 3; c++) {
        const k = i * 3 + c;
        band[k] = m * (ga.data[k]! - upA[k]!) + (1 - m) * (gb.data[k]! - upB[k]!);
      }
    }
    bands.push({ data: band, w: ga.w, h: ga.h });
    ga = na;
    gb = nb;
    gm = pyrDown(gm, 1);
  }
  let result: Float32Array = new Float32Array(ga.w * ga.h * 3);
  for (let i = 0; i < ga.w * ga.h; i++) {
    const m = gm.data[i]!;
    for (let c = 0; c < 3; c++) result[i * 3 + c] = m * ga.data[i * 3 + c]! + (1 - m) * gb.data[i * 3 + c]!;
  }
  let size = { w: ga.w, h: ga.h };
  for (let l = bands.length - 1; l >= 0; l--) {
    const band = bands[l]!;
    const up = pyrUp({ data: result, ...size }, band.w, band.h, 3);
    for (let k = 0; k < up.length; k++) up[k] = up[k]! + band.data[k]!;
    result = up;
    size = { w: band.w, h: band.h };
  }
  return result;
}

function polygonArea(poly: Point[]): number {
  let a = 0;
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i]!;
    const q = poly[(i + 1) % poly.length]!;
    a += p.x * q.y - q.x * p.y;
  }
  return Math.abs(a) / 2;
}

/**
 * The pixels of row `y` (centres x + 0.5, within 0..w-1) that insideConvex puts inside the convex
 * polygon, as [first, last] (first > last when none). Each edge's test is monotone along a row,
 * so they are one run: it is found from where the row crosses the polygon, each end checked with
 * insideConvex itself a few pixels either side, so it is the test's own answer at every pixel.
 */
function hullSpan(poly: Point[], y: number, w: number): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  let yMin = Infinity;
  let yMax = -Infinity;
  for (const p of poly) ((yMin = Math.min(yMin, p.y)), (yMax = Math.max(yMax, p.y)));
  if (y < yMin - SPAN_SLACK || y > yMax + SPAN_SLACK) return [0, -1];
  // The row within the polygon's height, where it meets its edges.
  const yc = Math.min(yMax, Math.max(yMin, y));
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i]!;
    const q = poly[(i + 1) % poly.length]!;
    if ((yc < p.y && yc < q.y) || (yc > p.y && yc > q.y)) continue;
    const x = p.y === q.y ? Math.min(p.x, q.x) : p.x + ((yc - p.y) / (q.y - p.y)) * (q.x - p.x);
    const x2 = p.y === q.y ? Math.max(p.x, q.x) : x;
    ((lo = Math.min(lo, x)), (hi = Math.max(hi, x2)));
  }
  if (!(lo <= hi)) return [0, -1];
  const start = Math.max(0, Math.floor(lo - 0.5) - SPAN_SLACK);
  const end = Math.min(w - 1, Math.ceil(hi - 0.5) + SPAN_SLACK);
  let first = start;
  while (first <= end && !insideConvex(poly, first + 0.5, y)) first++;
  let last = end;
  while (last >= first && !insideConvex(poly, last + 0.5, y)) last--;
  return [first, last];
}
/** Pixels beyond the crossing (and rows beyond the polygon) that hullSpan still checks. */
const SPAN_SLACK = 2;

function insideConvex(poly: Point[], x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i]!;
    const q = poly[(i + 1) % poly.length]!;
    const cross = (q.x - p.x) * (y - p.y) - (q.y - p.y) * (x - p.x);
    if (cross === 0) continue;
    const s = cross > 0 ? 1 : -1;
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/**
 * Least-squares polynomial (degree 1 or 2 in x and y) through the difference of the lightness of
 * `a` and `b` (Lab, three numbers a pixel) over the pixels where weight > 0; returns it as a
 * function of the pixel.
 */
function polyFit(
  a: Float32Array,
  b: Float32Array,
  weight: Float32Array,
  w: number,
  h: number,
  degree: 1 | 2,
): (x: number, y: number) => number {
  const k = degree === 2 ? 6 : 3;
  // The terms at one pixel, written into one array (no array a pixel).
  const t = new Float64Array(k);
  const terms = (x: number, y: number) => {
    const u = (2 * x) / w - 1;
    const v = (2 * y) / h - 1;
    t[0] = 1;
    t[1] = u;
    t[2] = v;
    if (degree === 2) ((t[3] = u * u), (t[4] = u * v), (t[5] = v * v));
    return t;
  };
  const A = Array.from({ length: k }, () => new Float64Array(k + 1));
  for (let i = 0; i < w * h; i++) {
    if (!weight[i]) continue;
    const x = i % w;
    terms(x + 0.5, (i - x) / w + 0.5);
    const d = a[i * 3]! - b[i * 3]!;
    for (let r = 0; r < k; r++) {
      for (let c = 0; c < k; c++) A[r]![c] = A[r]![c]! + t[r]! * t[c]!;
      A[r]![k] = A[r]![k]! + t[r]! * d;
    }
  }
  // A little ridge keeps a thin face's fit from swinging.
  for (let r = 0; r < k; r++) A[r]![r] = A[r]![r]! * 1.001 + 1e-6;
  for (let c = 0; c < k; c++) {
    let p = c;
    for (let r = c + 1; r < k; r++) if (Math.abs(A[r]![c]!) > Math.abs(A[p]![c]!)) p = r;
    [A[c], A[p]] = [A[p]!, A[c]!];
    for (let r = 0; r < k; r++) {
      if (r === c || !A[c]![c]) continue;
      const f = A[r]![c]! / A[c]![c]!;
      for (let j = c; j <= k; j++) A[r]![j] = A[r]![j]! - f * A[c]![j]!;
    }
  }
  const coef = A.map((row, r) => (row[r] ? row[k]! / row[r]! : 0));
  return (x, y) => {
    terms(x + 0.5, y + 0.5);
    let sum = 0;
    for (let r = 0; r < k; r++) sum += t[r]! * coef[r]!;
    return sum;
  };
}

interface LabStats {
  mean: [number, number, number];
  std: [number, number, number];
}

/** The median of `value` over the weighted pixels, to within 0.5 (values from −150 to 150: Lab's range). */
function median(weight: Float32Array, value: (i: number) => number): number {
  const low = -150;
  const bins = new Uint32Array(600);
  let count = 0;
  for (let i = 0; i < weight.length; i++) {
    if (!weight[i]) continue;
    bins[Math.min(599, Math.max(0, Math.round((value(i) - low) * 2)))]!++;
    count++;
  }
  let seen = 0;
  for (let b = 0; b < bins.length; b++) if ((seen += bins[b]!) * 2 >= count) return low + b / 2;
  return 0;
}

/**
 * The weighted pixels that are skin: those whose lightness and colour lie near the face's
 * typical (median) ones, so that a beard, hair across the brow, the eyes' whites or a deep shadow
 * do not move the skin tone that is matched.
 */
function skinOnly(lab: Float32Array, weight: Float32Array): Float32Array {
  const [ml, ma, mb] = [0, 1, 2].map((c) => median(weight, (i) => lab[i * 3 + c]!)) as [number, number, number];
  // Spreads from the median absolute deviations (scaled to a normal distribution's deviation).
  const spreadL = 1.4826 * median(weight, (i) => Math.abs(lab[i * 3]! - ml));
  const spreadC = 1.4826 * median(weight, (i) => Math.hypot(lab[i * 3 + 1]! - ma, lab[i * 3 + 2]! - mb));
  const skin = new Float32Array(weight.length);
  let count = 0;
  for (let i = 0; i < weight.length; i++) {
    if (!weight[i]) continue;
    const o = i * 3;
    if (Math.abs(lab[o]! - ml) > 2 * spreadL + 3) continue;
    if (Math.hypot(lab[o + 1]! - ma, lab[o + 2]! - mb) > 2.5 * spreadC + 3) continue;
    skin[i] = 1;
    count++;
  }
  return count >= 16 ? skin : weight;
}

function labStats(lab: Float32Array, weight: Float32Array): LabStats {
  const mean = [0, 0, 0];
  const sq = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < weight.length; i++) {
    if (!weight[i]) continue;
    count++;
    for (let c = 0; c < 3; c++) {
      const v = lab[i * 3 + c]!;
      mean[c] = mean[c]! + v;
      sq[c] = sq[c]! + v * v;
    }
  }
  const std = [0, 0, 0];
  for (let c = 0; c < 3; c++) {
    const m = mean[c]! / Math.max(1, count);
    mean[c] = m;
    std[c] = Math.sqrt(Math.max(0, sq[c]! / Math.max(1, count) - m * m));
  }
  return { mean: mean as LabStats['mean'], std: std as LabStats['std'] };
}

/**
 * The pixels just outside the blended area, each marked clean when the target there is skin like
 * the face's own (close in Lab to the face core, and without a strong edge such as hair, a beard,
 * glasses or the background behind the cheek).
 */
function edgeCleanliness(
  targetLab: Float32Array,
  skin: LabStats,
  mask: Float32Array,
  covered: Uint8Array,
  w: number,
  h: number,
) {
  const clean = new Int8Array(w * h); // 0: not on the edge, 1: clean edge, -1: edge that is not skin
  let edgeCount = 0;
  let cleanCount = 0;
  const tolL = 2.5 * skin.std[0] + 8;
  const tolA = 2.5 * skin.std[1] + 5;
  const tolB = 2.5 * skin.std[2] + 5;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (mask[i] || !covered[i]) continue;
      if (!(mask[i - 1] || mask[i + 1] || mask[i - w] || mask[i + w])) continue;
      edgeCount++;
      const o = i * 3;
      const gx = targetLab[o + 3]! - targetLab[o - 3]!;
      const gy = targetLab[o + 3 * w]! - targetLab[o - 3 * w]!;
      const skinLike =
        Math.abs(targetLab[o]! - skin.mean[0]) < tolL &&
        Math.abs(targetLab[o + 1]! - skin.mean[1]) < tolA &&
        Math.abs(targetLab[o + 2]! - skin.mean[2]) < tolB &&
        Math.hypot(gx, gy) / 2 < 6;
      clean[i] = skinLike ? 1 : -1;
      if (skinLike) cleanCount++;
    }
  }
  return { clean, share: edgeCount ? cleanCount / edgeCount : 0 };
}

/**
 * Seamless blend: adds to the face a smooth (harmonic) correction that meets the target's colours
 * on the clean stretches of the edge and is zero on the others, so nothing of hair or background
 * bleeds into the face. Solved coarse to fine: a push–pull fill, then relaxation.
 */
function seamlessCorrection(
  face: Float32Array,
  target: Rgb,
  region: Rect,
  mask: Float32Array,
  covered: Uint8Array,
  clean: Int8Array,
): void {
  const { x: rx, y: ry, w, h } = region;
  const n = w * h;
  // Known values (the edge) and unknowns (the blended area).
  const known = new Uint8Array(n);
  const value = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const mark = clean[i]!;
    if (!mark) continue;
    known[i] = 1;
    if (mark > 0) {
      const x = i % w;
      const y = (i - x) / w;
      const ti = ((ry + y) * target.width + rx + x) * 3;
      // The face's own value just inside, compared with the target's on the edge.
      const inner = nearestMasked(mask, i, w, h);
      for (let c = 0; c < 3; c++) value[i * 3 + c] = target.data[ti + c]! - face[inner * 3 + c]!;
    }
  }
  const correction = pushPull(value, known, w, h);
  // Relaxation towards the harmonic solution inside the blended area: over-relaxed nearer the
  // optimum for faces some hundreds of pixels across, it comes closer to it in 30 sweeps than a
  // factor of 1.8 does in 60.
  // The pixels it updates, in scan order (the order the updates depend on), listed once.
  let count = 0;
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) if (mask[y * w + x] && covered[y * w + x]) count++;
  const order = new Int32Array(count);
  count = 0;
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) if (mask[y * w + x] && covered[y * w + x]) order[count++] = y * w + x;
  const row = w * 3;
  for (let iter = 0; iter < 30; iter++) {
    for (let k = 0; k < count; k++) {
      // The three channels written out, each as (left + right + up + down) / 4 (the same as × 0.25).
      const r = order[k]! * 3;
      const g = r + 1;
      const b = r + 2;
      const avgR = (correction[r - 3]! + correction[r + 3]! + correction[r - row]! + correction[r + row]!) * 0.25;
      correction[r] = correction[r]! + 1.95 * (avgR - correction[r]!);
      const avgG = (correction[g - 3]! + correction[g + 3]! + correction[g - row]! + correction[g + row]!) * 0.25;
      correction[g] = correction[g]! + 1.95 * (avgG - correction[g]!);
      const avgB = (correction[b - 3]! + correction[b + 3]! + correction[b - row]! + correction[b + row]!) * 0.25;
      correction[b] = correction[b]! + 1.95 * (avgB - correction[b]!);
    }
  }
  for (let i = 0; i < n; i++) {
    if (!mask[i]) continue;
    for (let c = 0; c < 3; c++)
      face[i * 3 + c] = Math.min(255, Math.max(0, face[i * 3 + c]! + correction[i * 3 + c]!));
  }
}

/** A neighbour of pixel i that is under the mask (i itself when none is). */
function nearestMasked(mask: Float32Array, i: number, w: number, h: number): number {
  const x = i % w;
  const y = (i - x) / w;
  for (const [dx, dy] of [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ] as const) {
    const nx = x + dx;
    const ny = y + dy;
    if (nx >= 0 && ny >= 0 && nx < w && ny < h && mask[ny * w + nx]) return ny * w + nx;
  }
  return i;
}

/** Fills unknown pixels smoothly from the known ones through a pyramid of averages. */
function pushPull(value: Float32Array, known: Uint8Array, w: number, h: number): Float32Array {
  const weight = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) weight[i] = known[i] ? 1 : 0;
  if (w <= 1 || h <= 1) return Float32Array.from(value);
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const cv = new Float32Array(cw * ch * 3);
  const ck = new Uint8Array(cw * ch);
  const cwt = new Float32Array(cw * ch);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!weight[i]) continue;
      const ci = (y >> 1) * cw + (x >> 1);
      cwt[ci] = cwt[ci]! + 1;
      for (let c = 0; c < 3; c++) cv[ci * 3 + c] = cv[ci * 3 + c]! + value[i * 3 + c]!;
    }
  }
  let any = false;
  for (let i = 0; i < cw * ch; i++) {
    if (!cwt[i]) continue;
    any = true;
    ck[i] = 1;
    for (let c = 0; c < 3; c++) cv[i * 3 + c] = cv[i * 3 + c]! / cwt[i]!;
  }
  const out = Float32Array.from(value);
  if (!any) return out;
  const coarse = cw < w || ch < h ? pushPull(cv, ck, cw, ch) : cv;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (known[i]) continue;
      // Bilinear from the coarser level, sampled at this pixel's centre.
      const fx = Math.min(cw - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const fy = Math.min(ch - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(cw - 1, x0 + 1);
      const y1 = Math.min(ch - 1, y0 + 1);
      const ax = fx - x0;
      const ay = fy - y0;
      for (let c = 0; c < 3; c++) {
        const top =
          coarse[(y0 * cw + x0) * 3 + c]! * (1 - ax) + coarse[(y0 * cw + x1) * 3 + c]! * ax;
        const bottom =
          coarse[(y1 * cw + x0) * 3 + c]! * (1 - ax) + coarse[(y1 * cw + x1) * 3 + c]! * ax;
        out[i * 3 + c] = top * (1 - ay) + bottom * ay;
      }
    }
  }
  return out;
}

/** Edge-preserving smoothing (a small bilateral filter) followed by a light unsharp mask. */
function enhanceFace(face: Float32Array, mask: Float32Array, w: number, h: number): void {
  const radius = 2;
  const sigmaSpace = 1.6;
  const sigmaRange = 14;
  const smooth = Float32Array.from(face);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!mask[i]) continue;
      const o = i * 3;
      let sum0 = 0;
      let sum1 = 0;
      let sum2 = 0;
      let total = 0;
      for (let dy = -radius; dy <= radius; dy++) {
        for (let dx = -radius; dx <= radius; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= w || ny >= h || !mask[ny * w + nx]) continue;
          const q = (ny * w + nx) * 3;
          const d0 = face[q]! - face[o]!;
          const d1 = face[q + 1]! - face[o + 1]!;
          const d2 = face[q + 2]! - face[o + 2]!;
          const wgt = Math.exp(
            -(dx * dx + dy * dy) / (2 * sigmaSpace * sigmaSpace) -
              (d0 * d0 + d1 * d1 + d2 * d2) / (2 * sigmaRange * sigmaRange),
          );
          sum0 += face[q]! * wgt;
          sum1 += face[q + 1]! * wgt;
          sum2 += face[q + 2]! * wgt;
          total += wgt;
        }
      }
      smooth[o] = sum0 / total;
      smooth[o + 1] = sum1 / total;
      smooth[o + 2] = sum2 / total;
    }
  }
  const amount = 0.5;
  for (let c = 0; c < 3; c++) {
    const channel = new Float32Array(w * h);
    for (let i = 0; i < w * h; i++) channel[i] = smooth[i * 3 + c]!;
    const blurred = boxBlur(channel, w, h, 1, 2);
    for (let i = 0; i < w * h; i++) {
      if (!mask[i]) continue;
      face[i * 3 + c] = Math.min(
        255,
        Math.max(0, channel[i]! + amount * (channel[i]! - blurred[i]!)),
      );
    }
  }
}
