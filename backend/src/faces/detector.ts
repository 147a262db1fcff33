/**
 * Face detection, 68-point landmarks and identity descriptors with face-api's models, on the
 * WebAssembly backend of TensorFlow.js. The models ship inside the npm package and are read from
 * disk; nothing is fetched from the network. Loaded once per worker thread, on first use.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Point } from './geometry.ts';
import { runByLayers } from './ssd_layers.ts';
import { runTinyByLayers } from './tiny_layers.ts';

const require = createRequire(import.meta.url);

interface Tensor3D {
  dispose(): void;
}
interface TensorInfo {
  dataId: object;
  shape: number[];
  dtype: 'int32';
}
/** The parts of the WebAssembly backend a picture's tensor is written through. */
interface WasmBackend {
  makeOutput?(shape: number[], dtype: 'int32'): TensorInfo;
  typedArrayFromHeap?(info: TensorInfo): Int32Array;
}
export interface Tf {
  tensor(values: Uint8Array, shape: number[], dtype: 'int32'): Tensor3D;
  backend(): WasmBackend;
  engine(): { makeTensorFromTensorInfo(info: TensorInfo): Tensor3D };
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
  detectFaceLandmarks(input: Tensor3D): Promise<{ positions: { x: number; y: number }[] }>;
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
    runByLayers(tf, api.nets.ssdMobilenetv1);
    runTinyByLayers(tf, api.nets.tinyFaceDetector);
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
 * A tensor of 8-bit pixels as int32 (what the models take), written straight into the
 * WebAssembly heap: made the usual way, the values would first be widened into a JavaScript copy
 * four times the picture's size, which lives until it is collected, while the model's own
 * buffers are largest.
 */
export function pixelTensor(tf: Tf, data: Uint8Array, shape: number[]): Tensor3D {
  const backend = tf.backend();
  if (!backend.makeOutput || !backend.typedArrayFromHeap) return tf.tensor(data, shape, 'int32');
  const info = backend.makeOutput(shape, 'int32');
  backend.typedArrayFromHeap(info).set(data);
  return tf.engine().makeTensorFromTensorInfo(info);
}

/**
 * A copy of the picture with its exposure normalised for the detectors, or the picture itself
 * when it is already well exposed: a dark or flat picture has its 1–99 % range of lightness
 * stretched and its shadows lifted (gamma), so that faces in the dark are found.
 */
export function normaliseExposure(img: Rgb): Rgb {
  return normalised(img).img;
}

/** The normalised picture (see normaliseExposure), and how many times its range was stretched. */
function normalised(img: Rgb): { img: Rgb; stretch: number } {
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
  if (mid >= 70 && hi - lo >= 100) return { img, stretch: 1 };
  const range = Math.max(16, hi - lo);
  const stretchedMid = Math.min(0.95, Math.max(0.02, (mid - lo) / range));
  // Lift the median to about 0.45 of the range, never darken.
  const gamma = Math.min(1, Math.max(0.35, Math.log(0.45) / Math.log(stretchedMid)));
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++)
    lut[v] = Math.round(255 * Math.min(1, Math.max(0, (v - lo) / range)) ** gamma);
  const data = new Uint8Array(img.data.length);
  for (let i = 0; i < data.length; i++) data[i] = lut[img.data[i]!]!;
  return { img: { data, width: img.width, height: img.height }, stretch: 255 / range };
}

/**
 * Stretched this many times or more, a picture's few levels of light come out in bands and its
 * noise grows with them, in which the SSD and tiny detectors see faces that are not there (a
 * photo of a cup of coffee at a tenth of its light, 0.53): there, a face they are not sure of
 * must also be found by the second detector, whose face mesh checks it.
 */
const STRONG_STRETCH = 4;
/** The least score at which the SSD or tiny detector's face needs no such check. */
const SURE_IN_BANDS = 0.6;

/**
 * The faces of `faces` that are sure, or that the second detector finds too in the face's box
 * grown by a quarter on each side.
 */
