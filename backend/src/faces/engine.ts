/**
 * The face engine behind "getManyFaces", "faceswap" and "multifaceswap": classical detection and
 * landmark warping in a pool of worker threads (see swap.ts), not a generative model. The faces
 * found in a target are kept beside its object name, so that a later "multifaceswap" on the same
 * target uses the very faces, in the very order, that "getManyFaces" listed.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { TEMPLATES } from '../catalogue/data.ts';
import { sceneLayout } from '../catalogue/scenes.ts';
import type { Db } from '../db.ts';
import { matchTemplate } from '../images/ops.ts';
import type { Rect } from './geometry.ts';
import { FacePool } from './pool.ts';
import type { DetectResult, StoredFace, SwapResult } from './work.ts';

export type FaceEngineName = 'classical' | 'stand-in';

export const CLASSICAL_META = {
  engine: 'fotavo-local-classical-face',
  standIn: false,
  note:
    'Classical face work, not a generative AI model: faces and 68 landmarks are found with face-api models; a swap warps the ' +
    'source face triangle by triangle onto the target face, matches its colour and lighting and blends it in. The drawn faces ' +
    "of this server's own template scenes are taken from the drawing.",
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS face_detections (
  object_name TEXT PRIMARY KEY,
  content_hash TEXT NOT NULL,
  faces TEXT NOT NULL,
  created_at INTEGER NOT NULL
);`;

export interface SwapInput {
  target: { name: string; bytes: Buffer };
  sources: Buffer[];
  /** Index into the target's listed faces per source; absent: the target's largest face. */
  facesToSwap?: number[];
  ultra: boolean;
  enhance: boolean;
}

const hash = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

export class FaceEngine {
  private readonly pool: FacePool;

  constructor(
    private readonly db: Db,
    workers: number,
    log: (line: string) => void,
  ) {
    db.exec(SCHEMA);
    this.pool = new FacePool(workers, log);
  }

  get workers(): number {
    return this.pool.size;
  }

  /** The task's place in the queue (1: next to start); undefined once a worker has it. */
  position(taskId: string): number | undefined {
    return this.pool.position(taskId);
  }

  /** Every face of the target, in the listed order, with a crop of each. */
  async detect(taskId: string, target: () => Promise<{ name: string; bytes: Buffer }>): Promise<Buffer[]> {
    let kept: { name: string; bytes: Buffer } | undefined;
    const result = await this.pool.run<DetectResult>(taskId, async () => {
      kept = await target();
      return { op: 'detect', image: kept.bytes, drawnFaces: await drawnFaces(kept.bytes) };
    });
    this.keep(kept!.name, kept!.bytes, result.faces);
    return result.crops.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength));
  }

  async swap(taskId: string, input: () => Promise<SwapInput>): Promise<Buffer> {
    let target: SwapInput['target'] | undefined;
    let keptFaces: StoredFace[] | undefined;
    const result = await this.pool.run<SwapResult>(taskId, async () => {
      const job = await input();
      target = job.target;
      keptFaces = this.kept(job.target.name, job.target.bytes);
      return {
        op: 'swap',
        target: job.target.bytes,
        targetFaces: keptFaces,
        drawnFaces: keptFaces ? undefined : await drawnFaces(job.target.bytes),
        sources: job.sources,
        facesToSwap: job.facesToSwap,
        ultra: job.ultra,
        enhance: job.enhance,
      };
    });
    if (target && !keptFaces && result.targetFaces.length) this.keep(target.name, target.bytes, result.targetFaces);
    return Buffer.from(result.image.buffer, result.image.byteOffset, result.image.byteLength);
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private keep(name: string, bytes: Buffer, faces: StoredFace[]): void {
    this.db
      .prepare(
        `INSERT INTO face_detections (object_name, content_hash, faces, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(object_name) DO UPDATE SET content_hash = excluded.content_hash, faces = excluded.faces, created_at = excluded.created_at`,
      )
      .run(name, hash(bytes), JSON.stringify(faces), Date.now());
  }

  /** The faces listed for this very picture under this name, if any were. */
  private kept(name: string, bytes: Buffer): StoredFace[] | undefined {
    const row = this.db.prepare('SELECT content_hash, faces FROM face_detections WHERE object_name = ?').get(name) as
      | { content_hash: string; faces: string }
      | undefined;
    return row && row.content_hash === hash(bytes) ? (JSON.parse(row.faces) as StoredFace[]) : undefined;
  }
}

/** The drawn faces of one of this server's own template scenes (in fractions of its size), if it is one. */
async function drawnFaces(bytes: Buffer): Promise<Rect[] | undefined> {
  let meta;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    return undefined;
  }
  if (!meta.width || !meta.height) return undefined;
  const id = await matchTemplate({ bytes, width: meta.width, height: meta.height });
  const template = id ? TEMPLATES.find((t) => t.id === id) : undefined;
  if (!template) return undefined;
  const layout = sceneLayout(template);
  return layout.faces.map((f) => ({ x: f.x / layout.width, y: f.y / layout.height, w: f.w / layout.width, h: f.h / layout.height }));
}
