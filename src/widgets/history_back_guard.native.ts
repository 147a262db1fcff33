/*
 * A device has no browser history: Back reaches a sheet or a dialog through its
 * `onRequestClose`, so a guard holds nothing and its release runs at once. The browser's guards
 * are in `history_back_guard.web.ts`.
 */

/** Ends a guard; `then` runs once the guard is gone. */
export type ReleaseBackGuard = (then?: () => void) => void;

export function pushBackGuard(_onBack: () => void): ReleaseBackGuard {
  return (then) => then?.();
}

export function useHistoryBackGuard(_active: boolean, _onBack: () => boolean | void): void {}
