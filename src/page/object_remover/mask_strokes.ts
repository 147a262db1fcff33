/** A point in two dimensions. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A width and a height. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** An opaque 32-bit colour as `#RRGGBB`. */
export type BrushColor = string;

/** Colours offered for the brush, the default first. */
export const BRUSH_COLORS: readonly BrushColor[] = [
  '#8B5CF6',
  '#22C55E',
  '#FFA45B',
  '#38BDF8',
  '#F43F5E',
  '#FACC15',
];

export const DEFAULT_BRUSH_COLOR: BrushColor = BRUSH_COLORS[0];
export const DEFAULT_BRUSH_SIZE = 26;
export const MIN_BRUSH_SIZE = 6;
export const MAX_BRUSH_SIZE = 100;
/** The slider's number of equal steps between the smallest and the largest brush. */
export const BRUSH_SIZE_DIVISIONS = 21;

/** Opacity of a stroke's line, and of the faint dot a lone tap leaves. */
export const STROKE_OPACITY = 0.82;
export const TAP_DOT_OPACITY = 0.32;

// A canvas not laid out yet (a zero size) puts the point at the corner rather than nowhere.
const clamp01 = (v: number) => (Number.isNaN(v) || v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * A touch point in canvas units as a fraction of the canvas, each axis kept within 0..1: a finger
 * that drags past the border sticks to it.
 */
export function _normalizePoint(position: Point, canvasSize: Size): Point {
  return {
    x: clamp01(position.x / canvasSize.width),
    y: clamp01(position.y / canvasSize.height),
  };
}

/**
 * One continuous brush stroke: its points as fractions of the canvas (so it survives a change of
 * canvas size), and the brush width (canvas units) and colour it was started with.
 */
export class _Stroke {
  private scaledCache: { width: number; height: number; length: number; points: Point[] } | null =
    null;

  constructor(
    readonly points: Point[],
    readonly width: number,
    readonly color: BrushColor,
  ) {}

  /** A new stroke with its own copy of the point list, the same width and colour. */
  copy(): _Stroke {
    return new _Stroke([...this.points], this.width, this.color);
  }

  /**
   * The points multiplied by `size`, in order. Worked out when first asked for and kept while the
   * size and the number of points stay the same.
   */
  scaledPoints(size: Size): readonly Point[] {
    const cache = this.scaledCache;
    if (
      cache &&
      cache.width === size.width &&
      cache.height === size.height &&
      cache.length === this.points.length
    ) {
      return cache.points;
    }
    // A live stroke only grows: scale the new points and keep the earlier ones.
    const reuse = cache && cache.width === size.width && cache.height === size.height;
    const points = reuse && cache.length < this.points.length ? cache.points : [];
    for (let i = points.length; i < this.points.length; i++) {
      const p = this.points[i];
      points.push({ x: p.x * size.width, y: p.y * size.height });
    }
    this.scaledCache = {
      width: size.width,
      height: size.height,
      length: this.points.length,
      points,
    };
    return points;
  }
}

/** Where a brush size lands on the slider: the nearest of its steps, within the range. */
export function snapBrushSize(value: number): number {
  const step = (MAX_BRUSH_SIZE - MIN_BRUSH_SIZE) / BRUSH_SIZE_DIVISIONS;
  const clamped = Math.min(MAX_BRUSH_SIZE, Math.max(MIN_BRUSH_SIZE, value));
  return MIN_BRUSH_SIZE + Math.round((clamped - MIN_BRUSH_SIZE) / step) * step;
}
