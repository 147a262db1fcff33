import crypto from 'node:crypto';
import type { Db } from '../db.ts';
import { CLASSICAL_META, type FaceEngine } from '../faces/engine.ts';
import { FaceJobError } from '../faces/pool.ts';
import { HttpError } from '../http/http.ts';
import { ImageError, faceCrops, generateImages, swapFaces } from '../images/ops.ts';
import type { Runtime, TaskOutcome } from '../runtime.ts';
import type { ObjectStore } from '../storage/store.ts';
import { jobObjects, type Job } from './jobs.ts';

export const TASK_META = {
  engine: 'fotavo-local-stand-in',
  standIn: true,
  note: 'Development stand-in: results come from fixed image operations, not from an AI model.',
};

interface TaskRow {
  id: string;
  job_type: Job['jobType'];
  job_data: string;
  state: 'waiting' | 'processing' | 'done';
  position: number;
  processing_left: number;
  poll_after_ms: number;
  outcome: 'normal' | TaskOutcome;
  outcome_message: string | null;
  result: string | null;
  created_at: number;
}

const FACE_JOBS: readonly Job['jobType'][] = ['faceswap', 'multifaceswap', 'getManyFaces'];

/** What the worker left: the stored result objects, or why it could not make them. */
type WorkResult = { kind: 'ok'; objects: string[] } | { kind: 'error'; message: string };

export interface TaskStatusAnswer {
  httpStatus: number;
  body: Record<string, unknown>;
}

/**
 * Tasks move one step per status poll: "waiting" with a falling position, then "processing"
 * for a few polls, then "completed" (once the worker has finished) or "failed".
 *
 * With the classical face engine, face tasks follow the engine's real queue instead: "waiting"
 * with their place in it while every face worker is busy, "processing" while one works on them,
 * then the end.
 */
