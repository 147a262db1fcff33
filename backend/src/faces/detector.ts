/**
 * Face detection, 68-point landmarks and identity descriptors with face-api's models, on the
 * WebAssembly backend of TensorFlow.js. The models ship inside the npm package and are read from
 * disk; nothing is fetched from the network. Loaded once per worker thread, on first use.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Point } from './geometry.ts';

const require = createRequire(import.meta.url);

interface Tensor3D {
  dispose(): void;
}
interface Tf {
  tensor3d(
    values: Int32Array | Uint8Array,
    shape: [number, number, number],
    dtype: 'int32',
  ): Tensor3D;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  getBackend(): string;
}
interface Net {
  loadFromDisk(dir: string): Promise<void>;
  isLoaded: boolean;
}
interface RawDetection {
  detection: { score: number; box: { x: number; y: number; width: number; height: number } };
  landmarks: { positions: { x: number; y: number }[] };
  descriptor?: Float32Array;
}
interface DetectTask extends PromiseLike<RawDetection[]> {
  withFaceLandmarks(): DetectTask & {
    withFaceDescriptors(): PromiseLike<Required<RawDetection>[]>;
  };
}
interface FaceApi {
  nets: {
    ssdMobilenetv1: Net;
    tinyFaceDetector: Net;
    faceLandmark68Net: Net;
    faceRecognitionNet: Net;
  };
  SsdMobilenetv1Options: new (o: { minConfidence: number; maxResults?: number }) => unknown;
  TinyFaceDetectorOptions: new (o: { inputSize: number; scoreThreshold: number }) => unknown;
  detectAllFaces(input: Tensor3D, options: unknown): DetectTask;
}

/** One detected face in the pixels of the picture it was found in. */
export interface DetectedFace {
  box: { x: number; y: number; w: number; h: number };
  score: number;
  /** The 68 landmarks (jaw 0–16, brows 17–26, nose 27–35, eyes 36–47, mouth 48–67). */
  landmarks: Point[];
}

export interface Rgb {
  data: Uint8Array;
  width: number;
  height: number;
}

let loaded: Promise<{ tf: Tf; api: FaceApi }> | undefined;

/** Loads TensorFlow.js on WebAssembly and the models; later calls share the first load. */
export function loadModels(withRecognition = false): Promise<{ tf: Tf; api: FaceApi }> {
  loaded ??= (async () => {
    const tf = require('@tensorflow/tfjs') as Tf;
    const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths(prefix: string): void };
    const api = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
    // A folder prefix (with its trailing slash) lets the backend pick its SIMD or plain binary.
    wasm.setWasmPaths(
      `${path.join(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist')}/`,
    );
    if (!(await tf.setBackend('wasm')))
      throw new Error('The WebAssembly backend of TensorFlow.js did not start');
    await tf.ready();
    const modelDir = path.join(
      path.dirname(require.resolve('@vladmandic/face-api/package.json')),
      'model',
    );
    await Promise.all([
      api.nets.ssdMobilenetv1.loadFromDisk(modelDir),
      api.nets.tinyFaceDetector.loadFromDisk(modelDir),
      api.nets.faceLandmark68Net.loadFromDisk(modelDir),
    ]);
    return { tf, api };
  })();
  return withRecognition
    ? loaded.then(async (m) => {
        if (!m.api.nets.faceRecognitionNet.isLoaded) {
          await m.api.nets.faceRecognitionNet.loadFromDisk(
            path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model'),
          );
        }
        return m;
      })
    : loaded;
}

function toFace(d: RawDetection): DetectedFace {
  const b = d.detection.box;
  return {
    box: { x: b.x, y: b.y, w: b.width, h: b.height },
    score: d.detection.score,
    landmarks: d.landmarks.positions.map((p) => ({ x: p.x, y: p.y })),
  };
}

/**
 * A copy of the picture with its exposure normalised for the detectors, or the picture itself
 * when it is already well exposed: a dark or flat picture has its 1–99 % range of lightness
 * stretched and its shadows lifted (gamma), so that faces in the dark are found.
 */
export function normaliseExposure(img: Rgb): Rgb {
  const hist = new Uint32Array(256);
  const step = Math.max(1, Math.floor((img.width * img.height) / 200_000));
  let count = 0;
  for (let p = 0; p < img.width * img.height; p += step) {
    const i = p * 3;
    hist[(img.data[i]! * 77 + img.data[i + 1]! * 150 + img.data[i + 2]! * 29) >> 8]!++;
    count++;
  }
  const at = (q: number) => {
    let sum = 0;
    for (let v = 0; v < 256; v++) if ((sum += hist[v]!) >= q * count) return v;
    return 255;
  };
  const [lo, mid, hi] = [at(0.01), at(0.5), at(0.99)];
  if (mid >= 70 && hi - lo >= 100) return img;
  const range = Math.max(16, hi - lo);
  const stretchedMid = Math.min(0.95, Math.max(0.02, (mid - lo) / range));
  // Lift the median to about 0.45 of the range, never darken.
  const gamma = Math.min(1, Math.max(0.35, Math.log(0.45) / Math.log(stretchedMid)));
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++)
    lut[v] = Math.round(255 * Math.min(1, Math.max(0, (v - lo) / range)) ** gamma);
  const data = new Uint8Array(img.data.length);
  for (let i = 0; i < data.length; i++) data[i] = lut[img.data[i]!]!;
  return { data, width: img.width, height: img.height };
}

const SSD_INPUT = 512;

