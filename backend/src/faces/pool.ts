/**
 * A pool of face worker threads. Each worker takes one job at a time; the others wait in one
 * queue, first come first served, and a job's place in it is its queue position. Workers start
 * when work needs them and stay, with their models loaded (about 400 MB each), until they have
 * been idle for a while. A worker asks for a job's uploads one at a time while it works, so a
 * job never holds all of its pictures at once. A job whose worker dies is run once more on
 * another worker before it fails.
 */
import { Worker } from 'node:worker_threads';
import type { WorkerAnswer, WorkerFetch } from './worker.ts';
import type { FaceRequest } from './work.ts';

/** A failure to tell the person who asked (no face found, a picture that does not decode). */
export class FaceJobError extends Error {}

interface Job {
  key: string;
  prepare: () => Promise<FaceRequest>;
  /** Answers the worker's requests for uploads while it works on the job. */
  fetch?: (name: string) => Promise<Uint8Array>;
  /** Whether a worker already died with this job (it is then run once more, on another worker). */
  retried?: boolean;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
  /** Id of the message the worker is answering. */
  messageId: number;
  idleTimer: NodeJS.Timeout | undefined;
}

export class FacePool {
  private readonly queue: Job[] = [];
  private readonly slots: Slot[] = [];
  private nextMessageId = 1;
  private closed = false;

  constructor(
    readonly size: number,
    private readonly log: (line: string) => void = () => {},
    /** A worker idle this long stops, giving its memory back; the next job starts a new one. */
    private readonly idleMs = 120_000,
    /** The worker's entry module (tests give their own). */
    private readonly entry: URL = new URL('./worker-entry.mjs', import.meta.url),
  ) {}

  /**
   * Queues a job under a key (the task id). `prepare` gathers its input when a worker is about to
   * take it, so queued jobs hold no pictures.
   */
  run<T>(
    key: string,
    prepare: () => Promise<FaceRequest>,
    fetch?: (name: string) => Promise<Uint8Array>,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The face worker pool is closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ key, prepare, fetch, resolve: resolve as (v: unknown) => void, reject });
      this.dispatch();
    });
  }

  /** 1 for the next job to start, 2 for the one after…; undefined once started (or unknown). */
  position(key: string): number | undefined {
    const i = this.queue.findIndex((j) => j.key === key);
    return i < 0 ? undefined : i + 1;
  }

  get running(): number {
    return this.slots.filter((s) => s.job).length;
  }

  get waiting(): number {
    return this.queue.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The face worker pool is closed'));
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      clearTimeout(slot.idleTimer);
      slot.job?.reject(new Error('The face worker pool is closed'));
      slot.job = undefined;
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        slot = this.spawn();
      }
      const job = this.queue.shift()!;
      clearTimeout(slot.idleTimer);
      slot.job = job;
      void this.start(slot, job);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(this.entry);
    const slot: Slot = { worker, job: undefined, messageId: 0, idleTimer: undefined };
    worker.on('message', (answer: WorkerAnswer | WorkerFetch) => {
      const job = slot.job;
      if (!job || answer.id !== slot.messageId) return;
      if ('fetch' in answer) {
        this.answerFetch(slot, job, answer);
        return;
      }
      slot.job = undefined;
      worker.unref();
      this.retireWhenIdle(slot);
      if (answer.ok) job.resolve(answer.result);
      else if (answer.message) job.reject(new FaceJobError(answer.message));
      else {
        this.log(`face worker failed: ${answer.error ?? 'error'}`);
        job.reject(new Error('Face work failed'));
      }
      this.dispatch();
    });
    const lost = (why: string) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      const job = slot.job;
      slot.job = undefined;
      clearTimeout(slot.idleTimer);
      if (job) {
        this.log(`face worker stopped: ${why}`);
        // Run once more, first in line, on another worker (this one is gone); fail if that dies too.
        if (!job.retried && !this.closed) {
          job.retried = true;
          this.queue.unshift(job);
        } else job.reject(new Error('Face work failed'));
      }
      if (!this.closed) this.dispatch();
    };
    worker.on('error', (err) => lost(err.name));
    worker.on('exit', (code) => lost(`exit ${code}`));
    // An idle pool must not keep the process alive; a busy worker does (see start).
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  /** Sends one upload the worker asked for, moved rather than copied. */
  private answerFetch(slot: Slot, job: Job, ask: WorkerFetch): void {
    const messageId = slot.messageId;
    const fetch = job.fetch ?? (() => Promise.reject(new Error('no uploads for this job')));
    fetch(ask.fetch).then(
      (bytes) => {
        if (slot.job !== job || slot.messageId !== messageId) return;
        slot.worker.postMessage({ id: messageId, fetched: ask.fetch, bytes }, movable(bytes));
      },
      (err: unknown) => {
        if (slot.job !== job || slot.messageId !== messageId) return;
        // Only a failure meant for the person who asked is passed on as it stands.
        const message = err instanceof FaceJobError ? err.message : undefined;
        if (!message) this.log(`face upload read failed: ${err instanceof Error ? err.name : 'error'}`);
        slot.worker.postMessage({ id: messageId, fetched: ask.fetch, message });
      },
    );
  }

  private retireWhenIdle(slot: Slot): void {
    clearTimeout(slot.idleTimer);
    slot.idleTimer = setTimeout(() => {
      if (slot.job) return;
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      void slot.worker.terminate();
    }, this.idleMs);
    slot.idleTimer.unref();
  }

  private async start(slot: Slot, job: Job): Promise<void> {
    let request: FaceRequest;
    try {
      request = await job.prepare();
    } catch (err) {
      slot.job = undefined;
      this.retireWhenIdle(slot);
      job.reject(err instanceof Error ? err : new Error(String(err)));
      this.dispatch();
      return;
    }
    if (slot.job !== job) return;
    slot.worker.ref();
    slot.messageId = this.nextMessageId++;
    // The picture in the request moves to the worker rather than being copied (the job keeps
    // none of it: a retry prepares its input again).
    const picture = request.op === 'detect' ? request.image : request.target;
    slot.worker.postMessage({ id: slot.messageId, request }, movable(picture));
  }
}

/** The buffer of some bytes when they own all of it (a buffer shared with others is copied). */
function movable(bytes: Uint8Array): ArrayBuffer[] {
  const buffer = bytes.buffer;
  return buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
    ? [buffer]
    : [];
}
