import { errorText } from '../model/errors';
import type { TaskHandle } from '../model/task_handle';
import type { TaskStatus } from '../model/task_status';
import type { JsonObject as JsonMap } from '../model/json_read';
import type { StatusOrigin, TaskJournal, TaskJournalEntry } from './task_journal';

/** How long a task creation waits for its journal entry to be stored; it is in memory at once. */
const JOURNAL_WAIT_MS = 2000;

/** The interval callers use when a task names none. */
export const DEFAULT_TASK_POLL_MS = 3000;

/** What is known of the polling of one status URL. */
export interface PollActivity {
  /** A status request for it is waiting for its answer. */
  readonly inFlight: boolean;
  /** When a screen last created or polled it (its answer's time), in this process. */
  readonly lastCallerAt?: number;
}

/**
 * Sits between the task calls and the journal: it writes the journal at creation and at every
 * status answer, and keeps the polling activity of each status URL so that the resumer never
 * polls a task a screen is still following.
 */
export class TaskTracker {
  /** Status requests out per status URL. */
  private readonly inFlight = new Map<string, number>();
  private readonly lastCallerAt = new Map<string, number>();

  constructor(
    readonly journal: TaskJournal,
    private readonly fetchStatus: (statusUrl: string) => Promise<TaskStatus>,
    private readonly options: { now?: () => number; log?: (line: string) => void } = {},
  ) {}

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /**
   * Records a created task. The creation waits for the entry to be stored, but never long and
   * never for a failure: a journal that cannot write is logged and the task goes on.
   */
  async created(jobType: string, jobData: JsonMap, handle: TaskHandle): Promise<void> {
    this.lastCallerAt.set(handle.statusUrl.trim(), this.now());
    const stored = this.journal.recordCreated(jobType, jobData, handle).then(
      () => undefined,
      (error: unknown) => this.options.log?.(`Task journal failed: ${errorText(error)}`),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, JOURNAL_WAIT_MS);
    });
    await Promise.race([stored, waited]);
    clearTimeout(timer);
  }

  /**
   * One status answer for `origin`. Every call sends its own request, as the screens expect;
   * the resumer never sends one while another is out for the same task.
   */
  status(statusUrl: string, origin: StatusOrigin): Promise<TaskStatus> {
    const key = statusUrl.trim();
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    const request = this.fetchStatus(statusUrl).then((status) => {
      // The journal learns the answer before anyone acts on it; its write runs on its own.
      this.journal.recordStatus(key, status, origin).catch((error: unknown) => {
        this.options.log?.(`Task journal failed: ${errorText(error)}`);
      });
      return status;
    });
    const settle = () => {
      const left = (this.inFlight.get(key) ?? 1) - 1;
      if (left > 0) this.inFlight.set(key, left);
      else this.inFlight.delete(key);
      if (origin === 'caller') this.lastCallerAt.set(key, this.now());
    };
    request.then(settle, settle);
    return request;
  }

  activity(statusUrl: string): PollActivity {
    const key = statusUrl.trim();
    return { inFlight: this.inFlight.has(key), lastCallerAt: this.lastCallerAt.get(key) };
  }
}

/** The interval a screen polls an entry's task with (the longest it may be quiet between polls). */
export function callerIntervalOf(entry: TaskJournalEntry): number {
  return Math.max(entry.pollAfterMs ?? DEFAULT_TASK_POLL_MS, entry.lastPollAfterMs ?? 0);
}
