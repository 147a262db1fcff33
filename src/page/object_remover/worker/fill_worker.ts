/**
 * The web build's fill worker (built by scripts/web-assets.sh into public/): runs the object fill
 * with its own copy of the drawing engine, off the page's main thread, so the decode, the fill
 * and the encode never hold up the screen. The page ends a fill by ending the worker.
 */
import { JsiSkApi } from '@shopify/react-native-skia/lib/module/skia/web';
import CanvasKitInit from 'canvaskit-wasm/bin/full/canvaskit';

import { errorMessage } from '../error_message';
import type { SkiaApi } from '../mask_drawing';
import { runFillJob } from './fill_job';
import { CANVASKIT_WASM_PATH } from './worker_files';
import type { FillReply, FillRequest } from './worker_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: FillReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

let engine: Promise<SkiaApi> | null = null;

function loadEngine(): Promise<SkiaApi> {
  engine ??= CanvasKitInit({ locateFile: () => CANVASKIT_WASM_PATH }).then(
    (CanvasKit) => JsiSkApi(CanvasKit) as unknown as SkiaApi,
  );
  return engine;
}

async function fill(request: FillRequest): Promise<void> {
  try {
    const skia = await loadEngine();
    let percent = -1;
    const photo = await runFillJob(skia, request, (fraction) => {
      const now = Math.floor(fraction * 100);
      if (now === percent) return;
      percent = now;
      scope.postMessage({ type: 'progress', fraction });
    });
    const bytes = new Uint8Array(photo.bytes);
    scope.postMessage(
      {
        type: 'filled',
        bytes,
        mimeType: photo.mimeType,
        width: photo.width,
        height: photo.height,
        blob: new Blob([bytes], { type: photo.mimeType }),
      },
      [bytes.buffer],
    );
  } catch (error) {
    scope.postMessage({ type: 'failed', message: errorMessage(error) });
  }
}

scope.onmessage = (event: MessageEvent) => void fill(event.data as FillRequest);