export class TaskService {
  private readonly running = new Set<string>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly store: ObjectStore,
    private readonly runtime: Runtime,
    private readonly publicUrl: () => string,
    private readonly log: (line: string) => void,
    private readonly faces?: FaceEngine,
  ) {}

  /** What made (or will make) a task's result, as every answer about the task says. */
  meta(jobType: Job['jobType']): Record<string, unknown> {
    return this.realQueue(jobType) ? CLASSICAL_META : TASK_META;
  }

  private realQueue(jobType: Job['jobType']): boolean {
    return !!this.faces && FACE_JOBS.includes(jobType);
  }

  /** Checks that every object the job names has been uploaded. */
  async checkObjects(job: Job): Promise<void> {
    for (const name of jobObjects(job)) {
      if (!(await this.store.exists(name))) throw new HttpError(422, `Unknown object: ${name}`);
    }
  }

  /** `request` is the decrypted creation request as it came, kept for inspection in test mode. */
  create(job: Job, request: Record<string, unknown>): { id: string; waitingCount: number; pollAfterMs: number } {
    const id = crypto.randomUUID();
    const planned = this.runtime.takeOutcome(job.jobType);
    const now = Date.now();
    const rt = this.runtime;
    this.db
      .prepare(
        `INSERT INTO tasks (id, job_type, job_data, request, state, position, processing_left, poll_after_ms, outcome, outcome_message, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'waiting', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, job.jobType, JSON.stringify(job), JSON.stringify(request), rt.queueLength, rt.processingSteps, rt.pollAfterMs, planned?.outcome ?? 'normal', planned?.message ?? null, now, now);
    this.startWork(id);
    if (this.realQueue(job.jobType)) {
      const position = this.faces!.position(id) ?? 0;
      this.db.prepare('UPDATE tasks SET position = ?, processing_left = 0 WHERE id = ?').run(position, id);
      return { id, waitingCount: position, pollAfterMs: rt.pollAfterMs };
    }
    return { id, waitingCount: rt.queueLength, pollAfterMs: rt.pollAfterMs };
  }

  /** Starts the work of every task a previous run left unfinished. */
  resumeUnfinished(): void {
    const rows = this.db.prepare('SELECT id FROM tasks WHERE result IS NULL').all() as { id: string }[];
    for (const r of rows) this.startWork(r.id);
  }

  close(): void {
    this.closed = true;
  }

  /** Resolves once no work is running (for orderly shutdown and tests). */
  async idle(timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (this.running.size > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  }

  private startWork(id: string): void {
    if (this.running.has(id)) return;
    this.running.add(id);
    void this.work(id).finally(() => this.running.delete(id));
  }

  private async work(id: string): Promise<void> {
    const row = this.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined;
    if (!row) return;
    let result: WorkResult;
    try {
      result = { kind: 'ok', objects: await this.produce(id, JSON.parse(row.job_data) as Job) };
    } catch (err) {
      if (err instanceof ImageError || err instanceof FaceJobError) result = { kind: 'error', message: err.message };
      else {
        this.log(`task ${id} failed: ${err instanceof Error ? err.name : 'error'}`);
        result = { kind: 'error', message: 'Processing failed' };
      }
    }
    if (this.closed) return;
    this.db.prepare('UPDATE tasks SET result = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(result), Date.now(), id);
  }

  private async read(name: string): Promise<{ bytes: Buffer; label: string }> {
    const obj = await this.store.get(name);
    if (!obj) throw new ImageError(`The image ${name} is no longer stored`);
    return { bytes: obj.bytes, label: name };
  }

  private async save(name: string, bytes: Buffer): Promise<string> {
    await this.store.put(name, bytes, 'image/jpeg');
    return name;
  }

  private async produce(id: string, job: Job): Promise<string[]> {
    if (this.faces && job.jobType !== 'aiImageGen') return this.produceFaces(this.faces, id, job);
    switch (job.jobType) {
      case 'faceswap': {
        const out = await swapFaces(await this.read(job.targetImage), [{ region: 0, ...(await this.read(job.sourceImage)) }], job);
        return [await this.save(`results/${id}/result.jpg`, out)];
      }
      case 'multifaceswap': {
        const faces = [];
        for (const [k, name] of job.listSourceImage.entries()) faces.push({ region: job.facesToSwap[k]!, ...(await this.read(name)) });
        const out = await swapFaces(await this.read(job.targetImage), faces, job);
        return [await this.save(`results/${id}/result.jpg`, out)];
      }
      case 'getManyFaces': {
        const crops = await faceCrops((await this.read(job.pathImage)).bytes, job.pathImage);
        return Promise.all(crops.map((c, i) => this.save(`results/${id}/face-${i}.jpg`, c)));
      }
      case 'aiImageGen': {
        const references = [];
        for (const name of job.imageUriList) references.push(await this.read(name));
        const images = await generateImages({ prompt: job.prompt, model: job.model, ratio: job.ratio, count: job.count, references });
        return Promise.all(images.map((b, i) => this.save(`results/${id}/image-${i}.jpg`, b)));
      }
    }
  }

  private async produceFaces(faces: FaceEngine, id: string, job: Exclude<Job, { jobType: 'aiImageGen' }>): Promise<string[]> {
    const bytes = async (name: string) => (await this.read(name)).bytes;
    switch (job.jobType) {
      case 'getManyFaces': {
        const crops = await faces.detect(id, job.pathImage, bytes);
        return Promise.all(crops.map((c, i) => this.save(`results/${id}/face-${i}.jpg`, c)));
      }
      case 'faceswap':
      case 'multifaceswap': {
        const multi = job.jobType === 'multifaceswap';
        const swapJob = {
          target: job.targetImage,
          sources: multi ? job.listSourceImage : [job.sourceImage],
          facesToSwap: multi ? job.facesToSwap : undefined,
          ultra: job.ultra,
          enhance: job.enhance,
        };
        const out = await faces.swap(id, swapJob, bytes);
        return [await this.save(`results/${id}/result.jpg`, out)];
      }
    }
  }

  /** Answers one status poll and moves the task on by one step. */
  poll(id: string): TaskStatusAnswer {
    const notFound = { httpStatus: 404, body: { status: 'not_found', message: 'Task not found' } };
    return this.db.transaction((): TaskStatusAnswer => {
      const row = this.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined;
      if (!row) return notFound;
      const base = { id: row.id, jobType: row.job_type, pollAfterMs: row.poll_after_ms, meta: this.meta(row.job_type) };
      const save = () =>
        this.db
          .prepare('UPDATE tasks SET state = ?, position = ?, processing_left = ?, updated_at = ? WHERE id = ?')
          .run(row.state, row.position, row.processing_left, Date.now(), row.id);
      if (row.state === 'waiting' && this.realQueue(row.job_type)) {
        // The real queue: the place the task holds now; it starts once a worker takes it.
        const place = row.result === null && row.outcome === 'normal' ? (this.faces!.position(row.id) ?? 0) : 0;
        if (place > 0) {
          row.position = place;
          save();
          return { httpStatus: 200, body: { ...base, status: 'waiting', position: place } };
        }
        row.position = 0;
        row.processing_left = 0;
        row.state = 'processing';
      }
      if (row.state === 'waiting') {
        if (row.position > 0) {
          row.position -= 1;
          save();
          return { httpStatus: 200, body: { ...base, status: 'waiting', position: row.position } };
        }
        row.state = 'processing';
      }
      if (row.state === 'processing') {
        const finished = row.result !== null || row.outcome !== 'normal';
        if (row.processing_left > 0 || !finished) {
          if (row.processing_left > 0) row.processing_left -= 1;
          save();
          return { httpStatus: 200, body: { ...base, status: 'processing', position: 0 } };
        }
        row.state = 'done';
        save();
      }
      return this.finalAnswer(row, base, notFound);
    })();
  }

  private finalAnswer(row: TaskRow, base: Record<string, unknown>, notFound: TaskStatusAnswer): TaskStatusAnswer {
    switch (row.outcome) {
      case 'vanish':
        this.db.prepare('DELETE FROM tasks WHERE id = ?').run(row.id);
        return notFound;
      case 'fail':
        return { httpStatus: 200, body: { ...base, status: 'failed', message: row.outcome_message ?? 'Task failed' } };
      case 'no-result':
        return { httpStatus: 200, body: { ...base, status: 'completed' } };
      case 'normal':
        break;
    }
    const result = JSON.parse(row.result ?? 'null') as WorkResult | null;
    if (!result || result.kind === 'error') {
      return { httpStatus: 200, body: { ...base, status: 'failed', message: result?.message ?? 'Processing failed' } };
    }
    const urls = result.objects.map((n) => `${this.publicUrl()}/files/${n}`);
    const value = row.job_type === 'getManyFaces' ? { list_face: urls } : row.job_type === 'aiImageGen' ? urls : urls[0];
    return { httpStatus: 200, body: { ...base, status: 'completed', result: value } };
  }

  recent(limit = 50): Record<string, unknown>[] {
    const rows = this.db
      .prepare('SELECT id, job_type, request, state, outcome, created_at FROM tasks ORDER BY created_at DESC, rowid DESC LIMIT ?')
      .all(limit) as (TaskRow & { request: string })[];
    return rows.map((r) => ({ id: r.id, jobType: r.job_type, request: JSON.parse(r.request), state: r.state, outcome: r.outcome, createdAt: r.created_at }));
  }
}
