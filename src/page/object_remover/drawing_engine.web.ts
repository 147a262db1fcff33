import { whenIdle } from '../../widgets/screen_hooks';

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

/** How long the home screen stays idle before the engine is fetched for a later remover. */
const PREFETCH_DELAY_MS = 1500;

/**
 * Loads the drawing engine ahead of its first screen once the page has been idle a while (the
 * home screen asks, after its first frame), so that the object remover opens without waiting for
 * it. Cancelled with the returned function if the page goes away first.
 */
export function prefetchDrawingEngine(): () => void {
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(() => {
    cancelIdle = whenIdle(() => void loadDrawingEngine().catch(() => {}), 5000);
  }, PREFETCH_DELAY_MS);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}
