/**
 * The face work one worker thread does for one task: decoding, detection, crops and swaps.
 * Faces cross the thread boundary in fractions of their picture's size, so that a detection made
 * on one decoding applies to another of a different size.
 *
 * Memory stays bounded whatever a job names: the target arrives alone, each distinct source is
 * asked for (and decoded, shrinking on load) once, one at a time, and only a crop around its face
 * is kept; a job swaps at most MAX_FACES faces.
 */
import sharp from 'sharp';
import { TEMPLATES } from '../catalogue/data.ts';
import { sceneLayout } from '../catalogue/scenes.ts';
import { DecodeError, decodeRgb as decodePicture } from '../images/decode.ts';
import { matchTemplatePixels } from '../images/ops.ts';
import { detectFaces, type DetectedFace, type Rgb } from './detector.ts';
import { boundsOf, growBox, orderFaces, type Point, type Rect } from './geometry.ts';
import {
  FACE_OVAL,
  POSE_REFUSAL,
  agreesWith,
  keptParts,
  meshFaces,
  meshMirror,
  meshTriangles,
  posesTooDifferent,
  type FaceMesh,
} from './mesh.ts';
import { swapFace, type BlendOptions, type SwapFace } from './swap.ts';

/** A message for the person who asked: the task fails with it as its message. */
export class FaceError extends Error {}

/** A face in fractions of its picture's width and height; landmarks absent for drawn faces. */
export interface StoredFace {
  box: Rect;
  landmarks?: Point[];
  score: number;
}

export interface DetectRequest {
  op: 'detect';
  image: Uint8Array;
}

export interface DetectResult {
  faces: StoredFace[];
  crops: Uint8Array[];
}

export interface SwapRequest {
  op: 'swap';
  target: Uint8Array;
  /** Faces of the target found before ("getManyFaces"), in their listed order. */
  targetFaces?: StoredFace[];
  /** Object names of the sources, asked for one at a time while the job runs (a name named twice is read once). */
  sources: string[];
  /** For each source, the index of the target face it replaces; absent: the target's largest face. */
  facesToSwap?: number[];
  ultra: boolean;
  enhance: boolean;
}

export interface SwapResult {
  image: Uint8Array;
  /** The target's faces as used, to keep beside the target when it had none kept. */
  targetFaces: StoredFace[];
  /** The part of the picture each swap may have changed, in result pixels. */
  regions: Rect[];
  seamless: boolean[];
}

export type FaceRequest = DetectRequest | SwapRequest;

/** Gives the bytes of one upload of the job. */
export type Fetch = (name: string) => Promise<Uint8Array>;

/** Most faces one job swaps. */
export const MAX_FACES = 10;
export const TOO_MANY_FACES = `At most ${MAX_FACES} faces can be swapped in one picture`;

/** Long side of results: the target's own size up to this. */
export const RESULT_SIDE = { standard: 2048, ultra: 4096 } as const;
/** Long side of the picture faces are detected on. */
const DETECT_SIDE = 2048;
/** Long side of the sources as decoded. */
const SOURCE_SIDE = { standard: 1024, ultra: 2048 } as const;
/** Long side of the target's face region the swap works at (it is then scaled to the result). */
const FACE_WORK_SIDE = { standard: 640, ultra: 768 } as const;
const CROP_SIDE = 256;

/** Decodes with the EXIF orientation applied, bounded to maxSide, as 8-bit RGB. */
export async function decodeRgb(bytes: Uint8Array, maxSide: number, which: string): Promise<Rgb> {
  try {
    return await decodePicture(bytes, maxSide, which);
  } catch (err) {
    throw new FaceError(
      err instanceof DecodeError ? err.message : `Could not read the ${which} image`,
    );
  }
}

