/*
 * Replaces the page's idle callbacks with a queue that runs only on `goIdle`, so each test decides
 * when the page is idle. `slicePauses` is checked through promises, read after a timer task has
 * passed, and `whenIdleUntouched` through mock functions and pointer events sent to a bare event
 * target set as the document. The fakes sit on the global object, so they are installed before
 * each test and the saved values put back after it.
 */
import { slicePauses, whenIdleUntouched } from './screen_hooks';

/** The page's idle callbacks, run when the test says the page is idle. */
function idlePage() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  const host = globalThis as {
    requestIdleCallback?: (callback: () => void) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  const saved = { request: host.requestIdleCallback, cancel: host.cancelIdleCallback };
  host.requestIdleCallback = (callback) => {
    waiting.set(next, callback);
    return next++;
  };
  host.cancelIdleCallback = (handle) => void waiting.delete(handle);
  return {
    pending: () => waiting.size,
    goIdle: () => {
      // Copied and emptied before running, so a callback that asks for another idle moment waits
      // for the next `goIdle`.
      const callbacks = [...waiting.values()];
      waiting.clear();
      for (const callback of callbacks) callback();
    },
    restore: () => {
      host.requestIdleCallback = saved.request;
      host.cancelIdleCallback = saved.cancel;
    },
  };
}

/**
 * A promise can't be asked whether it has resolved, so `then` sets a flag that the test reads
 * later.
 */
const settled = (promise: Promise<void>) => {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
};
/**
 * The timer fires after the promise callbacks already queued, so `done` is up to date once this
 * resolves.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('slicePauses', () => {
  let page: ReturnType<typeof idlePage>;
  beforeEach(() => (page = idlePage()));
  afterEach(() => page.restore());

  it('waits for an idle moment while nobody waits for the work', async () => {
    const { pause } = slicePauses(1000);
    const first = settled(pause());
    await nextTask();
    expect(first.done).toBe(false);
    page.goIdle();
    await nextTask();
    expect(first.done).toBe(true);
  });

  it('once hurried, ends the pending wait and every later one at the next task', async () => {
    const { pause, hurry } = slicePauses(1000);
    const pending = settled(pause());
    hurry();
    // The idle wait is given up, not left to run a slice later.
    expect(page.pending()).toBe(0);
    await nextTask();
    expect(pending.done).toBe(true);
    const later = settled(pause());
    expect(page.pending()).toBe(0);
    await nextTask();
    expect(later.done).toBe(true);
  });
});

describe('whenIdleUntouched', () => {
  let page: ReturnType<typeof idlePage>;
  // The page's document, where a finger goes down and is lifted.
  const doc = new EventTarget();
  const host = globalThis as { document?: unknown };
  const saved = host.document;
  beforeAll(() => (host.document = doc));
  afterAll(() => (host.document = saved));
  beforeEach(() => (page = idlePage()));
  afterEach(() => {
    // Ends a press that a failed test may have left down, while the fake idle callbacks are still
    // in place.
    doc.dispatchEvent(new Event('pointerup'));
    page.restore();
  });

  it.each([
    ['lifted', 'pointerup'],
    ['taken away by the browser', 'pointercancel'],
    ['lost with the page hidden', 'visibilitychange'],
  ])('waits while a finger is down, and runs at the first idle moment once it is %s', (_, lift) => {
    const work = jest.fn();
    whenIdleUntouched(work, 1000);
    doc.dispatchEvent(new Event('pointerdown'));
    page.goIdle();
    // The second idle moment shows that the press itself holds the work back, not a delay of one
    // turn.
    page.goIdle();
    expect(work).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event(lift));
    // Lifting alone runs nothing; the work still needs an idle moment after it.
    expect(work).not.toHaveBeenCalled();
    page.goIdle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at once when idle with no finger down, and never once cancelled', () => {
    const work = jest.fn();
    whenIdleUntouched(work, 1000);
    page.goIdle();
    expect(work).toHaveBeenCalledTimes(1);

    const cancelled = jest.fn();
    // Cancelled in two different waits: here while the idle callback is still queued, and below
    // after an idle moment has passed with the finger down.
    const cancelWhileIdleWaits = whenIdleUntouched(cancelled, 1000);
    cancelWhileIdleWaits();
    const cancelledAfterPress = jest.fn();
    const cancelWhilePressed = whenIdleUntouched(cancelledAfterPress, 1000);
    doc.dispatchEvent(new Event('pointerdown'));
    page.goIdle();
    cancelWhilePressed();
    doc.dispatchEvent(new Event('pointerup'));
    page.goIdle();
    expect(cancelled).not.toHaveBeenCalled();
    expect(cancelledAfterPress).not.toHaveBeenCalled();
    expect(page.pending()).toBe(0);
  });
});
