// Tests only: timers that fire when the test moves the clock, never on their own.

interface PendingTimer {
  /** Clock time at which the timer is next due. */
  at: number;
  readonly ms: number;
  readonly repeat: boolean;
  readonly callback: () => void;
}

/**
 * Waits until `check` holds, looking every few milliseconds. Only for events certain to come:
 * `timeoutMs` is a generous bound that a loaded machine stays well inside, not a measure.
 */
export async function until(check: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A real pause, so that answers on their way (HTTP, promises) come in. */
const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The longest real pause between two firings of `runUntil`. The pauses start at 1 ms and double:
 * a wait on a real server's slow work (an image being made) then costs a few dozen polls, not
 * thousands, while scripted answers still come back at once.
 */
const MAX_PAUSE_MS = 32;

/**
 * Timers of this delay or longer are time limits (a detection's two minutes): `runUntil` and
 * `drive` never fire them on their own, since the wait they bound is still going on while the
 * test waits for an answer; `advance` and `fireNext` do.
 */
export const TIME_LIMIT_MS = 60_000;

/**
 * A clock for code that takes its timers as a parameter (`setInterval`, `setTimeout` and their
 * clears, the shape of the controllers' timer interfaces). Nothing fires until the test says:
 * `advance(ms)` moves the clock and fires what falls due, in time order; `runUntil(check)` and
 * `drive(promise)` fire the next due timer after each short real pause, until what the test
 * waits for has happened. The outcome then depends on the order of events, not on how fast the
 * machine is: however long an answer takes, the next poll comes only after it.
 */
export class ManualClock {
  /** The clock's time in milliseconds since it was made. */
  now = 0;
  /** The ids of the timers still pending. */
  readonly live = new Set<unknown>();
  /** The delays asked for, in order. */
  readonly intervals: number[] = [];
  readonly timeoutDelays: number[] = [];
  private readonly pending = new Map<number, PendingTimer>();
  private nextId = 1;

  setInterval(callback: () => void, ms: number): unknown {
    this.intervals.push(ms);
    return this.add({ at: this.now + ms, ms, repeat: true, callback });
  }

  clearInterval(id: unknown): void {
    this.remove(id);
  }

  setTimeout(callback: () => void, ms: number): unknown {
    this.timeoutDelays.push(ms);
    return this.add({ at: this.now + ms, ms, repeat: false, callback });
  }

  clearTimeout(id: unknown): void {
    this.remove(id);
  }

  /**
   * Moves the clock to the next due timer and fires it; false when none is pending. Timers of
   * `shorterThan` milliseconds or longer are passed over.
   */
  fireNext(shorterThan = Infinity): boolean {
    let next: [number, PendingTimer] | undefined;
    for (const entry of this.pending) {
      if (entry[1].ms >= shorterThan) continue;
      if (next === undefined || entry[1].at < next[1].at) next = entry;
    }
    if (next === undefined) return false;
    const [id, timer] = next;
    this.now = Math.max(this.now, timer.at);
    if (timer.repeat) {
      // An interval of 0 still moves on, so a loop over `fireNext` always ends.
      timer.at = this.now + Math.max(timer.ms, 1);
    } else {
      this.remove(id);
    }
    timer.callback();
    return true;
  }

  /** Moves the clock by `ms`, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let due = false;
      for (const timer of this.pending.values()) if (timer.at <= end) due = true;
      if (!due) break;
      this.fireNext();
    }
    this.now = end;
  }

  /**
   * Waits until `check` holds, firing the next due timer (time limits apart) after each real
   * pause. Fails after
   * `limitMs` of real time: a generous bound for events certain to come.
   */
  async runUntil(check: () => boolean, limitMs = 30_000): Promise<void> {
    const end = Date.now() + limitMs;
    let pause = 1;
    while (!check()) {
      if (Date.now() > end) {
        throw new Error(`condition not met within ${limitMs / 1000} s (clock at ${this.now} ms)`);
      }
      this.fireNext(TIME_LIMIT_MS);
      await realPause(pause);
      pause = Math.min(pause * 2, MAX_PAUSE_MS);
    }
  }

  /** Runs the clock until `promise` settles, and gives its outcome. */
  async drive<T>(promise: Promise<T>, limitMs = 30_000): Promise<T> {
    let settled = false;
    const tracked = promise.finally(() => (settled = true));
    // The outcome is read from `tracked`; this keeps a rejection from being reported as unhandled.
    tracked.catch(() => {});
    await this.runUntil(() => settled, limitMs);
    return tracked;
  }

  private add(timer: PendingTimer): unknown {
    const id = this.nextId++;
    this.pending.set(id, timer);
    this.live.add(id);
    return id;
  }

  private remove(id: unknown): void {
    this.pending.delete(id as number);
    this.live.delete(id);
  }
}
