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
  tensor3d(values: Int32Array | Uint8Array, shape: [number, number, number], dtype: 'int32'): Tensor3D;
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
  withFaceLandmarks(): DetectTask & { withFaceDescriptors(): PromiseLike<Required<RawDetection>[]> };
}
interface FaceApi {
  nets: { ssdMobilenetv1: Net; tinyFaceDetector: Net; faceLandmark68Net: Net; faceRecognitionNet: Net };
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
    wasm.setWasmPaths(`${path.join(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist')}/`);
    if (!(await tf.setBackend('wasm'))) throw new Error('The WebAssembly backend of TensorFlow.js did not start');
    await tf.ready();
    const modelDir = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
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
 * `all`: every face, with the SSD detector (best recall, also for small and turned faces).
 * `main`: a picture expected to hold one face; the tiny detector first, the SSD one when the
 * tiny one finds nothing.
 */
export async function detectFaces(img: Rgb, mode: 'all' | 'main'): Promise<DetectedFace[]> {
  const { tf, api } = await loadModels();
  const input = tf.tensor3d(img.data, [img.height, img.width, 3], 'int32');
  try {
    if (mode === 'main') {
      const fast = await api.detectAllFaces(input, new api.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: 0.5 })).withFaceLandmarks();
      if (fast.length) return fast.map(toFace);
    }
    const found = await api.detectAllFaces(input, new api.SsdMobilenetv1Options({ minConfidence: 0.5, maxResults: 100 })).withFaceLandmarks();
    return found.map(toFace);
  } finally {
    input.dispose();
  }
}

/** Identity descriptors (128 numbers each) of every face the SSD detector finds. */
export async function describeFaces(img: Rgb): Promise<{ face: DetectedFace; descriptor: Float32Array }[]> {
  const { tf, api } = await loadModels(true);
  const input = tf.tensor3d(img.data, [img.height, img.width, 3], 'int32');
  try {
    const found = await api
      .detectAllFaces(input, new api.SsdMobilenetv1Options({ minConfidence: 0.5, maxResults: 100 }))
      .withFaceLandmarks()
      .withFaceDescriptors();
    return found.map((d) => ({ face: toFace(d), descriptor: d.descriptor }));
  } finally {
    input.dispose();
  }
}
