import crypto from 'node:crypto';
import type pg from 'pg';
import type { Sql } from '../db.ts';
import type { PgSql } from '../pg.ts';
import type { Job } from './jobs.ts';
import type { TaskQueue } from './queue.ts';
import type { TaskRunner } from './runner.ts';

const CHANNEL = 'fotavo_tasks';
/** The database's clock in milliseconds: leases are compared on one clock, whichever machine holds them. */
const NOW_MS = '(EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::BIGINT';
/** A task is taken at most this often: once, and once more after the worker that had it stopped. */
export const MAX_ATTEMPTS = 2;
export const STOPPED_MESSAGE = 'Processing stopped twice; please try again';

/**
 * The queue in PostgreSQL: the tasks table itself, in the order tasks were created. Any `serve`
 * instance adds to it and reads places from it; `work` processes take tasks with
 * `SELECT … FOR UPDATE SKIP LOCKED` under a lease they renew while they work.
 */
export class PgTaskQueue implements TaskQueue {
  constructor(
    private readonly db: Sql,
    private readonly classicalFaces: boolean,
  ) {}

  /**
   * Every task waits in this queue. Its place is shown unless the test controls' countdown is on
   * (the classical engine's face tasks always show theirs, as in the embedded mode).
   */
  real(jobType: Job['jobType'], simulatedLength: number): boolean {
    return simulatedLength === 0 || (this.classicalFaces && jobType !== 'aiImageGen');
  }

  async enqueue(): Promise<void> {
    await this.db.run(`SELECT pg_notify('${CHANNEL}', '')`);
  }

  /**
   * 1 + the tasks ahead that no worker has taken yet. A task taken back after its worker stopped
   * is not counted again: it had left the queue, and places only ever fall.
   */
  async place(id: string, q: Sql): Promise<number> {
    const row = await q.get<{ place: number }>(
      `SELECT CASE WHEN t.result IS NULL AND t.attempts = 0
         THEN (SELECT COUNT(*) FROM tasks a WHERE a.result IS NULL AND a.attempts = 0 AND a.seq <= t.seq) ELSE 0 END AS place
       FROM tasks t WHERE t.id = ?`,
      [id],
    );
    return Number(row?.place ?? 0);
  }

  async close(): Promise<void> {}
}

export interface WorkerOptions {
  concurrency: number;
  leaseMs: number;
  log: (line: string) => void;
  /** How often to look for work when no notice came. */
  idlePollMs?: number;
}

/**
 * Takes tasks from the database queue and does them. Safe against a worker that dies: its lease
 * runs out and another worker takes the task once more (the second attempt); a task whose second
 * attempt also stopped ends failed with a message. A worker that outlived its lease cannot write
 * the result, as the finishing statement checks that the lease is still its own.
 */
