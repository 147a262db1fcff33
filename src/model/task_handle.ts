/** What task creation produced: where to poll, and the backend's hints. */
export class TaskHandle {
  constructor(
    /** Absolute URL to poll for this task's status. */
    readonly statusUrl: string,
    /** Suggested interval between polls in milliseconds; callers use 3000 when absent. */
    readonly pollAfterMs?: number,
    /** Queue position reported at creation. */
    readonly waitingCount?: number,
  ) {
    Object.freeze(this);
  }
}