async function meshChecked(img: Rgb, faces: DetectedFace[]): Promise<DetectedFace[]> {
  const kept: DetectedFace[] = [];
  for (const f of faces) {
    if (f.score >= SURE_IN_BANDS) {
      kept.push(f);
      continue;
    }
    const x = Math.max(0, Math.floor(f.box.x - f.box.w / 4));
    const y = Math.max(0, Math.floor(f.box.y - f.box.h / 4));
    const w = Math.min(img.width, Math.ceil(f.box.x + (f.box.w * 5) / 4)) - x;
    const h = Math.min(img.height, Math.ceil(f.box.y + (f.box.h * 5) / 4)) - y;
    if (w >= 4 && h >= 4 && (await shortRange(crop(img, x, y, w, h))).length) kept.push(f);
  }
  return kept;
}

/** The SSD detector's threshold for a sure face. */
const SSD_CONFIDENCE = 0.5;

async function ssd(img: Rgb, x0: number, y0: number, minConfidence = SSD_CONFIDENCE): Promise<DetectedFace[]> {
  const { tf, api } = await loadModels();
  const input = pixelTensor(tf, img.data, [img.height, img.width, 3]);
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

/** Whether two boxes are of different faces: they overlap little, and neither lies mostly inside the other. */
function separate(a: DetectedFace['box'], b: DetectedFace['box']): boolean {
  const o = overlap(a, b);
  return o.iou < 0.3 && o.within < 0.6;
}

/**
 * Whether two of the second detector's boxes are of one face: they overlap much, or their centres
 * lie closer than three quarters of the wider one's width (that detector may place one small face
 * twice, a little apart).
 */
function sameFace(a: DetectedFace['box'], b: DetectedFace['box']): boolean {
  const d = Math.hypot(a.x + a.w / 2 - b.x - b.w / 2, a.y + a.h / 2 - b.y - b.h / 2);
  return !separate(a, b) || d < 0.75 * Math.max(a.w, b.w);
}

/** One face per place: the best-scoring of faces that overlap (or one inside the other). */
export function mergeFaces<T extends { box: DetectedFace['box']; score: number }>(
  faces: T[],
  same: (a: T['box'], b: T['box']) => boolean = (a, b) => !separate(a, b),
): T[] {
  const kept: T[] = [];
  for (const f of [...faces].sort((a, b) => b.score - a.score)) {
    if (!kept.some((k) => same(k.box, f.box))) kept.push(f);
  }
  return kept;
}

/** One face the second detector found: a box about its mesh, and how sure the mesh is of it. */
interface ShortRangeFace {
  box: DetectedFace['box'];
  score: number;
}

interface HumanFace {
  mesh: [number, number, number?][];
  score: number;
}
interface Human {
  load(): Promise<void>;
  detect(input: unknown): Promise<{ face: HumanFace[] }>;
}

let secondLoaded: Promise<Human> | undefined;

let humanLoaded: { HumanClass: new (config: unknown) => unknown; modelBase: string } | undefined;

/**
 * The dense model package's class and the address of its model files, for the mesh and the
 * second detector alike. This build reads its models with fetch(), which Node has for http only:
 * the package's own model files are answered from disk, every other address goes on as before
 * (set up once, however many instances are made).
 */
export function humanPackage<H>(): { HumanClass: new (config: unknown) => H; modelBase: string } {
  if (humanLoaded) return humanLoaded as { HumanClass: new (config: unknown) => H; modelBase: string };
  const dist = path.dirname(require.resolve('@vladmandic/human'));
  const modelDir = path.resolve(dist, '..', 'models');
  const modelBase = pathToFileURL(modelDir).href + '/';
  const fetchBefore = globalThis.fetch;
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.startsWith(modelBase)) {
      const file = path.resolve(modelDir, decodeURIComponent(url.slice(modelBase.length)));
      if (path.dirname(file) === modelDir) return new Response(await fs.promises.readFile(file));
    }
    return fetchBefore(input, init);
  }) as typeof fetch;
  const { Human: HumanClass } = require(path.join(dist, 'human.node-wasm.js')) as {
    Human: new (config: unknown) => H;
  };
  humanLoaded = { HumanClass, modelBase };
  return { HumanClass, modelBase };
}

/**
 * The second detector: the short-range face detector of `@vladmandic/human` (it looks at 256 px,
 * and finds faces that fill a good part of that, which the SSD one misjudges in close-ups), each
 * face it finds checked by the face mesh model (its face score). Models from the npm package,
 * read from disk.
 */
