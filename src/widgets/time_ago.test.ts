/*
 * Checks the wording around unit limits against a fixed `now`, so results don't depend on the
 * clock; remainders are dropped, so 61 minutes reads "1h ago".
 */
import { formatTimeAgo } from './time_ago';

const now = new Date('2026-03-10T12:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;

describe('formatTimeAgo', () => {
  it.each([
    [59_000, 'just now'],
    [5 * MIN, '5m ago'],
    [61 * MIN, '1h ago'],
    [23 * 60 * MIN + 59 * MIN, '23h ago'],
    [6 * 24 * 60 * MIN + 23 * 60 * MIN, '6d ago'],
    [7 * 24 * 60 * MIN, '1w ago'],
  ])('%d ms ago reads %s', (ms, text) => {
    expect(formatTimeAgo(ago(ms), now)).toBe(text);
  });
});
