/**
 * The face engine behind "getManyFaces", "faceswap" and "multifaceswap": classical detection and
 * landmark warping in a pool of worker threads (see swap.ts), not a generative model. The faces
 * found in a target are kept beside its object name, so that a later "multifaceswap" on the same
 * target uses the very faces, in the very order, that "getManyFaces" listed.
 */
import crypto from 'node:crypto';
import type { Db } from '../db.ts';
import { ImageError } from '../images/ops.ts';
import { FaceJobError, FacePool } from './pool.ts';
import {
  MAX_FACES,
  TOO_MANY_FACES,
  type DetectResult,
  type StoredFace,
  type SwapResult,
} from './work.ts';

export type FaceEngineName = 'classical' | 'stand-in';

export const CLASSICAL_META = {
  engine: 'fotavo-local-classical-face',
  standIn: false,
  note:
    'Classical face work, not a generative AI model: faces are found with face-api models and measured with a 468-point face ' +
    'mesh; a swap warps the source face triangle by triangle onto the target face, matches its colour and lighting and blends ' +
    "it in. The drawn faces of this server's own template scenes are taken from the drawing.",
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS face_detections (
  object_name TEXT PRIMARY KEY,
  content_hash TEXT NOT NULL,
  faces TEXT NOT NULL,
  created_at INTEGER NOT NULL
);`;

export interface SwapInput {
  target: string;
  /** Object names of the sources, one per face to swap (a name may repeat). */
  sources: string[];
  /** Index into the target's listed faces per source; absent: the target's largest face. */
  facesToSwap?: number[];
  ultra: boolean;
  enhance: boolean;
}

/** Reads one upload by its object name. */
export type ReadUpload = (name: string) => Promise<Buffer>;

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
  async detect(taskId: string, target: string, read: ReadUpload): Promise<Buffer[]> {
    let digest = '';
    const result = await this.pool.run<DetectResult>(taskId, async () => {
      const bytes = await read(target);
      digest = hash(bytes);
      return { op: 'detect', image: bytes };
    });
    this.keep(target, digest, result.faces);
    return result.crops.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength));
  }

  /**
   * Swaps each source's face onto its target face. The target is read once; the worker asks for
   * each distinct source once, when it needs it.
   */
  async swap(taskId: string, job: SwapInput, read: ReadUpload): Promise<Buffer> {
    if (job.sources.length > MAX_FACES) throw new FaceJobError(TOO_MANY_FACES);
    let digest = '';
    let keptFaces: StoredFace[] | undefined;
    const result = await this.pool.run<SwapResult>(
      taskId,
      async () => {
        const bytes = await read(job.target);
        digest = hash(bytes);
        keptFaces = this.kept(job.target, digest);
        return {
          op: 'swap',
          target: bytes,
          targetFaces: keptFaces,
          sources: job.sources,
          facesToSwap: job.facesToSwap,
          ultra: job.ultra,
          enhance: job.enhance,
        };
      },
      async (name) => {
        try {
          return await read(name);
        } catch (err) {
          throw err instanceof ImageError ? new FaceJobError(err.message) : err;
        }
      },
    );
    if (!keptFaces && result.targetFaces.length) this.keep(job.target, digest, result.targetFaces);
    return Buffer.from(result.image.buffer, result.image.byteOffset, result.image.byteLength);
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private keep(name: string, digest: string, faces: StoredFace[]): void {
    this.db
      .prepare(
        `INSERT INTO face_detections (object_name, content_hash, faces, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(object_name) DO UPDATE SET content_hash = excluded.content_hash, faces = excluded.faces, created_at = excluded.created_at`,
      )
      .run(name, digest, JSON.stringify(faces), Date.now());
  }

  /** The faces listed for this very picture under this name, if any were. */
  private kept(name: string, digest: string): StoredFace[] | undefined {
    const row = this.db
      .prepare('SELECT content_hash, faces FROM face_detections WHERE object_name = ?')
      .get(name) as { content_hash: string; faces: string } | undefined;
    return row && row.content_hash === digest ? (JSON.parse(row.faces) as StoredFace[]) : undefined;
  }
}
