/**
 * The dense face model: a 468-point 3D face mesh with its head pose (yaw, pitch, roll) and a
 * 1024-number identity descriptor, from the models that ship inside the `@vladmandic/human` npm
 * package (TensorFlow.js on WebAssembly, read from disk; nothing is fetched from the network).
 * Loaded once per worker thread, on first use.
 */
import { humanPackage, loadModels, pixelTensor, type Rgb, type Tf } from './detector.ts';
import type { Point, Rect } from './geometry.ts';

/** One face's mesh in the pixels of the picture it was found in. */
export interface FaceMesh {
  /** The 468 mesh points (the 10 iris points that follow them are dropped). */
  points: Point[];
  /** Depth of each point, in the units of x and y (smaller: nearer the camera). */
  depth: number[];
  box: Rect;
  /** Head pose in radians. */
  yaw: number;
  pitch: number;
  roll: number;
  descriptor?: Float32Array;
}

interface HumanFace {
  box: [number, number, number, number];
  mesh: [number, number, number?][];
  score: number;
  rotation?: { angle: { yaw: number; pitch: number; roll: number } };
  embedding?: number[];
}
interface Human {
  load(): Promise<void>;
  detect(input: unknown, config?: unknown): Promise<{ face: HumanFace[] }>;
  faceTriangulation: number[];
  faceUVMap: [number, number][];
}

const MESH_POINTS = 468;

/** Largest head-pose difference, in degrees, a swap accepts between source and target. */
export const MAX_YAW_DIFFERENCE = 50;
export const MAX_PITCH_DIFFERENCE = 25;
export const POSE_REFUSAL = 'The faces are turned too differently to swap';

/** The mesh's face outline, round from the top of the forehead. */
export const FACE_OVAL = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148,
  176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];

/** The mesh's inner lip ring, and the contour of each eye. */
export const INNER_LIPS = [
  78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308, 324, 318, 402, 317, 14, 87, 178, 88, 95,
];
export const EYES = [
  [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7],
  [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249],
];

let loaded: Promise<{ human: Human; tf: Tf }> | undefined;

function loadHuman(): Promise<{ human: Human; tf: Tf }> {
  loaded ??= (async () => {
    const { tf } = await loadModels();
    const { HumanClass, modelBase } = humanPackage<Human>();
    const human = new HumanClass({
      backend: 'wasm',
      modelBasePath: modelBase,
      debug: false,
      async: true,
      warmup: 'none',
      cacheSensitivity: 0,
      filter: { enabled: false },
      face: {
        enabled: true,
        detector: { rotation: true, maxDetected: 5, minConfidence: 0.3, return: false },
        mesh: { enabled: true },
        iris: { enabled: true },
        description: { enabled: true },
        emotion: { enabled: false },
        antispoof: { enabled: false },
        liveness: { enabled: false },
        attention: { enabled: false },
      },
      body: { enabled: false },
      hand: { enabled: false },
      object: { enabled: false },
      gesture: { enabled: false },
      segmentation: { enabled: false },
    });
    await human.load();
    return { human, tf };
  })();
  return loaded;
}

/** The mesh's triangles (indices into its points, three per triangle). */
export async function meshTriangles(): Promise<number[]> {
  return (await loadHuman()).human.faceTriangulation;
}

let mirror: Promise<number[]> | undefined;

/**
 * For each mesh point, the point that mirrors it across the face's middle (itself on the middle),
 * from the model's reference layout of a frontal face.
 */
export function meshMirror(): Promise<number[]> {
  mirror ??= loadHuman().then(({ human }) => {
    const uv = human.faceUVMap.slice(0, MESH_POINTS);
    return uv.map(([u, v]) => {
      let best = 0;
      let bestD = Infinity;
      for (const [j, [uj, vj]] of uv.entries()) {
        const d = (1 - u - uj) ** 2 + (v - vj) ** 2;
        if (d < bestD) ((bestD = d), (best = j));
      }
      return best;
    });
  });
  return mirror;
}

/**
 * Every face the dense model finds in a picture, largest first; `describe: false` skips the
 * identity descriptor (a model run per face that a swap does not need).
 */
