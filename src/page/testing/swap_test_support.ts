// Tests only: a scripted task service, a manual clock, and status fetches that count.
import crypto from 'node:crypto';

import { PAYLOAD_KEY } from '../../testing/local_backend';
import { ScriptedServer, type ScriptedAnswer } from '../../testing/scripted_server';

export { ManualClock, until } from '../../testing/manual_clock';

/** A status answer's delay that ends only when the test releases it (or the test ends). */
export const HELD = 600_000;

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
  /** The delayed status answers still waiting, each ended by calling it. */
  private readonly delayed = new Set<() => void>();
  private round = 1;

  get taskUrl(): string {
    return `${this.server.url}/task-service`;
  }

  /** Each test's task has a status address of its own (see `reset`). */
  get statusUrl(): string {
    return `${this.server.url}${this.statusPath}`;
  }

  private get statusPath(): string {
    return `/status/${this.round}`;
  }

  async start(): Promise<this> {
    await this.server.start();
    this.server.on('POST /api/tasks/token', { body: { token: 'task-token-1' } });
    this.server.on('POST /api/tasks/create', () => this.createAnswer);
    this.serveStatus();
    return this;
  }

  private serveStatus(): void {
    const round = this.round;
    this.server.on(`GET ${this.statusPath}`, async () => {
      // A poll still on its way from an earlier test is answered, and neither counted nor served
      // this test's answers.
      if (round !== this.round) return { status: 410 };
      this.inFlight++;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      const answer = this.statuses.length > 1 ? this.statuses.shift()! : this.statuses[0];
      if (answer?.delayMs) await this.delay(answer.delayMs);
      this.inFlight--;
      return { ...(answer ?? { status: 500 }), delayMs: 0 };
    });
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
    return this.server.requestsTo(this.statusPath).length;
  }

  /** Sends the delayed status answers now. */
  release(): void {
    for (const end of [...this.delayed]) end();
  }

  reset(): void {
    this.release();
    this.round++;
    this.serveStatus();
    this.server.requests.length = 0;
    this.statuses = [];
    this.inFlight = 0;
    this.maxInFlight = 0;
  }

  /** Stops the server; no delayed answer's timer outlives it. */
  stop(): Promise<void> {
    this.release();
    return this.server.stop();
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.delayed.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      this.delayed.add(end);
    });
  }
}

/**
 * The repository with its status fetches counted when they are made and as they settle. A fetch
 * is counted the moment the caller asks for it, so once a caller has gone on from an answer
 * (`settled` moved and a waiter saw it) the count of `made` says whether it asked again. The
 * settled count goes up just before the caller resumes, so a waiter that sees it move sees what
 * the caller made of the answer.
 */
export function countingStatusFetches<R extends { fetchTaskStatus(url: string): Promise<unknown> }>(
  repository: R,
): { repository: R; made: () => number; settled: () => number } {
  let made = 0;
  let settled = 0;
  const counted = Object.create(repository) as R;
  counted.fetchTaskStatus = ((url: string) => {
    made++;
    return repository.fetchTaskStatus(url).finally(() => settled++);
  }) as R['fetchTaskStatus'];
  return { repository: counted, made: () => made, settled: () => settled };
}
