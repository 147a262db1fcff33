import type { SkiaApi } from '../mask_drawing';
import { fillBrushedPhoto, type FilledPhoto } from '../object_fill';
import { strokesFromWire, type FillRequest } from './worker_messages';

/**
 * The fill of one request as the fill worker runs it: the very fill the screen would run itself,
 * on the strokes and photo the request carries.
 */
export function runFillJob(
  skia: SkiaApi,
  request: FillRequest,
  onProgress: (fraction: number) => void,
): Promise<FilledPhoto> {
  return fillBrushedPhoto({
    skia,
    readPhoto: async () => request.bytes,
    mimeType: request.mimeType,
    strokes: strokesFromWire(request.strokes),
    canvasSize: request.canvasSize,
    onProgress,
  });
}