function loadSecond(): Promise<Human> {
  secondLoaded ??= (async () => {
    await loadModels();
    const { HumanClass, modelBase } = humanPackage<Human>();
    const off = { enabled: false };
    const human = new HumanClass({
      backend: 'wasm',
      modelBasePath: modelBase,
      debug: false,
      async: true,
      warmup: 'none',
      cacheSensitivity: 0,
      filter: off,
      face: {
        enabled: true,
        detector: { rotation: false, maxDetected: 20, minConfidence: 0.5, iouThreshold: 0.3, return: false },
        mesh: { enabled: true },
        iris: off,
        description: off,
        emotion: off,
        antispoof: off,
        liveness: off,
        attention: off,
      },
      body: off,
      hand: off,
      object: off,
      gesture: off,
      segmentation: off,
    });
    await human.load();
    return human;
  })();
  return secondLoaded;
}

/** The second detector's faces in one picture (or tile), shifted by (x0, y0). */
async function shortRange(img: Rgb, x0 = 0, y0 = 0): Promise<ShortRangeFace[]> {
  const [human, { tf }] = await Promise.all([loadSecond(), loadModels()]);
  const input = pixelTensor(tf, img.data, [1, img.height, img.width, 3]);
  try {
    const { face } = await human.detect(input);
    const found = face
      .filter((f) => f.mesh.length > 0)
      .map((f) => {
        let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
        for (const [x, y] of f.mesh) {
          [minX, maxX] = [Math.min(minX, x), Math.max(maxX, x)];
          [minY, maxY] = [Math.min(minY, y), Math.max(maxY, y)];
        }
        // The SSD detector's boxes are about as wide as the mesh and a fifth taller (they reach
        // lower on the chin and higher on the brow): the same here, so that the crops and regions
        // around a face do not depend on which detector found it.
        const h = (maxY - minY) * 1.2;
        return { box: { x: x0 + minX, y: y0 + minY - (h - (maxY - minY)) / 2, w: maxX - minX, h }, score: f.score };
      });
    return mergeFaces(found, sameFace);
  } finally {
    input.dispose();
  }
}

/**
 * Faces of the second detector as detected faces: the 68 landmarks taken on each box (as the SSD
 * detector's faces have them). Their score is at most the SSD detector's threshold, so that a face
 * only the second detector found never counts as surer than one both would find.
 */
async function withLandmarks(img: Rgb, faces: ShortRangeFace[]): Promise<DetectedFace[]> {
  const { tf, api } = await loadModels();
  const out: DetectedFace[] = [];
  for (const f of faces) {
    const x = Math.max(0, Math.floor(f.box.x));
    const y = Math.max(0, Math.floor(f.box.y));
    const w = Math.min(img.width, Math.ceil(f.box.x + f.box.w)) - x;
    const h = Math.min(img.height, Math.ceil(f.box.y + f.box.h)) - y;
    if (w < 4 || h < 4) continue;
    const input = pixelTensor(tf, crop(img, x, y, w, h).data, [h, w, 3]);
    try {
      const marks = await api.detectFaceLandmarks(input);
      out.push({
        box: { x, y, w, h },
        score: Math.min(SSD_CONFIDENCE, f.score),
        landmarks: marks.positions.map((p) => ({ x: x + p.x, y: y + p.y })),
      });
    } finally {
      input.dispose();
    }
  }
  return out;
}

/**
 * Sides of the tiles the second detector looks at: a quarter and a fifth of the picture's long
 * side, within bounds (one side where the bounds make them one). The detector looks at 256 px, so
 * a larger tile is shrunk, a small face with it; and whether a face of 20–32 px is found depends
 * much on how it is resampled and where it falls in a tile, so each scale finds faces the other
 * misses (in 1280 px scenes of 20 px faces, 32 of 40 found on quarters, 36 on fifths, 37 on both).
 */
function tileSides(long: number): number[] {
  return [...new Set([4, 5].map((d) => Math.max(TILE_MIN, Math.min(TILE_MAX, Math.round(long / d)))))];
}
const TILE_MIN = 256;
const TILE_MAX = 640;

