import { CANVASKIT_WASM_PATH } from './worker/worker_files';

/**
 * Loads CanvasKit, the drawing engine of the web build (8 MB of WebAssembly), the first time a
 * screen that draws opens; later calls find it loaded.
 */
export async function loadDrawingEngine(): Promise<void> {
  const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb');
  await LoadSkiaWeb({ locateFile: () => CANVASKIT_WASM_PATH });
}
