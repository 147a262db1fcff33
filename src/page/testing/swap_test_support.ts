// Tests only: a scripted task service, and timers that count.
import crypto from 'node:crypto';

import { PAYLOAD_KEY } from '../../testing/local_backend';
import { ScriptedServer, type ScriptedAnswer } from '../../testing/scripted_server';
import { globalTimers, type SwapTimers } from '../single_face_swap/swap_run_controller';

/** Decrypts a request's "data" envelope. */
export function openEnvelope(text: string): Record<string, unknown> {
  const decipher = crypto.createDecipheriv('aes-128-ecb', Buffer.from(PAYLOAD_KEY), null);
  const data = (JSON.parse(text) as { data: string }).data;
  return JSON.parse(
    Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString(),
  ) as Record<string, unknown>;
}

/**
 * A task service on a scripted server: a token, a create answer, and status answers served in
 * order (the last one repeats).
 */
export class TaskScript {
  readonly server = new ScriptedServer();
  statuses: ScriptedAnswer[] = [];
  createAnswer: ScriptedAnswer = { body: {} };
  /** Status requests in flight right now, and the most seen at once. */
  inFlight = 0;
  maxInFlight = 0;

  get taskUrl(): string {
    return `${this.server.url}/task-service`;
  }

  get statusUrl(): string {
    return `${this.server.url}/status/1`;
  }

  async start(): Promise<this> {
    await this.server.start();
    this.server.on('POST /api/tasks/token', { body: { token: 'task-token-1' } });
    this.server.on('POST /api/tasks/create', () => this.createAnswer);
    this.server.on('GET /status/1', async () => {
      this.inFlight++;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      const answer = this.statuses.length > 1 ? this.statuses.shift()! : this.statuses[0];
      if (answer?.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      this.inFlight--;
      return { ...(answer ?? { status: 500 }), delayMs: 0 };
    });
    return this;
  }

  /** The create answer: the status URL and the given hints. */
  created(hints: { pollAfterMs?: number; waitingCount?: number } = {}): this {
    this.createAnswer = { body: { data: { urlStatusTask: this.statusUrl, ...hints } } };
    return this;
  }

  /** Status answers, in order: bodies, or `{ answer }` for a whole scripted answer. */
  answers(...items: (object | { answer: ScriptedAnswer })[]): this {
    this.statuses = items.map((item) =>
      'answer' in item ? (item as { answer: ScriptedAnswer }).answer : { body: item },
    );
    return this;
  }

  /** The decrypted job of the last create request. */
  lastJob(): { jobType: string; jobData: Record<string, unknown> } {
    const creates = this.server.requestsTo('/api/tasks/create');
    return openEnvelope(creates[creates.length - 1].text) as never;
  }

  statusRequests(): number {
    return this.server.requestsTo('/status/1').length;
  }

  reset(): void {
    this.server.requests.length = 0;
    this.statuses = [];
    this.inFlight = 0;
    this.maxInFlight = 0;
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}

/** Real timers that keep count of those still pending, and of the delays asked for. */
export class CountingTimers implements SwapTimers {
  readonly live = new Set<unknown>();
  readonly timeoutDelays: number[] = [];
  readonly intervals: number[] = [];

  setInterval(callback: () => void, ms: number): unknown {
    const id = globalTimers.setInterval(callback, ms);
    this.intervals.push(ms);
    this.live.add(id);
    return id;
  }

  clearInterval(id: unknown): void {
    this.live.delete(id);
    globalTimers.clearInterval(id);
  }

  setTimeout(callback: () => void, ms: number): unknown {
    this.timeoutDelays.push(ms);
    const id = globalTimers.setTimeout(() => {
      this.live.delete(id);
      callback();
    }, ms);
    this.live.add(id);
    return id;
  }

  clearTimeout(id: unknown): void {
    this.live.delete(id);
    globalTimers.clearTimeout(id);
  }
}

/** Waits until `check` holds, polling every few milliseconds; fails after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
