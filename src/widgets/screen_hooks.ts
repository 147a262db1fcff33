import { startTransition, useContext, useEffect, useRef, useState } from 'react';

import { IS_WEB } from '../platform/is_web';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Tracks whether the component is still on screen, for work that finishes after a wait. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The safe-area insets, or none when the screen is shown outside a safe-area provider. */
export function useSafeInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/** The longest a wait for the first frame lasts: a page in a background tab draws none. */
const FIRST_FRAME_WAIT_MS = 250;

/**
 * False while the component's first frame is being drawn, true once it has been painted (or from
 * the start when `already` is true). For work that the first frame must not wait for. On the web
 * the render that follows is a transition: the page's one thread draws it in short slices between
 * frames and taps instead of one long task (unless `urgent`: work that must start at once).
 */
export function useFirstFrameDrawn(already = false, urgent = false): boolean {
  const [drawn, setDrawn] = useState(already);
  useEffect(() => {
    if (drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const sliced = IS_WEB && !urgent;
    const done = sliced ? () => startTransition(() => setDrawn(true)) : () => setDrawn(true);
    // The frame callback runs before the paint; the timer after it.
    const frame = requestAnimationFrame(() => {
      clearTimeout(fallback);
      timer = setTimeout(done, 0);
    });
    const fallback = setTimeout(done, FIRST_FRAME_WAIT_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn, urgent]);
  return drawn;
}

/**
 * Runs `work` once the page is idle, at the latest `timeoutMs` later (a browser's idle callback);
 * where there is none (a device, which draws on its own thread), once the current frame has been
 * drawn. Gives the function that cancels it.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  const idle = globalThis as {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const handle = idle.requestIdleCallback(work, { timeout: timeoutMs });
    return () => idle.cancelIdleCallback!(handle);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame callback runs before paint; the timer after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
