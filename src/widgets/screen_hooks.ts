import { startTransition, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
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
 * How many of the component's frames have been drawn since it mounted, counting up to `frames`
 * (or `frames` from the start when `already` is true): a screen draws what is on screen in its
 * first frame and adds the rest one step per frame, each step a task of its own, so that no step
 * holds the page's thread for long. With `inSlices`, each step renders as a transition, in short
 * slices that let a tap (or anything else waiting) in between.
 */
export function useFramesDrawn(frames: number, already = false, inSlices = false): number {
  const [drawn, setDrawn] = useState(already ? frames : 0);
  useEffect(() => {
    if (drawn >= frames) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => setDrawn((n) => Math.min(frames, n + 1));
    const done = inSlices ? () => startTransition(step) : step;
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
  }, [drawn, frames, inSlices]);
  return drawn;
}

/**
 * False while the component's first frame is being drawn, true once it has been painted (or from
 * the start when `already` is true). For work that the first frame must not wait for.
 */
export function useFirstFrameDrawn(already = false): boolean {
  const [drawn, setDrawn] = useState(already);
  // Watched from the commit (a layout effect), so that the frame waited for is the one that shows
  // it: a passive effect may run only once that frame is painted, and a frame callback asked for
  // then would wait for the next one.
  useLayoutEffect(() => {
    if (drawn) return;
    const done = () => setDrawn(true);
    const fallback = setTimeout(done, FIRST_FRAME_WAIT_MS);
    const cancel = afterFrame(() => {
      clearTimeout(fallback);
      done();
    });
    return () => {
      cancel();
      clearTimeout(fallback);
    };
  }, [drawn]);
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
  return afterFrame(work);
}

/** Whether a pointer is held down on the page, and who waits for it to be lifted. */
const press = { down: false, watched: false, onLift: new Set<() => void>() };

function watchPresses(): void {
  const doc = (globalThis as { document?: Document }).document;
  if (press.watched || !doc?.addEventListener) return;
  press.watched = true;
  const lift = () => {
    press.down = false;
    const waiting = [...press.onLift];
    press.onLift.clear();
    for (const resume of waiting) resume();
  };
  const options = { capture: true, passive: true };
  doc.addEventListener('pointerdown', () => (press.down = true), options);
  doc.addEventListener('pointerup', lift, options);
  doc.addEventListener('pointercancel', lift, options);
  // A press whose lift the page never sees (the page hidden or left while the finger is down) is
  // over too, so that work done ahead never waits for it for good.
  doc.addEventListener('visibilitychange', lift, options);
}

/**
 * Like `whenIdle`, for work done ahead that nobody waits for: never while a pointer is held down
 * (a tap is coming, and its screen would wait for the work), but at the first idle moment after
 * it is lifted. Gives the function that cancels it.
 */
export function whenIdleUntouched(work: () => void, timeoutMs: number): () => void {
  watchPresses();
  let cancel = () => {};
  const wait = () => {
    cancel = whenIdle(() => {
      if (!press.down) {
        work();
        return;
      }
      press.onLift.add(wait);
      cancel = () => void press.onLift.delete(wait);
    }, timeoutMs);
  };
  wait();
  return () => cancel();
}

/** Runs `work` once the current frame has been drawn; gives the function that cancels it. */
export function afterFrame(work: () => void): () => void {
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

/** The waits between the slices of work that is done a slice per task. */
export interface SlicePauses {
  /** Until the page is idle (at most the given time), or, once hurried, until the next task. */
  pause(): Promise<void>;
  /** Someone waits for the work: the current wait and every later one end at the next task. */
  hurry(): void;
}

/** Pauses for work done ahead in slices, each in an idle moment until someone waits for it. */
export function slicePauses(timeoutMs: number): SlicePauses {
  let hurried = false;
  let cutShort: (() => void) | null = null;
  const nextTask = (resolve: () => void) => setTimeout(resolve, 0);
  return {
    pause: () =>
      new Promise<void>((resolve) => {
        if (hurried) {
          nextTask(resolve);
          return;
        }
        const cancel = whenIdle(() => {
          cutShort = null;
          resolve();
        }, timeoutMs);
        cutShort = () => {
          cancel();
          nextTask(resolve);
        };
      }),
    hurry: () => {
      hurried = true;
      const pending = cutShort;
      cutShort = null;
      pending?.();
    },
  };
}