async function ssd(img: Rgb, x0: number, y0: number, minConfidence = 0.5): Promise<DetectedFace[]> {
  const { tf, api } = await loadModels();
  const input = tf.tensor3d(img.data, [img.height, img.width, 3], 'int32');
  try {
    const found = await api
      .detectAllFaces(input, new api.SsdMobilenetv1Options({ minConfidence, maxResults: 100 }))
      .withFaceLandmarks();
    return found.map(toFace).map((f) => (x0 || y0 ? shiftFace(f, x0, y0) : f));
  } finally {
    input.dispose();
  }
}

function shiftFace(f: DetectedFace, dx: number, dy: number): DetectedFace {
  return {
    ...f,
    box: { ...f.box, x: f.box.x + dx, y: f.box.y + dy },
    landmarks: f.landmarks.map((p) => ({ x: p.x + dx, y: p.y + dy })),
  };
}

/** Starts of tiles of `side` along `length`, overlapping by a quarter, the last one flush with the end. */
export function tileStarts(length: number, side: number): number[] {
  if (length <= side) return [0];
  const stride = Math.floor(side * 0.75);
  const starts: number[] = [];
  for (let s = 0; s + side < length; s += stride) starts.push(s);
  starts.push(length - side);
  return starts;
}

function crop(img: Rgb, x: number, y: number, w: number, h: number): Rgb {
  const data = new Uint8Array(w * h * 3);
  for (let r = 0; r < h; r++)
    data.set(
      img.data.subarray(((y + r) * img.width + x) * 3, ((y + r) * img.width + x + w) * 3),
      r * w * 3,
    );
  return { data, width: w, height: h };
}

function overlap(a: DetectedFace['box'], b: DetectedFace['box']): { iou: number; within: number } {
  const w = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));
  const inter = w * h;
  return {
    iou: inter / (a.w * a.h + b.w * b.h - inter),
    within: inter / Math.min(a.w * a.h, b.w * b.h),
  };
}

/** One face per place: the best-scoring of faces that overlap (or one inside the other). */
export function mergeFaces(faces: DetectedFace[]): DetectedFace[] {
  const kept: DetectedFace[] = [];
  for (const f of [...faces].sort((a, b) => b.score - a.score)) {
    if (
      kept.every((k) => {
        const o = overlap(k.box, f.box);
        return o.iou < 0.3 && o.within < 0.6;
      })
    )
      kept.push(f);
  }
  return kept;
}

/**
 * `all`: every face, with the SSD detector (best recall, also for small and turned faces), on the
 * exposure-normalised picture and, when `tiles` and the picture is much wider than the detector's
 * input, also on overlapping tiles of it (small faces the whole-picture pass cannot see); faces
 * found twice are merged.
 * `main`: a picture expected to hold one face; the tiny detector first, the SSD one when the
 * tiny one finds nothing.
 */
export async function detectFaces(
  picture: Rgb,
  mode: 'all' | 'main',
  opts: { tiles?: boolean } = {},
): Promise<DetectedFace[]> {
  const img = normaliseExposure(picture);
  if (mode === 'main') {
    const fast = await tiny(img);
    return fast.length ? fast : ssd(img, 0, 0);
  }
  const found = await ssd(img, 0, 0);
  const long = Math.max(img.width, img.height);
  // A face the SSD detector is unsure of (a yawn, a turned head) may still be plain to the tiny one.
  if (!opts.tiles || long <= SSD_INPUT * 1.5) return found.length ? found : tiny(img);
  const side = Math.max(SSD_INPUT, Math.min(2 * SSD_INPUT, Math.round(long / 2)));
  for (const y of tileStarts(img.height, Math.min(side, img.height))) {
    for (const x of tileStarts(img.width, Math.min(side, img.width))) {
      const w = Math.min(side, img.width);
      const h = Math.min(side, img.height);
      found.push(...(await ssd(crop(img, x, y, w, h), x, y)));
    }
  }
  return found.length ? mergeFaces(found) : tiny(img);
}

/**
 * The last resort where the SSD detector found nothing sure: the tiny detector, and then the
 * SSD one's single surest face from 0.3 up (an old sepia portrait, a yawn).
 */
async function tiny(img: Rgb): Promise<DetectedFace[]> {
  const { tf, api } = await loadModels();
  const input = tf.tensor3d(img.data, [img.height, img.width, 3], 'int32');
  try {
    const found = await api
      .detectAllFaces(input, new api.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: 0.5 }))
      .withFaceLandmarks();
    if (found.length) return found.map(toFace);
  } finally {
    input.dispose();
  }
  const unsure = await ssd(img, 0, 0, 0.3);
  return unsure.length ? [unsure.reduce((a, b) => (b.score > a.score ? b : a))] : [];
}

/** Identity descriptors (128 numbers each) of every face the SSD detector finds. */
export async function describeFaces(
  img: Rgb,
  minConfidence = 0.5,
): Promise<{ face: DetectedFace; descriptor: Float32Array }[]> {
  const { tf, api } = await loadModels(true);
  const input = tf.tensor3d(img.data, [img.height, img.width, 3], 'int32');
  try {
    const found = await api
      .detectAllFaces(input, new api.SsdMobilenetv1Options({ minConfidence, maxResults: 100 }))
      .withFaceLandmarks()
      .withFaceDescriptors();
    return found.map((d) => ({ face: toFace(d), descriptor: d.descriptor }));
  } finally {
    input.dispose();
  }
}
