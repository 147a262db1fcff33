/**
 * The web build's capture worker (built by scripts/web-assets.sh into public/): decodes the photo,
 * draws it at its full size with the strokes burnt in on an offscreen canvas and encodes the
 * result as PNG, all off the page's main thread. The strokes follow the drawing rules of
 * `drawStrokes` (one path per stroke at 82 % of its colour, round caps and joins, a faint dot for
 * a lone tap), mapped onto the photo as the capture on the device maps them.
 */
import { errorMessage } from '../error_message';
import { fitPhoto, photoMapping, type StrokeMapping } from '../mask_drawing';
import { STROKE_OPACITY, TAP_DOT_OPACITY, type _Stroke } from '../mask_strokes';
import {
  strokesFromWire,
  type CaptureReply,
  type CaptureRequest,
  type CaptureStrokes,
} from './worker_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: CaptureReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

/** `#RRGGBB` at an opacity, as the canvas reads colours. */
function rgba(color: string, alpha: number): string {
  const hex = color.replace('#', '');
  const value = parseInt(hex.length === 8 ? hex.slice(2) : hex, 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

function drawStrokes2d(
  context: OffscreenCanvasRenderingContext2D,
  strokes: readonly _Stroke[],
  mapping: StrokeMapping,
): void {
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of strokes) {
    const points = mapping.points(stroke);
    if (points.length === 0) continue;
    const width = stroke.width * mapping.widthScale;
    context.lineWidth = width;
    context.strokeStyle = rgba(stroke.color, STROKE_OPACITY);
    context.beginPath();
    context.moveTo(points[0].x, points[0].y);
    for (let i = 1; i < points.length; i++) context.lineTo(points[i].x, points[i].y);
    context.stroke();
    if (points.length === 1) {
      context.fillStyle = rgba(stroke.color, TAP_DOT_OPACITY);
      context.beginPath();
      context.arc(points[0].x, points[0].y, width / 2, 0, 2 * Math.PI);
      context.fill();
    }
  }
}

let strokesArrived: ((message: CaptureStrokes) => void) | null = null;

async function capture(request: CaptureRequest): Promise<CaptureReply> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([request.bytes as BlobPart]));
  } catch {
    return { type: 'failed', message: 'The photo could not be decoded.' };
  }
  let canvas: OffscreenCanvas | null = null;
  try {
    const size = { width: bitmap.width, height: bitmap.height };
    if (!(size.width > 0) || !(size.height > 0)) return { type: 'nothing' };
    const fit = fitPhoto(size, request.canvasSize);
    if (!(fit.width > 0) || !(fit.height > 0)) return { type: 'nothing' };
    const scale = size.width / fit.width;
    if (!(scale > 0) || !Number.isFinite(scale)) return { type: 'nothing' };

    // The strokes drawn are those on the screen once the photo is decoded.
    const arrived = new Promise<CaptureStrokes>((resolve) => (strokesArrived = resolve));
    scope.postMessage({ type: 'decoded', width: size.width, height: size.height });
    const strokes = strokesFromWire((await arrived).strokes);

    canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No bitmap of that size could be made.');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    drawStrokes2d(context, strokes, photoMapping(request.canvasSize, fit, size, scale));
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes.length === 0) return { type: 'nothing' };
    return { type: 'png', bytes, blob };
  } catch (error) {
    return { type: 'failed', message: errorMessage(error) };
  } finally {
    bitmap.close();
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

scope.onmessage = (event: MessageEvent) => {
  const message = event.data as CaptureRequest | CaptureStrokes;
  if (message.type === 'strokes') {
    strokesArrived?.(message);
    strokesArrived = null;
    return;
  }
  void capture(message).then((reply) =>
    scope.postMessage(reply, reply.type === 'png' ? [reply.bytes.buffer as ArrayBuffer] : []),
  );
};
