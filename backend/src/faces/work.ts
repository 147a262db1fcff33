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
import { detectFaces, type DetectOptions, type DetectedFace, type Rgb } from './detector.ts';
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
/** Long side of the copy a swap of the target's largest face first looks for it on. */
const WHOLE_SIDE = 1024;
/** Narrowest main face (in pixels of that copy) whose landmarks are taken from it. */
const SMALL_FACE = 160;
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
 * Every face of a picture in the listed order (see orderFaces), in fractions of its size; by
 * default small faces too (see detectFaces).
 */
async function findAll(img: Rgb, how: DetectOptions = { tiles: true }): Promise<StoredFace[]> {
  const drawn = await drawnFaces(img);
  if (drawn) return drawn.map((box) => ({ box, score: 1 }));
  const found = orderFaces(await detectFaces(img, 'all', how), img.width);
  return found.map((f) => normalise(f, img));
}

/** Whether findLargest first looks at a smaller copy of the picture (one much larger than that copy). */
const isBig = (full: Rgb) => Math.max(full.width, full.height) > 1.5 * WHOLE_SIDE;

/**
 * The faces of a target for a swap of its largest face (`first`: the picture scaled to
 * WHOLE_SIDE when it is big, see isBig, or else to DETECT_SIDE): the whole-picture passes, on a copy of
 * at most WHOLE_SIDE when the picture is well over that (the detector looks at 512 px of it
 * whatever its size, and the landmarks of a face of SMALL_FACE px or more are as sure there);
 * when the largest face found is smaller, the larger copy is searched again for surer landmarks
 * (the faces found first are kept if that finds none); when none is found, its tiles are (a small
 * face in a large picture).
 */
async function findLargest(full: Rgb, first: Rgb): Promise<StoredFace[]> {
  const big = isBig(full);
  const found = await findAll(first, { unsure: false });
  if (found.length && (!big || largest(found).box.w * first.width >= SMALL_FACE)) return found;
  const larger = big ? await resizeRgb(full, DETECT_SIDE) : first;
  if (found.length) {
    const again = await findAll(larger, { unsure: false });
    return again.length ? again : found;
  }
  return findAll(larger, { whole: false, tiles: true });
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
  const view = scale === 1 ? cropRgb(img, around) : scaleRgb(img, w, h, around);
  const found = await meshFaces(view, { describe: false });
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

/** One source's upload, asked for and decoded at its working size (in the image library's threads). */
async function decodeSource(fetch: Fetch, name: string, side: number): Promise<Rgb> {
  return decodeRgb(await fetch(name), side, 'source');
}

/** One decoded source: its main face found, and only a crop around it kept. */
async function loadSource(img: Rgb): Promise<Source> {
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
  const crop = scale === 1 ? cropRgb(full, region) : scaleRgb(full, cw, ch, region);
  const toCrop = (p: Point) => ({ x: (p.x - region.x) * sx, y: (p.y - region.y) * sy });
  const face: SwapFace = {
    ...targetFace,
    box: { ...toCrop(targetFace.box), w: targetFace.box.w * sx, h: targetFace.box.h * sy },
    landmarks: targetFace.landmarks.map(toCrop),
    depth: targetFace.depth && Array.from(targetFace.depth, (z) => z * sx),
  };
  const report = swapFace(crop, face, source.img, source.face, opts);
  pasteFace(full, region, sx, sy, report);
  return { region, seamless: report.seamless };
}

/**
 * Scales the blended face (and its mask) of the working size up onto the picture's region,
 * bilinearly, and mixes it in by the mask; pixels the mask does not reach keep their values.
 */
function pasteFace(
  full: Rgb,
  region: Rect,
  sx: number,
  sy: number,
  report: { region: Rect; face: Float32Array; mask: Float32Array },
): void {
  const { x: rx, y: ry, w, h } = report.region;
  const { face, mask } = report;
  const out = full.data;
  // The rows and columns of the working size the mask reaches: a pixel that samples none of them
  // keeps its value, so it is not visited.
  let [mx0, my0, mx1, my1] = [w, h, -1, -1];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      ((mx0 = Math.min(mx0, x)), (mx1 = Math.max(mx1, x)), (my0 = Math.min(my0, y)), (my1 = Math.max(my1, y)));
    }
  }
  if (mx1 < 0) return;
  // Where each column samples the working size: its two columns and the weight of the second;
  // x0 = -1 for a column outside it (or beside the mask).
  const cols = region.w;
  const cx0 = new Int32Array(cols);
  const cx1 = new Int32Array(cols);
  const cax = new Float64Array(cols);
  for (let x = 0; x < cols; x++) {
    const u = (x + 0.5) * sx - 0.5 - rx;
    if (u < -0.5 || u > w - 0.5) {
      cx0[x] = -1;
      continue;
    }
    const fu = Math.min(w - 1, Math.max(0, u));
    cx0[x] = Math.floor(fu);
    cx1[x] = Math.min(w - 1, cx0[x]! + 1);
    cax[x] = fu - cx0[x]!;
    if (cx0[x]! > mx1 || cx1[x]! < mx0) cx0[x] = -1;
  }
  for (let y = 0; y < region.h; y++) {
    const v = (y + 0.5) * sy - 0.5 - ry;
    if (v < -0.5 || v > h - 0.5) continue;
    const fv = Math.min(h - 1, Math.max(0, v));
    const y0 = Math.floor(fv);
    const y1 = Math.min(h - 1, y0 + 1);
    if (y0 > my1 || y1 < my0) continue;
    const ay = fv - y0;
    const row0 = y0 * w;
    const row1 = y1 * w;
    for (let x = 0; x < cols; x++) {
      const x0 = cx0[x]!;
      if (x0 < 0) continue;
      const x1 = cx1[x]!;
      const ax = cax[x]!;
      // The face is weighted by the mask, so that no unblended (zero) pixel darkens the edge.
      const i00 = row0 + x0;
      const i10 = row0 + x1;
      const i01 = row1 + x0;
      const i11 = row1 + x1;
      const m00 = mask[i00]! * ((1 - ax) * (1 - ay));
      const m10 = mask[i10]! * (ax * (1 - ay));
      const m01 = mask[i01]! * ((1 - ax) * ay);
      const m11 = mask[i11]! * (ax * ay);
      let m = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      if (m00) ((m += m00), (r += face[i00 * 3]! * m00), (g += face[i00 * 3 + 1]! * m00), (b += face[i00 * 3 + 2]! * m00));
      if (m10) ((m += m10), (r += face[i10 * 3]! * m10), (g += face[i10 * 3 + 1]! * m10), (b += face[i10 * 3 + 2]! * m10));
      if (m01) ((m += m01), (r += face[i01 * 3]! * m01), (g += face[i01 * 3 + 1]! * m01), (b += face[i01 * 3 + 2]! * m01));
      if (m11) ((m += m11), (r += face[i11 * 3]! * m11), (g += face[i11 * 3 + 1]! * m11), (b += face[i11 * 3 + 2]! * m11));
      if (m <= 0) continue;
      // In single precision, as the blend's own buffers are.
      const k = Math.fround(m);
      const o = ((region.y + y) * full.width + region.x + x) * 3;
      out[o] = Math.round(Math.min(255, Math.max(0, k * Math.fround(r / m) + (1 - k) * out[o]!)));
      out[o + 1] = Math.round(Math.min(255, Math.max(0, k * Math.fround(g / m) + (1 - k) * out[o + 1]!)));
      out[o + 2] = Math.round(Math.min(255, Math.max(0, k * Math.fround(b / m) + (1 - k) * out[o + 2]!)));
    }
  }
}

