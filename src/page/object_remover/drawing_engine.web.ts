import { whenIdleUntouched } from '../../widgets/screen_hooks';

import { evaluateEditor } from './editor_loader';
import { CANVASKIT_WASM_PATH } from './worker/worker_files';

let loading: Promise<void> | null = null;

/**
 * Loads CanvasKit, the drawing engine of the web build (8 MB of WebAssembly), the first time a
 * screen that draws opens or the home screen prefetches it; later calls find it loaded. A failed
 * load (a lost connection) is tried again by the next call.
 */
export function loadDrawingEngine(): Promise<void> {
  loading ??= (async () => {
    const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb');
    await LoadSkiaWeb({ locateFile: () => CANVASKIT_WASM_PATH });
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * How long the home screen stays in view before the engine is fetched for a later remover, summed
 * over its visits: what is left of it once a screen has been opened over Home.
 */
const PREFETCH_DELAY_MS = 1500;
let delayLeftMs = PREFETCH_DELAY_MS;
/** The longest wait for an idle moment before each step of the prefetch. */
const IDLE_TIMEOUT_MS = 5000;

/**
 * Loads the drawing engine ahead of its first screen once the page has been idle a while (the
 * home screen asks, after its first frame, while no screen is opened over it), then evaluates the
 * object remover's modules one idle moment at a time, so that the remover opens without waiting
 * for either. Stopped with the returned function (a screen opens over Home, or the page goes
 * away); a later call goes on where it stopped, the engine's load itself running to its end.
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
    void (async () => {
      if (!(await idle())) return;
      await loadDrawingEngine();
      await evaluateEditor(idle);
    })().catch(() => {});
  }, delayLeftMs);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    if (delayLeftMs > 0) delayLeftMs = Math.max(0, delayLeftMs - (Date.now() - started));
    cancelIdle?.();
  };
}