async function resizeRgb(img: Rgb, maxSide: number): Promise<Rgb> {
  if (Math.max(img.width, img.height) <= maxSide) return img;
  const { data, info } = await sharp(img.data, {
    raw: { width: img.width, height: img.height, channels: 3 },
  })
    .resize({ width: maxSide, height: maxSide, fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/** A copy of one rectangle (whole pixels, inside the picture). */
function cropRgb(img: Rgb, r: Rect): Rgb {
  const data = new Uint8Array(r.w * r.h * 3);
  for (let y = 0; y < r.h; y++) {
    const from = ((r.y + y) * img.width + r.x) * 3;
    data.set(img.data.subarray(from, from + r.w * 3), y * r.w * 3);
  }
  return { data, width: r.w, height: r.h };
}

function normalise(face: DetectedFace, img: Rgb): StoredFace {
  const { width: W, height: H } = img;
  return {
    box: { x: face.box.x / W, y: face.box.y / H, w: face.box.w / W, h: face.box.h / H },
    landmarks: face.landmarks.map((p) => ({ x: p.x / W, y: p.y / H })),
    score: face.score,
  };
}

function inPixels(
  face: StoredFace,
  img: { width: number; height: number },
): { box: Rect; landmarks?: Point[] } {
  const { width: W, height: H } = img;
  return {
    box: { x: face.box.x * W, y: face.box.y * H, w: face.box.w * W, h: face.box.h * H },
    landmarks: face.landmarks?.map((p) => ({ x: p.x * W, y: p.y * H })),
  };
}

/** The drawn faces of one of this server's own template scenes (in fractions of its size), if it is one. */
async function drawnFaces(img: Rgb): Promise<Rect[] | undefined> {
  const id = await matchTemplatePixels(img);
  const template = id ? TEMPLATES.find((t) => t.id === id) : undefined;
  if (!template) return undefined;
  const layout = sceneLayout(template);
  return layout.faces.map((f) => ({
    x: f.x / layout.width,
    y: f.y / layout.height,
    w: f.w / layout.width,
    h: f.h / layout.height,
  }));
}

/**
 * Every face of a picture in the listed order (see orderFaces), in fractions of its size; with
 * `tiles`, small faces too (see detectFaces).
 */
async function findAll(img: Rgb, tiles = true): Promise<StoredFace[]> {
  const drawn = await drawnFaces(img);
  if (drawn) return drawn.map((box) => ({ box, score: 1 }));
  let found = await detectFaces(img, 'all', { tiles });
  if (!found.length && !tiles) found = await detectFaces(img, 'all', { tiles: true });
  found = orderFaces(found, img.width);
  return found.map((f) => normalise(f, img));
}

export async function detect(req: DetectRequest): Promise<DetectResult> {
  const img = await decodeRgb(req.image, DETECT_SIDE, 'target');
  req.image = new Uint8Array(0);
  const faces = await findAll(img);
  if (!faces.length) throw new FaceError('No face found in the target image');
  const crops = await Promise.all(
    faces.map(async (f) => {
      const box = growBox(inPixels(f, img).box, img.width, img.height);
      const jpeg = await sharp(img.data, {
        raw: { width: img.width, height: img.height, channels: 3 },
      })
        .extract({ left: box.x, top: box.y, width: box.w, height: box.h })
        .resize(CROP_SIDE, CROP_SIDE, { fit: 'inside' })
        .jpeg({ quality: 90 })
        .toBuffer();
      return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length);
    }),
  );
  return { faces, crops };
}

/**
 * Landmarks for a drawn face, which has none of its own: the source face's landmarks fitted into
 * the drawn oval (its lower part, where a face's landmarks lie below the forehead).
 */
function fitLandmarks(source: Point[], box: Rect): Point[] {
  const b = boundsOf(source);
  const w = box.w * 0.8;
  const h = box.h * 0.72;
  const x0 = box.x + (box.w - w) / 2;
  const y0 = box.y + box.h * 0.2;
  return source.map((p) => ({ x: x0 + ((p.x - b.x) / b.w) * w, y: y0 + ((p.y - b.y) / b.h) * h }));
}

/**
 * The main face of a picture: the largest of those found about as surely as the surest one (a
 * large box the detector is unsure of, such as a pattern on clothes, does not win over a clear
 * face).
 */
function largest<T extends { box: Rect; score: number }>(faces: T[]): T {
  const best = Math.max(...faces.map((f) => f.score));
  const sure = faces.filter((f) => f.score >= best - 0.2);
  return sure.reduce((a, b) => (b.box.w * b.box.h > a.box.w * a.box.h ? b : a));
}

interface Source {
  img: Rgb;
  face: SwapFace;
  /** The dense model's mesh of the face, when it found one. */
  mesh?: FaceMesh;
  /** Whether the mesh agrees with the face's landmarks closely enough to warp along. */
  meshAgrees: boolean;
}

/** Long side the dense model looks at a face's surroundings with. */
const MESH_SIDE = 512;

/**
 * The dense model's mesh of the face in `box` (picture pixels): found on the face's surroundings
 * at a bounded size, the face nearest the box's centre, in picture pixels.
 */
async function meshAround(img: Rgb, box: Rect): Promise<FaceMesh | undefined> {
  const around = growBox(box, img.width, img.height, 0.8);
  const scale = Math.min(1, MESH_SIDE / Math.max(around.w, around.h));
  const w = Math.max(1, Math.round(around.w * scale));
  const h = Math.max(1, Math.round(around.h * scale));
  const view = scale === 1 ? cropRgb(img, around) : scaleRgb(cropRgb(img, around), w, h);
  const found = await meshFaces(view);
  const [sx, sy] = [around.w / w, around.h / h];
  const cx = (box.x + box.w / 2 - around.x) / sx;
  const cy = (box.y + box.h / 2 - around.y) / sy;
  const near = found.filter(
    (m) =>
      Math.abs(m.box.x + m.box.w / 2 - cx) < m.box.w &&
      Math.abs(m.box.y + m.box.h / 2 - cy) < m.box.h,
  );
  const mesh = near[0];
  if (!mesh) return undefined;
  const back = (p: Point) => ({ x: around.x + p.x * sx, y: around.y + p.y * sy });
  return {
    ...mesh,
    points: mesh.points.map(back),
    depth: mesh.depth.map((z) => z * sx),
    box: { ...back(mesh.box), w: mesh.box.w * sx, h: mesh.box.h * sy },
  };
}

/** One source: decoded at its working size, its main face found, and only a crop around it kept. */
async function loadSource(bytes: Uint8Array, side: number): Promise<Source> {
  const img = await decodeRgb(bytes, side, 'source');
  const found = await detectFaces(img, 'main');
  if (!found.length) throw new FaceError('No face found in the source image');
  const face = largest(found);
  const keep = growBox(face.box, img.width, img.height, 1);
  const shift = (p: Point) => ({ x: p.x - keep.x, y: p.y - keep.y });
  const crop = cropRgb(img, keep);
  const box = { ...face.box, ...shift(face.box) };
  const landmarks = face.landmarks.map(shift);
  const mesh = await meshAround(crop, box);
  return { img: crop, face: { box, landmarks }, mesh, meshAgrees: !!mesh && agreesWith(mesh, landmarks) };
}

/**
 * Swaps one source face onto one face of the picture (changed in place). The face region is
 * worked on at a bounded size and the blended face scaled back to the picture's own size; pixels
 * outside the face's mask keep the picture's values.
 */
function swapOnto(
  full: Rgb,
  targetFace: SwapFace,
  source: Source,
  opts: BlendOptions,
  workSide: number,
): { region: Rect; seamless: boolean } {
  const region = growBox(targetFace.box, full.width, full.height);
  const scale = Math.min(1, workSide / Math.max(region.w, region.h));
  const cw = Math.max(1, Math.round(region.w * scale));
  const ch = Math.max(1, Math.round(region.h * scale));
  const sx = cw / region.w;
  const sy = ch / region.h;
  const crop = scale === 1 ? cropRgb(full, region) : scaleRgb(cropRgb(full, region), cw, ch);
  const toCrop = (p: Point) => ({ x: (p.x - region.x) * sx, y: (p.y - region.y) * sy });
  const face: SwapFace = {
    ...targetFace,
    box: { ...toCrop(targetFace.box), w: targetFace.box.w * sx, h: targetFace.box.h * sy },
    landmarks: targetFace.landmarks.map(toCrop),
    depth: targetFace.depth && Array.from(targetFace.depth, (z) => z * sx),
  };
  const report = swapFace(crop, face, source.img, source.face, opts);
  const r = report.region;
  const out = full.data;
  const sample = new Float32Array(4);
  for (let y = 0; y < region.h; y++) {
    const v = (y + 0.5) * sy - 0.5 - r.y;
    for (let x = 0; x < region.w; x++) {
      const u = (x + 0.5) * sx - 0.5 - r.x;
      if (!bilinear(report.face, report.mask, r.w, r.h, u, v, sample)) continue;
      const m = sample[3]!;
      const o = ((region.y + y) * full.width + region.x + x) * 3;
      for (let c = 0; c < 3; c++)
        out[o + c] = Math.round(Math.min(255, Math.max(0, m * sample[c]! + (1 - m) * out[o + c]!)));
    }
  }
  return { region, seamless: report.seamless };
}

/** Bilinear sample of face (RGB) and mask at (u, v); false where the mask is zero there. */
function bilinear(
  face: Float32Array,
  mask: Float32Array,
  w: number,
  h: number,
  u: number,
  v: number,
  out: Float32Array,
): boolean {
  if (u < -0.5 || v < -0.5 || u > w - 0.5 || v > h - 0.5) return false;
  const fu = Math.min(w - 1, Math.max(0, u));
  const fv = Math.min(h - 1, Math.max(0, v));
  const x0 = Math.floor(fu);
  const y0 = Math.floor(fv);
  const x1 = Math.min(w - 1, x0 + 1);
  const y1 = Math.min(h - 1, y0 + 1);
  const ax = fu - x0;
  const ay = fv - y0;
  const corners = [
    [y0 * w + x0, (1 - ax) * (1 - ay)],
    [y0 * w + x1, ax * (1 - ay)],
    [y1 * w + x0, (1 - ax) * ay],
    [y1 * w + x1, ax * ay],
  ] as const;
  let m = 0;
  let r = 0;
  let g = 0;
  let b = 0;
  for (const [i, k] of corners) {
    const mk = mask[i]! * k;
    if (!mk) continue;
    m += mk;
    r += face[i * 3]! * mk;
    g += face[i * 3 + 1]! * mk;
    b += face[i * 3 + 2]! * mk;
  }
  if (m <= 0) return false;
  // The face is weighted by the mask, so that no unblended (zero) pixel darkens the edge.
  out[0] = r / m;
  out[1] = g / m;
  out[2] = b / m;
  out[3] = m;
  return true;
}

/** A smaller copy (area average), for the face region's working size. */
function scaleRgb(img: Rgb, w: number, h: number): Rgb {
  const data = new Uint8Array(w * h * 3);
  const fx = img.width / w;
  const fy = img.height / h;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.min(img.height, Math.floor((y + 1) * fy)));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.min(img.width, Math.floor((x + 1) * fx)));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * img.width + xx) * 3;
          r += img.data[i]!;
          g += img.data[i + 1]!;
          b += img.data[i + 2]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 3;
      data[o] = Math.round(r / n);
      data[o + 1] = Math.round(g / n);
      data[o + 2] = Math.round(b / n);
    }
  }
  return { data, width: w, height: h };
}

