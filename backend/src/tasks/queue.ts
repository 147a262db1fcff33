import type { Sql } from '../db.ts';
import type { FaceEngine } from '../faces/engine.ts';
import type { Job } from './jobs.ts';
import type { TaskRunner } from './runner.ts';

/** Where created tasks wait for their work: this process (embedded) or the database (distributed). */
export interface TaskQueue {
  /** Whether this job type's positions come from the queue itself rather than the test controls' countdown. */
  real(jobType: Job['jobType'], simulatedLength: number): boolean;
  /** Hands a stored task to the workers. */
  enqueue(id: string): Promise<void>;
  /** The task's place in the queue (1: next to be taken); 0 once a worker has it or it has ended. */
  place(id: string, q: Sql): Promise<number>;
  close(): Promise<void>;
}

const FACE_JOBS: readonly Job['jobType'][] = ['faceswap', 'multifaceswap', 'getManyFaces'];

/**
 * The embedded queue: work starts in this process at once; face tasks of the classical engine
 * wait in its pool of worker threads, the others run straight away.
 */
export class LocalQueue implements TaskQueue {
  private readonly running = new Set<string>();
  private closed = false;

  constructor(
    private readonly db: Sql,
    private readonly runner: TaskRunner,
    private readonly faces?: FaceEngine,
  ) {}

  real(jobType: Job['jobType']): boolean {
    return !!this.faces && FACE_JOBS.includes(jobType);
  }

  async enqueue(id: string): Promise<void> {
    if (this.running.has(id) || this.closed) return;
    this.running.add(id);
    void this.work(id).finally(() => this.running.delete(id));
  }

  async place(id: string): Promise<number> {
    return this.faces?.position(id) ?? 0;
  }

  /** Starts the work of every task a previous run left unfinished. */
  async resumeUnfinished(): Promise<void> {
    const rows = await this.db.all<{ id: string }>('SELECT id FROM tasks WHERE result IS NULL');
    for (const r of rows) await this.enqueue(r.id);
  }

  private async work(id: string): Promise<void> {
    const row = await this.db.get<{ job_data: string }>('SELECT job_data FROM tasks WHERE id = ?', [id]);
    if (!row) return;
    const outcome = await this.runner.run(id, JSON.parse(row.job_data) as Job);
    if (this.closed) return;
    await this.runner.finish(this.db, id, outcome);
  }

  /** Stops taking work; resolves once none is running (or the timeout passes). */
  async close(timeoutMs = 5000): Promise<void> {
    this.closed = true;
    const end = Date.now() + timeoutMs;
    while (this.running.size > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  }
}
