import { useEffect, useRef } from 'react';

/** Ends a guard; `then` runs once the browser history is back where it was before the guard. */
export type ReleaseBackGuard = (then?: () => void) => void;

let nextGuard = 0;

/**
 * Gives something the browser's Back button should close (a sheet over the whole app, a dialog
 * over the home shell) a history entry of its own, at the same address and with the navigation
 * stack's own entry state, so that Back pops that entry and calls `onBack` instead of leaving
 * the screen or the page. Releasing the guard otherwise (the sheet closed by a tap) removes the
 * entry again. On a device Back reaches the dialog through its `onRequestClose`
 * (`history_back_guard.native.ts`).
 */
export function pushBackGuard(onBack: () => void): ReleaseBackGuard {
  if (typeof window === 'undefined') return (then) => then?.();
  const token = `backGuard${++nextGuard}`;
  const base: unknown = window.history.state;
  const entry = { ...(typeof base === 'object' && base !== null ? base : null), backGuard: token };
  window.history.pushState(entry, '', window.location.href);
  const onTop = () => (window.history.state as { backGuard?: string } | null)?.backGuard === token;
  let live = true;
  const onPop = () => {
    if (!live || onTop()) return;
    live = false;
    window.removeEventListener('popstate', onPop);
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return (then) => {
    if (!live) {
      then?.();
      return;
    }
    live = false;
    window.removeEventListener('popstate', onPop);
    if (!onTop()) {
      then?.();
      return;
    }
    const afterPop = () => {
      window.removeEventListener('popstate', afterPop);
      then?.();
    };
    window.addEventListener('popstate', afterPop);
    window.history.back();
  };
}

/**
 * While `active`, the browser's Back button calls `onBack` (a history entry of its own, see
 * `pushBackGuard`). A dialog that Back must not close (a mandatory update) answers true from
 * `onBack`: it stays open and the guard takes the next Back as well.
 */
export function useHistoryBackGuard(active: boolean, onBack: () => boolean | void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    let release: ReleaseBackGuard | null = null;
    const arm = () => {
      release = pushBackGuard(() => {
        release = null;
        if (latest.current() === true) arm();
      });
    };
    arm();
    return () => release?.();
  }, [active]);
}