export async function meshFaces(img: Rgb, opts: { describe?: boolean } = {}): Promise<FaceMesh[]> {
  const { human, tf } = await loadHuman();
  const input = pixelTensor(tf, img.data, [1, img.height, img.width, 3]);
  try {
    // Given on every call: the model keeps the last configuration it was given.
    const result = await human.detect(input, { face: { description: { enabled: opts.describe ?? true } } });
    return result.face
      .filter((f) => f.mesh.length >= MESH_POINTS)
      .map((f) => ({
        points: f.mesh.slice(0, MESH_POINTS).map(([x, y]) => ({ x, y })),
        depth: f.mesh.slice(0, MESH_POINTS).map(([, , z]) => z ?? 0),
        box: { x: f.box[0], y: f.box[1], w: f.box[2], h: f.box[3] },
        yaw: f.rotation?.angle.yaw ?? 0,
        pitch: f.rotation?.angle.pitch ?? 0,
        roll: f.rotation?.angle.roll ?? 0,
        descriptor: f.embedding ? Float32Array.from(f.embedding) : undefined,
      }))
      .sort((a, b) => b.box.w * b.box.h - a.box.w * a.box.h);
  } finally {
    input.dispose();
  }
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Opening of the mouth: lip gap over mouth width. */
export function mouthOpening(m: FaceMesh): number {
  return dist(m.points[13]!, m.points[14]!) / Math.max(1e-6, dist(m.points[78]!, m.points[308]!));
}

/** Opening of each eye: lid gap over eye width. */
export function eyeOpenings(m: FaceMesh): [number, number] {
  const one = (top: number, bottom: number, a: number, b: number) =>
    dist(m.points[top]!, m.points[bottom]!) / Math.max(1e-6, dist(m.points[a]!, m.points[b]!));
  return [one(159, 145, 33, 133), one(386, 374, 263, 362)];
}

/** Whether two poses differ more than a swap accepts. */
export function posesTooDifferent(a: FaceMesh, b: FaceMesh): boolean {
  const deg = (r: number) => (r * 180) / Math.PI;
  return (
    Math.abs(deg(a.yaw - b.yaw)) > MAX_YAW_DIFFERENCE ||
    Math.abs(deg(a.pitch - b.pitch)) > MAX_PITCH_DIFFERENCE
  );
}

/**
 * The parts of the target face to keep where the expressions differ: its mouth when it is open
 * and the source's is not, its eyes when both are closed and the source's are open. (Where it is
 * the source that has its eyes closed or narrowed, they stay the source's: the eyes carry much of
 * a person's likeness.)
 */
export function keptParts(source: FaceMesh, target: FaceMesh): number[][] {
  const parts: number[][] = [];
  const [ms, mt] = [mouthOpening(source), mouthOpening(target)];
  if (mt > 0.12 && ms < 0.5 * mt) parts.push(INNER_LIPS);
  // Both of the target's eyes closed (a blink, not one eye narrowed at a camera), both of the source's open.
  if (Math.max(...eyeOpenings(target)) < 0.12 && Math.min(...eyeOpenings(source)) > 0.2) parts.push(...EYES);
  return parts;
}

/** Mesh points and the 68 landmarks that mark the same places (eye corners, nose tip, mouth corners, chin). */
const SAME_PLACES: [number, number][] = [
  [33, 36],
  [133, 39],
  [362, 42],
  [263, 45],
  [1, 30],
  [61, 48],
  [291, 54],
  [152, 8],
];

/**
 * Whether a mesh agrees with the 68 landmarks of the same face: the places both mark lie within a
 * quarter of the face's scale of each other on average. The scale is the larger of the eyes'
 * distance and the eyes' midpoint to the mouth's, so that a turned face (whose eyes' distance
 * shrinks with the turn) is held to the same measure as a frontal one. A mesh that does not
 * agree (fitted to the wrong face, or folded) is not used.
 */
export function agreesWith(mesh: FaceMesh, landmarks: Point[]): boolean {
  const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  const scale = Math.max(
    dist(landmarks[36]!, landmarks[45]!),
    dist(mid(landmarks[36]!, landmarks[45]!), mid(landmarks[48]!, landmarks[54]!)),
  );
  let sum = 0;
  for (const [m, l] of SAME_PLACES) sum += dist(mesh.points[m]!, landmarks[l]!);
  return sum / SAME_PLACES.length < 0.25 * scale;
}
