import type { TaskJournalEntry } from './task_journal';
import { callerIntervalOf, DEFAULT_TASK_POLL_MS, type TaskTracker } from './task_tracker';

/** Timers the resumer runs on (tests pass their own). */
export interface ResumerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const systemTimers: ResumerTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** No task is polled more often than this, whatever interval it names. */
const MIN_POLL_MS = 250;
/** The longest wait after failed status requests. */
const MAX_BACKOFF_MS = 60_000;

export interface TaskResumerOptions {
  readonly timers?: ResumerTimers;
  readonly now?: () => number;
  /** Called the first time the resumer polls a task a screen of this process had followed. */
  readonly onTakeOver?: (entry: TaskJournalEntry) => void;
}

/**
 * Follows every running journal entry to its end through the tracker's status calls: one request
 * at a time per task, at the interval the task service gives. A task a screen is still polling
 * (a request in flight, or an answer within its interval and a margin) is left to the screen, so
 * the resumer takes a task over on its own once its screen stops following it.
 */
export class TaskResumer {
  private readonly timers: ResumerTimers;
  private readonly busy = new Set<string>();
  private readonly nextDue = new Map<string, number>();
  private readonly failures = new Map<string, number>();
  private readonly takenOver = new Set<string>();
  private timer: unknown;
  private timerDue = Infinity;
  private unsubscribe?: () => void;
  private running = false;

  constructor(
    private readonly tracker: TaskTracker,
    private readonly options: TaskResumerOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Reads the journal (once) and starts following its running entries. */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.unsubscribe = this.tracker.journal.subscribe(() => this.schedule());
    await this.tracker.journal.load();
    this.schedule();
  }

  /** Stops following; a request already sent still lands in the journal. */
  stop(): void {
    this.running = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.timerDue = Infinity;
  }

  /** When an entry may be polled next by the resumer. */
  private dueOf(entry: TaskJournalEntry): number {
    const own = this.nextDue.get(entry.id) ?? 0;
    const { lastCallerAt } = this.tracker.activity(entry.statusUrl);
    if (lastCallerAt === undefined) return own;
    const interval = callerIntervalOf(entry);
    const margin = Math.max(1000, interval / 2);
    return Math.max(own, lastCallerAt + interval + margin);
  }

  private schedule(): void {
    if (!this.running) return;
    let earliest = Infinity;
    for (const entry of this.tracker.journal.entries) {
      if (entry.state !== 'running' || this.busy.has(entry.id)) continue;
      earliest = Math.min(earliest, this.dueOf(entry));
    }
    if (earliest === Infinity) {
      this.clearTimer();
      return;
    }
    if (this.timer !== undefined && this.timerDue <= earliest) return;
    this.clearTimer();
    this.timerDue = earliest;
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = undefined;
        this.timerDue = Infinity;
        this.tick();
      },
      Math.max(0, earliest - this.now()),
    );
  }

  private tick(): void {
    if (!this.running) return;
    const now = this.now();
    for (const entry of this.tracker.journal.entries) {
      if (entry.state !== 'running' || this.busy.has(entry.id)) continue;
      if (this.tracker.activity(entry.statusUrl).inFlight) continue;
      if (this.dueOf(entry) > now) continue;
      void this.poll(entry);
    }
    this.schedule();
  }

  private async poll(entry: TaskJournalEntry): Promise<void> {
    this.busy.add(entry.id);
    if (
      !this.takenOver.has(entry.id) &&
      this.tracker.activity(entry.statusUrl).lastCallerAt !== undefined
    ) {
      this.takenOver.add(entry.id);
      this.options.onTakeOver?.(entry);
    }
    try {
      const status = await this.tracker.status(entry.statusUrl, 'resumer');
      this.failures.delete(entry.id);
      const interval = status.pollAfterMs ?? entry.pollAfterMs ?? DEFAULT_TASK_POLL_MS;
      this.nextDue.set(entry.id, this.now() + Math.max(MIN_POLL_MS, interval));
    } catch {
      // The task may still be running: try again later, waiting longer after each failure.
      const failures = (this.failures.get(entry.id) ?? 0) + 1;
      this.failures.set(entry.id, failures);
      const interval = Math.max(MIN_POLL_MS, entry.pollAfterMs ?? DEFAULT_TASK_POLL_MS);
      this.nextDue.set(entry.id, this.now() + Math.min(MAX_BACKOFF_MS, interval * 2 ** failures));
    } finally {
      this.busy.delete(entry.id);
      this.schedule();
    }
  }
}
