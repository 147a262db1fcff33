/*
 * Runs `debugLog` under each state of the `__DEV__` flag and compares the lines that reach the
 * console.
 */
import { debugLog } from './debug_log';

describe('debugLog', () => {
  const global = globalThis as { __DEV__?: boolean };
  const saved = global.__DEV__;
  afterEach(() => {
    global.__DEV__ = saved;
    jest.restoreAllMocks();
  });

  it.each([
    ['a development build', true, ['Auth error: Exception: offline']],
    ['a release build', false, []],
    ['plain Node, without the flag', undefined, []],
  ])('in %s writes %j', (_case, flag, lines) => {
    // Deleted rather than set to undefined: an unguarded read of `__DEV__` throws only when the
    // global does not exist.
    if (flag === undefined) delete global.__DEV__;
    else global.__DEV__ = flag;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => debugLog('Auth error: Exception: offline')).not.toThrow();
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
  });
});
