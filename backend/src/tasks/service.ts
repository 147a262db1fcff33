import crypto from 'node:crypto';
import type { Sql } from '../db.ts';
import { CLASSICAL_META } from '../faces/engine.ts';
import { HttpError } from '../http/http.ts';
import type { Runtime, TaskOutcome } from '../runtime.ts';
import type { Objects } from '../storage/objects.ts';
import { jobObjects, type Job } from './jobs.ts';
import type { TaskQueue } from './queue.ts';
import type { WorkResult } from './runner.ts';

export const TASK_META = {
  engine: 'fotavo-local-stand-in',
  standIn: true,
  note: 'Development stand-in: results come from fixed image operations, not from an AI model.',
};

interface TaskRow {
  id: string;
  job_type: Job['jobType'];
  state: 'waiting' | 'processing' | 'done';
  position: number;
  processing_left: number;
  poll_after_ms: number;
  outcome: 'normal' | TaskOutcome;
  outcome_message: string | null;
  result: string | null;
  real_queue: number;
}

const FACE_JOBS: readonly Job['jobType'][] = ['faceswap', 'multifaceswap', 'getManyFaces'];

export interface TaskStatusAnswer {
  httpStatus: number;
  body: Record<string, unknown>;
}

/**
 * Tasks move one step per status poll: "waiting" with a falling position, then "processing"
 * for a few polls, then "completed" (once the worker has finished) or "failed".
 *
 * Tasks that follow a real queue instead (the classical face engine's face tasks; in the
 * distributed mode every task unless the test controls' countdown is on) answer "waiting" with
 * their place in it, never more than the last one they showed, "processing" while a worker has
 * them, then the end. Any instance answers any task: all of it is in the database.
 */
export class TaskService {
  constructor(
    private readonly db: Sql,
    private readonly objects: Objects,
    private readonly queue: TaskQueue,
    private readonly runtime: Runtime,
    private readonly publicUrl: () => string,
    private readonly classicalFaces: boolean,
  ) {}

  /** What made (or will make) a task's result, as every answer about the task says. */
  meta(jobType: Job['jobType']): Record<string, unknown> {
    return this.classicalFaces && FACE_JOBS.includes(jobType) ? CLASSICAL_META : TASK_META;
  }

  /** Checks that every object the job names has been uploaded. */
  async checkObjects(job: Job): Promise<void> {
    for (const name of jobObjects(job)) {
      if (!(await this.objects.uploaded(name))) throw new HttpError(422, `Unknown object: ${name}`);
    }
  }

  /** `request` is the decrypted creation request as it came, kept for inspection in test mode. */
  async create(job: Job, request: Record<string, unknown>): Promise<{ id: string; waitingCount: number; pollAfterMs: number }> {
    const id = crypto.randomUUID();
    const planned = this.runtime.takeOutcome(job.jobType);
    const now = Date.now();
    const rt = this.runtime;
    const real = this.queue.real(job.jobType, rt.queueLength);
    await this.db.run(
      `INSERT INTO tasks (id, job_type, job_data, request, state, position, processing_left, poll_after_ms, outcome, outcome_message, created_at, updated_at, real_queue)
       VALUES (?, ?, ?, ?, 'waiting', ?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, job.jobType, JSON.stringify(job), JSON.stringify(request), real ? 0 : rt.queueLength, real ? 0 : rt.processingSteps, rt.pollAfterMs, planned?.outcome ?? 'normal', planned?.message ?? null, now, now, real ? 1 : 0],
    );
    // The task exists from here on: a failure below must not answer an error that makes the
    // client create it again. Workers look for work on their own, so the wake-up may be lost.
    await this.queue.enqueue(id).catch(() => undefined);
    if (!real) return { id, waitingCount: rt.queueLength, pollAfterMs: rt.pollAfterMs };
    let position = 0;
    try {
      position = await this.queue.place(id, this.db);
      await this.db.run('UPDATE tasks SET position = ? WHERE id = ?', [position, id]);
    } catch {
      // its first poll finds its place
    }
    return { id, waitingCount: position, pollAfterMs: rt.pollAfterMs };
  }

  /** Answers one status poll and moves the task on by one step. */
  poll(id: string): Promise<TaskStatusAnswer> {
    const notFound = { httpStatus: 404, body: { status: 'not_found', message: 'Task not found' } };
    // One poll at a time per task, on whichever instance it arrives: the row is locked while it moves on.
    return this.db.tx(async (q): Promise<TaskStatusAnswer> => {
      const row = await q.get<TaskRow>(
        `SELECT id, job_type, state, position, processing_left, poll_after_ms, outcome, outcome_message, result, real_queue FROM tasks WHERE id = ?${q.forUpdate}`,
        [id],
      );
      if (!row) return notFound;
      const base = { id: row.id, jobType: row.job_type, pollAfterMs: row.poll_after_ms, meta: this.meta(row.job_type) };
      const save = () =>
        q.run('UPDATE tasks SET state = ?, position = ?, processing_left = ?, updated_at = ? WHERE id = ?', [
          row.state,
          row.position,
          row.processing_left,
          Date.now(),
          row.id,
        ]);
      if (row.state === 'waiting' && row.real_queue) {
        // The real queue: the place the task holds now (never more than it was); it starts once a worker takes it.
        const place = row.result === null && row.outcome === 'normal' ? await this.queue.place(row.id, q) : 0;
        if (place > 0) {
          row.position = row.position > 0 ? Math.min(row.position, place) : place;
          await save();
          return { httpStatus: 200, body: { ...base, status: 'waiting', position: row.position } };
        }
        row.position = 0;
        row.processing_left = 0;
        row.state = 'processing';
      }
      if (row.state === 'waiting') {
        if (row.position > 0) {
          row.position -= 1;
          await save();
          return { httpStatus: 200, body: { ...base, status: 'waiting', position: row.position } };
        }
        row.state = 'processing';
      }
      if (row.state === 'processing') {
        const finished = row.result !== null || row.outcome !== 'normal';
        if (row.processing_left > 0 || !finished) {
          if (row.processing_left > 0) row.processing_left -= 1;
          await save();
          return { httpStatus: 200, body: { ...base, status: 'processing', position: 0 } };
        }
        row.state = 'done';
        await save();
      }
      return this.finalAnswer(q, row, base, notFound);
    });
  }

  private async finalAnswer(q: Sql, row: TaskRow, base: Record<string, unknown>, notFound: TaskStatusAnswer): Promise<TaskStatusAnswer> {
    switch (row.outcome) {
      case 'vanish':
        await q.run('DELETE FROM tasks WHERE id = ?', [row.id]);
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

  /** Moves every waiting task of the stand-in queue to the front: its next poll starts it. */
  releaseQueue(): Promise<number> {
    return this.db.run("UPDATE tasks SET position = 0 WHERE state = 'waiting'");
  }

  async recent(limit = 50): Promise<Record<string, unknown>[]> {
    const order = this.db.dialect === 'pg' ? 'seq' : 'rowid';
    const rows = await this.db.all<TaskRow & { request: string; created_at: number }>(
      `SELECT id, job_type, request, state, outcome, created_at FROM tasks ORDER BY created_at DESC, ${order} DESC LIMIT ?`,
      [limit],
    );
    return rows.map((r) => ({ id: r.id, jobType: r.job_type, request: JSON.parse(r.request), state: r.state, outcome: r.outcome, createdAt: r.created_at }));
  }
}
