import { _Stroke, type Size } from '../mask_strokes';

/** A stroke as it crosses to a worker: its points as x, y pairs in one flat list. */
export interface WireStroke {
  readonly points: Float64Array;
  readonly width: number;
  readonly color: string;
}

export function strokesToWire(strokes: readonly _Stroke[]): WireStroke[] {
  return strokes.map((s) => {
    const points = new Float64Array(s.points.length * 2);
    s.points.forEach((p, i) => {
      points[2 * i] = p.x;
      points[2 * i + 1] = p.y;
    });
    return { points, width: s.width, color: s.color };
  });
}

export function strokesFromWire(strokes: readonly WireStroke[]): _Stroke[] {
  return strokes.map((s) => {
    const points = [];
    for (let i = 0; i + 1 < s.points.length; i += 2) {
      points.push({ x: s.points[i], y: s.points[i + 1] });
    }
    return new _Stroke(points, s.width, s.color);
  });
}

// The capture: the page sends the photo, the worker answers once it is decoded, the page sends
// the strokes as they are then, and the worker answers with the PNG (or why there is none).
export interface CaptureRequest {
  readonly type: 'capture';
  readonly bytes: Uint8Array;
  readonly canvasSize: Size;
}
export interface CaptureStrokes {
  readonly type: 'strokes';
  readonly strokes: WireStroke[];
}
export type CaptureReply =
  | { readonly type: 'decoded'; readonly width: number; readonly height: number }
  | { readonly type: 'png'; readonly bytes: Uint8Array; readonly blob: Blob }
  | { readonly type: 'nothing' }
  | { readonly type: 'failed'; readonly message: string };

// The fill: one request, progress as it goes, then the filled photo or the failure's message.
export interface FillRequest {
  readonly type: 'fill';
  readonly bytes: Uint8Array;
  readonly mimeType?: string;
  readonly strokes: WireStroke[];
  readonly canvasSize: Size | null;
}
export type FillReply =
  | { readonly type: 'progress'; readonly fraction: number }
  | {
      readonly type: 'filled';
      readonly bytes: Uint8Array;
      readonly mimeType: 'image/png' | 'image/jpeg';
      readonly width: number;
      readonly height: number;
      /** The same bytes as a blob, to show them by. */
      readonly blob: Blob;
    }
  | { readonly type: 'failed'; readonly message: string };
