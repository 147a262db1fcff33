const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Whole units of `unit` in `ms`, the remainder dropped. */
const whole = (ms: number, unit: number) => Math.trunc(ms / unit);

/**
 * How long ago, as lists of past events show it: "just now", then minutes ("5m ago"), hours,
 * days, and whole weeks from a week on.
 */
export function formatTimeAgo(time: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - time.getTime();
  const minutes = whole(elapsed, MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = whole(elapsed, HOUR);
  if (hours < 24) return `${hours}h ago`;
  const days = whole(elapsed, DAY);
  if (days > 6) return `${Math.floor(days / 7)}w ago`;
  return `${days}d ago`;
}
