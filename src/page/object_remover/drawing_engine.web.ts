import { whenIdle, whenIdleUntouched } from '../../widgets/screen_hooks';

import { evaluateEditor } from './editor_loader';
import { compileInWorker, startEngine } from './engine_start.web';
import { CANVASKIT_WASM_PATH } from './worker/worker_files';

/** The longest wait for an idle moment before each step done ahead. */
const IDLE_TIMEOUT_MS = 5000;
/** The longest wait for an idle moment before each step once a screen waits for the engine. */
const HURRIED_IDLE_MS = 50;

let loading: Promise<void> | null = null;
let compiling: Promise<WebAssembly.Module> | null = null;

/**
 * Who paces the engine's steps on the page's thread: a screen that waits for the engine (a step
 * per task, in an idle moment if one comes within a few frames), else the home screen's prefetch
 * while Home is in view (a step per idle moment, never while a finger is down), else nobody, and
 * the next step waits until one of them asks.
 */
let hurried = false;
let prefetching = false;
let waiting: { resolve(go: boolean): void; cancel(): void } | null = null;

/** Ends the current step's wait, so that it looks again at who paces it. */
function repace(): void {
  const wait = waiting;
  waiting = null;
  wait?.cancel();
  wait?.resolve(false);
}

async function step(): Promise<void> {
  while (!hurried) {
    const go = await new Promise<boolean>((resolve) => {
      const cancel = prefetching
        ? whenIdleUntouched(() => {
            waiting = null;
            resolve(true);
          }, IDLE_TIMEOUT_MS)
        : () => {};
      waiting = { resolve, cancel };
    });
    if (go) return;
  }
  // An idle moment if one comes soon: the collector then finishes its work in a task of its own
  // rather than inside the next step.
  await new Promise<void>((resolve) => whenIdle(resolve, HURRIED_IDLE_MS));
}

/**
 * Loads CanvasKit, the drawing engine of the web build, once: its WebAssembly is fetched and
 * compiled in a worker, which costs the page's thread nothing and so starts at once; the steps
 * on the page's thread then go on as paced (see `step`). A failed load (a lost connection) is
 * tried again by the next call.
 */
function load(): Promise<void> {
  loading ??= (async () => {
    compiling ??= compileInWorker(CANVASKIT_WASM_PATH);
    const module = compiling ? await compiling : null;
    await step();
    const loader = (await import('canvaskit-wasm/bin/full/canvaskit')) as unknown as {
      default: Parameters<typeof startEngine>[0];
    };
    const engine = await startEngine(loader.default, CANVASKIT_WASM_PATH, module, step);
    // Where the engine's views and API look for it.
    (globalThis as { CanvasKit?: unknown }).CanvasKit = engine;
  })().catch((error: unknown) => {
    loading = null;
    compiling = null;
    hurried = false;
    throw error;
  });
  return loading;
}

/**
 * Makes the drawing engine ready for a screen that draws, its steps a task each from now on; a
 * screen calls it after its first frame. Later calls find it loaded.
 */
export function loadDrawingEngine(): Promise<void> {
  hurried = true;
  repace();
  return load();
}

/**
 * How long the home screen stays in view before the engine is fetched for a later remover, summed
 * over its visits: what is left of it once a screen has been opened over Home.
 */
const PREFETCH_DELAY_MS = 1500;
let delayLeftMs = PREFETCH_DELAY_MS;

/**
 * Loads the drawing engine ahead of its first screen once the home screen has been in view a
 * while, then evaluates the object remover's modules, each step on the page's thread in an idle
 * moment while no screen is opened over Home, so that the remover opens without waiting for
 * either. Stopped with the returned function (a screen opens over Home, or the page goes away):
 * the engine's compile in its worker runs to its end, its next step waits, and a later call goes
 * on where it stopped.
 */
export function prefetchDrawingEngine(): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  const idle = () =>
    new Promise<boolean>((resolve) => {
      if (cancelled) return resolve(false);
      cancelIdle = whenIdleUntouched(() => resolve(!cancelled), IDLE_TIMEOUT_MS);
    });
  const started = Date.now();
  const timer = setTimeout(() => {
    delayLeftMs = 0;
    prefetching = true;
    repace();
    void (async () => {
      await load();
      if (cancelled) return;
      await evaluateEditor(idle);
    })().catch(() => {});
  }, delayLeftMs);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    if (delayLeftMs > 0) delayLeftMs = Math.max(0, delayLeftMs - (Date.now() - started));
    cancelIdle?.();
    prefetching = false;
    repace();
  };
}