/**
 * A smaller copy (area average) of a rectangle of the picture (whole pixels, inside it; all of it
 * by default), for the face region's working size. It is read in place, not copied out first.
 */
function scaleRgb(img: Rgb, w: number, h: number, from: Rect = { x: 0, y: 0, w: img.width, h: img.height }): Rgb {
  const data = new Uint8Array(w * h * 3);
  const fx = from.w / w;
  const fy = from.h / h;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.min(from.h, Math.floor((y + 1) * fy)));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.min(from.w, Math.floor((x + 1) * fx)));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = ((from.y + yy) * img.width + from.x + xx) * 3;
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
  // Each distinct source is asked for and decoded one ahead of its use, so that the image
  // library's threads decode it while this one detects and swaps: the first while the target is
  // searched, the next while a face is swapped. A failure waits for the source's turn.
  const decoding = new Map<string, Promise<Rgb>>();
  const names = [...new Set(req.sources)];
  const ahead = (name: string | undefined) => {
    if (name === undefined || decoding.has(name)) return;
    const img = decodeSource(fetch, name, SOURCE_SIDE[quality]);
    img.catch(() => {});
    decoding.set(name, img);
  };
  ahead(names[0]);
  // The target is decoded and scaled for its search in the image library's threads while this one
  // finds the first source's face; the target is searched after that, so that the two never share
  // the tensor work. The target's own failures come first, then the source's.
  const target = (async () => {
    const full = await decodeRgb(req.target, RESULT_SIDE[quality], 'target');
    req.target = new Uint8Array(0);
    const side = req.facesToSwap !== undefined || !isBig(full) ? DETECT_SIDE : WHOLE_SIDE;
    return { full, view: req.targetFaces ? undefined : await resizeRgb(full, side) };
  })();
  const firstImg = names[0] === undefined ? undefined : decoding.get(names[0]);
  decoding.delete(names[0]!);
  const [decoded, first] = await Promise.allSettled([target, firstImg?.then(loadSource)]);
  if (decoded.status === 'rejected') throw decoded.reason;
  const { full, view } = decoded.value;
  // Without a listing made before, "faceswap" takes the largest face (the whole-picture pass finds
  // it); a multiple swap needs the very faces a listing would give.
  const targetFaces =
    req.targetFaces ?? (req.facesToSwap !== undefined ? await findAll(view!) : await findLargest(full, view!));
  if (!targetFaces.length) throw new FaceError('No face found in the target image');
  const picks = req.facesToSwap ?? req.sources.map(() => targetFaces.indexOf(largest(targetFaces)));
  for (const index of picks) {
    if (index >= targetFaces.length)
      throw new FaceError(`Face ${index} is not in the target (it has ${targetFaces.length})`);
  }
  if (first.status === 'rejected') throw first.reason;
  const sources = new Map<string, Source>();
  if (first.value) {
    sources.set(names[0]!, first.value);
    ahead(names[1]);
  }
  const regions: Rect[] = [];
  const seamless: boolean[] = [];
  for (const [k, name] of req.sources.entries()) {
    let source = sources.get(name);
    if (!source) {
      ahead(name);
      const img = decoding.get(name)!;
      decoding.delete(name);
      source = await loadSource(await img);
      sources.set(name, source);
      ahead(names[names.indexOf(name) + 1]);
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
        face: {
          box: source.face.box,
          landmarks: source.mesh.points,
          depth: source.mesh.depth,
          yaw: source.mesh.yaw,
        },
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
    // Without the optimised Huffman tables: the same pixels, about 5 % more bytes, a third of the time.
    .jpeg({ quality: req.ultra ? 94 : 90, optimiseCoding: false })
    .toBuffer();
  return {
    image: new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length),
    targetFaces,
    regions,
    seamless,
  };
}