export async function swap(req: SwapRequest, fetch: Fetch): Promise<SwapResult> {
  if (req.sources.length > MAX_FACES) throw new FaceError(TOO_MANY_FACES);
  const quality = req.ultra ? 'ultra' : 'standard';
  const full = await decodeRgb(req.target, RESULT_SIDE[quality], 'target');
  req.target = new Uint8Array(0);
  // Without a listing made before, "faceswap" takes the largest face (the whole-picture pass finds
  // it); a multiple swap needs the very faces a listing would give.
  const targetFaces =
    req.targetFaces ??
    (await findAll(await resizeRgb(full, DETECT_SIDE), req.facesToSwap !== undefined));
  if (!targetFaces.length) throw new FaceError('No face found in the target image');
  const picks = req.facesToSwap ?? req.sources.map(() => targetFaces.indexOf(largest(targetFaces)));
  for (const index of picks) {
    if (index >= targetFaces.length)
      throw new FaceError(`Face ${index} is not in the target (it has ${targetFaces.length})`);
  }
  const sources = new Map<string, Source>();
  const regions: Rect[] = [];
  const seamless: boolean[] = [];
  for (const [k, name] of req.sources.entries()) {
    let source = sources.get(name);
    if (!source) {
      source = await loadSource(await fetch(name), SOURCE_SIDE[quality]);
      sources.set(name, source);
    }
    const placed = inPixels(targetFaces[picks[k]!]!, full);
    let targetFace: SwapFace = {
      box: placed.box,
      landmarks: placed.landmarks ?? fitLandmarks(source.face.landmarks, placed.box),
    };
    let from = source;
    const opts: BlendOptions = { seamless: req.ultra, enhance: req.enhance };
    // Photographed faces are swapped along the dense mesh when the model finds both; drawn ones
    // (and faces it does not find) along the 68 landmarks.
    const targetMesh =
      placed.landmarks && source.mesh ? await meshAround(full, placed.box) : undefined;
    if (targetMesh && source.mesh && posesTooDifferent(source.mesh, targetMesh)) throw new FaceError(POSE_REFUSAL);
    if (targetMesh && source.mesh && source.meshAgrees && agreesWith(targetMesh, placed.landmarks!)) {
      const triangles = await meshTriangles();
      targetFace = {
        box: placed.box,
        landmarks: targetMesh.points,
        depth: targetMesh.depth,
        triangles,
        mirror: await meshMirror(),
        outline: FACE_OVAL,
      };
      from = {
        ...source,
        face: { box: source.face.box, landmarks: source.mesh.points, depth: source.mesh.depth },
      };
      opts.keep = keptParts(source.mesh, targetMesh);
    }
    const report = swapOnto(full, targetFace, from, opts, FACE_WORK_SIDE[quality]);
    regions.push(report.region);
    seamless.push(report.seamless);
  }
  sources.clear();
  const jpeg = await sharp(full.data, {
    raw: { width: full.width, height: full.height, channels: 3 },
  })
    .jpeg({ quality: req.ultra ? 94 : 90 })
    .toBuffer();
  return {
    image: new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length),
    targetFaces,
    regions,
    seamless,
  };
}
