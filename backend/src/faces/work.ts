/**
 * The face work one worker thread does for one task: decoding, detection, crops and swaps.
 * Faces cross the thread boundary in fractions of their picture's size, so that a detection made
 * on one decoding applies to another of a different size.
 */
import sharp from 'sharp';
import { detectFaces, type DetectedFace, type Rgb } from './detector.ts';
import { boundsOf, growBox, orderFaces, type Point, type Rect } from './geometry.ts';
import { swapFace, type SwapFace } from './swap.ts';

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
  /** The drawn faces of one of this server's own scenes, used instead of detecting. */
  drawnFaces?: Rect[];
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
  drawnFaces?: Rect[];
  sources: Uint8Array[];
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

/** Decodes with the EXIF orientation applied, bounded to maxSide, as 8-bit RGB. */
export async function decodeRgb(bytes: Uint8Array, maxSide: number, which: string): Promise<Rgb> {
  try {
    const { data, info } = await sharp(bytes, { failOn: 'error' })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error('unexpected channels');
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
  } catch {
    throw new FaceError(`Could not read the ${which} image`);
  }
}

function normalise(face: DetectedFace, img: Rgb): StoredFace {
  const { width: W, height: H } = img;
  return {
    box: { x: face.box.x / W, y: face.box.y / H, w: face.box.w / W, h: face.box.h / H },
    landmarks: face.landmarks.map((p) => ({ x: p.x / W, y: p.y / H })),
    score: face.score,
  };
}

function inPixels(face: StoredFace, img: Rgb): { box: Rect; landmarks?: Point[] } {
  const { width: W, height: H } = img;
  return {
    box: { x: face.box.x * W, y: face.box.y * H, w: face.box.w * W, h: face.box.h * H },
    landmarks: face.landmarks?.map((p) => ({ x: p.x * W, y: p.y * H })),
  };
}

/** Every face of a picture in the listed order (see orderFaces), in fractions of its size. */
async function findAll(img: Rgb, drawnFaces: Rect[] | undefined): Promise<StoredFace[]> {
  if (drawnFaces) return drawnFaces.map((box) => ({ box, score: 1 }));
  const found = orderFaces(await detectFaces(img, 'all'), img.width);
  return found.map((f) => normalise(f, img));
}

const DETECT_SIDE = 2048;
const CROP_SIDE = 256;

export async function detect(req: DetectRequest): Promise<DetectResult> {
  const img = await decodeRgb(req.image, DETECT_SIDE, 'target');
  const faces = await findAll(img, req.drawnFaces);
  if (!faces.length) throw new FaceError('No face found in the target image');
  const crops = await Promise.all(
    faces.map(async (f) => {
      const box = growBox(inPixels(f, img).box, img.width, img.height);
      const jpeg = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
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

const largest = <T extends { box: Rect }>(faces: T[]): T => faces.reduce((a, b) => (b.box.w * b.box.h > a.box.w * a.box.h ? b : a));

export async function swap(req: SwapRequest): Promise<SwapResult> {
  const target = await decodeRgb(req.target, req.ultra ? 2048 : 1280, 'target');
  const targetFaces = req.targetFaces ?? (await findAll(target, req.drawnFaces));
  if (!targetFaces.length) throw new FaceError('No face found in the target image');
  const picks = req.facesToSwap ?? req.sources.map(() => targetFaces.indexOf(largest(targetFaces)));
  for (const index of picks) {
    if (index >= targetFaces.length) throw new FaceError(`Face ${index} is not in the target (it has ${targetFaces.length})`);
  }
  const regions: Rect[] = [];
  const seamless: boolean[] = [];
  for (const [k, bytes] of req.sources.entries()) {
    const source = await decodeRgb(bytes, req.ultra ? 2048 : 1024, 'source');
    const found = await detectFaces(source, 'main');
    if (!found.length) throw new FaceError('No face found in the source image');
    const sourceFace: SwapFace = largest(found);
    const placed = inPixels(targetFaces[picks[k]!]!, target);
    const targetFace: SwapFace = { box: placed.box, landmarks: placed.landmarks ?? fitLandmarks(sourceFace.landmarks, placed.box) };
    const report = swapFace(target, targetFace, source, sourceFace, { seamless: req.ultra, enhance: req.enhance });
    regions.push(report.region);
    seamless.push(report.seamless);
  }
  const jpeg = await sharp(target.data, { raw: { width: target.width, height: target.height, channels: 3 } })
    .jpeg({ quality: req.ultra ? 94 : 90 })
    .toBuffer();
  return { image: new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length), targetFaces, regions, seamless };
}