/**
 * The second detector on overlapping tiles of the picture at each tile side (so that a face of a
 * few per cent of the picture fills enough of what the detector looks at), its faces found twice
 * (across tiles or sides) merged.
 */
async function onTiles(img: Rgb): Promise<ShortRangeFace[]> {
  const found: ShortRangeFace[] = [];
  for (const side of tileSides(Math.max(img.width, img.height))) {
    const w = Math.min(side, img.width);
    const h = Math.min(side, img.height);
    for (const y of tileStarts(img.height, h))
      for (const x of tileStarts(img.width, w)) found.push(...(await shortRange(crop(img, x, y, w, h), x, y)));
  }
  return mergeFaces(found, sameFace);
}

/** The faces of `extra` that are not already in `kept` (by overlap), after those of `kept`. */
function addNew(kept: DetectedFace[], extra: DetectedFace[]): DetectedFace[] {
  const out = [...kept];
  for (const f of extra) if (!out.some((k) => sameFace(k.box, f.box))) out.push(f);
  return out;
}

/** Which passes detectFaces makes; by default the whole picture's, and the last resort. */
export interface DetectOptions {
  /** The whole-picture passes (on by default). */
  whole?: boolean;
  /** The second detector on tiles, when the picture is larger than its tiles. */
  tiles?: boolean;
  /** Where no pass finds a face, the SSD detector's single surest one from 0.3 up (on by default). */
  unsure?: boolean;
}

/**
 * The whole-picture passes, on the exposure-normalised picture:
 * `all`: every face, with the SSD detector (best recall for faces that are neither tiny nor
 * close-ups, also turned ones), the tiny detector where it finds none (a yawn, a turned head);
 * `main`: a picture expected to hold one face, the tiny detector first, the SSD one when the tiny
 * one finds nothing. Where neither finds a face, the second detector on the whole picture (a
 * close-up, which the SSD detector is unsure of).
 * With `tiles`, the second detector on overlapping tiles adds the small faces the whole-picture
 * passes cannot see. Last, where nothing was found, the SSD detector's surest face from 0.3 up
 * (an old sepia portrait). In a picture whose light was stretched much, the SSD and tiny
 * detectors' faces under 0.6 are kept only where the second detector confirms them.
 */
export async function detectFaces(
  picture: Rgb,
  mode: 'all' | 'main',
  opts: DetectOptions = {},
): Promise<DetectedFace[]> {
  const { img, stretch } = normalised(picture);
  const checked = async (faces: DetectedFace[]) => (stretch >= STRONG_STRETCH ? meshChecked(img, faces) : faces);
  let found: DetectedFace[] = [];
  if (opts.whole ?? true) {
    found = await checked(mode === 'main' ? await tiny(img) : await ssd(img, 0, 0));
    if (!found.length) found = await checked(mode === 'main' ? await ssd(img, 0, 0) : await tiny(img));
    if (!found.length) found = await withLandmarks(img, await shortRange(img));
  }
  const long = Math.max(img.width, img.height);
  if (opts.tiles && long > tileSides(long)[0]! * 1.25) {
    found = addNew(found, await withLandmarks(img, await onTiles(img)));
  }
  if (found.length || !(opts.unsure ?? true)) return found;
  const unsure = await ssd(img, 0, 0, 0.3);
  return unsure.length ? checked([unsure.reduce((a, b) => (b.score > a.score ? b : a))]) : [];
}

/** The tiny detector's faces. */
async function tiny(img: Rgb): Promise<DetectedFace[]> {
  const { tf, api } = await loadModels();
  const input = pixelTensor(tf, img.data, [img.height, img.width, 3]);
  try {
    const found = await api
      .detectAllFaces(input, new api.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: 0.5 }))
      .withFaceLandmarks();
    return found.map(toFace);
  } finally {
    input.dispose();
  }
}

/** Identity descriptors (128 numbers each) of every face the SSD detector finds. */
export async function describeFaces(
  img: Rgb,
  minConfidence = 0.5,
): Promise<{ face: DetectedFace; descriptor: Float32Array }[]> {
  const { tf, api } = await loadModels(true);
  const input = pixelTensor(tf, img.data, [img.height, img.width, 3]);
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