export class PgWorkers {
  readonly owner = `${process.pid}-${crypto.randomUUID()}`;
  private active = 0;
  private stopped = false;
  private wake: (() => void) | undefined;
  private listener: pg.Client | undefined;
  private loopDone: Promise<void> | undefined;
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly db: PgSql,
    private readonly runner: TaskRunner,
    private readonly options: WorkerOptions,
  ) {}

  start(): void {
    void this.listen();
    this.loopDone = this.loop();
  }

  private async listen(): Promise<void> {
    while (!this.stopped) {
      const client = this.db.listener();
      this.listener = client;
      const ended = new Promise<void>((resolve) => {
        client.on('error', () => resolve());
        client.on('end', () => resolve());
      });
      try {
        await client.connect();
        client.on('notification', () => this.wake?.());
        await client.query(`LISTEN ${CHANNEL}`);
        await ended;
      } catch {
        // the database is away for a moment: the polling below still finds the work
      }
      await client.end().catch(() => undefined);
      if (!this.stopped) await new Promise((r) => setTimeout(r, 500));
    }
  }

  private async loop(): Promise<void> {
    const idle = this.options.idlePollMs ?? 250;
    while (!this.stopped) {
      let took = false;
      if (this.active < this.options.concurrency) {
        try {
          await this.failExhausted();
          const task = await this.claim();
          if (task) {
            took = true;
            this.active += 1;
            const run = this.work(task).finally(() => {
              this.active -= 1;
              this.running.delete(run);
              this.wake?.();
            });
            this.running.add(run);
          }
        } catch (err) {
          this.options.log(`queue: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      if (!took && !this.stopped) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, idle);
          this.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.wake = undefined;
      }
    }
  }

  /** Ends the tasks whose last attempt stopped with its lease, and takes away what it left half written. */
  private async failExhausted(): Promise<void> {
    const rows = await this.db.all<{ id: string }>(
      `UPDATE tasks SET result = ?, lease_owner = NULL, updated_at = ?
       WHERE result IS NULL AND attempts >= ? AND lease_until < ${NOW_MS} RETURNING id`,
      [JSON.stringify({ kind: 'error', message: STOPPED_MESSAGE }), Date.now(), MAX_ATTEMPTS],
    );
    for (const { id } of rows) await this.runner.objects.discardPending(`results/${id}/`);
  }

  private async claim(): Promise<{ id: string; job: Job; attempt: number } | undefined> {
    const row = await this.db.get<{ id: string; job_data: string; attempts: number }>(
      `UPDATE tasks SET attempts = attempts + 1, lease_owner = ?, lease_until = ${NOW_MS} + ?
       WHERE id = (
         SELECT id FROM tasks
         WHERE result IS NULL AND attempts < ? AND (lease_owner IS NULL OR lease_until < ${NOW_MS})
         ORDER BY attempts DESC, seq LIMIT 1 FOR UPDATE SKIP LOCKED
       ) RETURNING id, job_data, attempts`,
      [this.owner, this.options.leaseMs, MAX_ATTEMPTS],
    );
    if (!row) return undefined;
    // What an earlier attempt left half written goes first.
    if (row.attempts > 1) await this.runner.objects.discardPending(`results/${row.id}/`);
    return { id: row.id, job: JSON.parse(row.job_data) as Job, attempt: row.attempts };
  }

  private async work(task: { id: string; job: Job; attempt: number }): Promise<void> {
    const fence = { where: ' AND lease_owner = ? AND attempts = ?', params: [this.owner, task.attempt] };
    const renew = setInterval(() => {
      void this.db
        .run(`UPDATE tasks SET lease_until = ${NOW_MS} + ? WHERE id = ? AND result IS NULL${fence.where}`, [this.options.leaseMs, task.id, ...fence.params])
        .catch(() => undefined);
    }, Math.max(100, Math.floor(this.options.leaseMs / 3)));
    try {
      const outcome = await this.runner.run(task.id, task.job, task.attempt);
      if (outcome.transient && task.attempt < MAX_ATTEMPTS) {
        // Not the job's fault (the database or the store was away): its second attempt may be
        // any worker's, at once.
        await this.runner.objects.discard(outcome.written).catch(() => undefined);
        await this.db.run(`UPDATE tasks SET lease_until = 0 WHERE id = ? AND result IS NULL${fence.where}`, [task.id, ...fence.params]).catch(() => undefined);
        return;
      }
      // The database may be restarting: the result is kept trying for as long as the lease would
      // have lasted; after that the task is another worker's.
      const end = Date.now() + Math.max(this.options.leaseMs, 5000);
      for (;;) {
        try {
          await this.runner.finish(this.db, task.id, outcome, fence);
          return;
        } catch (err) {
          if (Date.now() > end || this.stopped) {
            this.options.log(`task ${task.id}: result not recorded (${err instanceof Error ? err.message : String(err)})`);
            await this.runner.objects.discard(outcome.written).catch(() => undefined);
            return;
          }
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    } finally {
      clearInterval(renew);
    }
  }

  /** Stops taking tasks and waits for the running ones (up to the timeout); the rest go back with their leases. */
  async stop(timeoutMs = 10_000): Promise<void> {
    this.stopped = true;
    this.wake?.();
    await this.loopDone;
    await Promise.race([Promise.all(this.running), new Promise((r) => setTimeout(r, timeoutMs))]);
    await this.listener?.end().catch(() => undefined);
  }
}
