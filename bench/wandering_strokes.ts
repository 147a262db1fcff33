/*
 * Builds brush strokes from a seeded generator, so equal arguments give equal coordinates.
 */
import { _Stroke, BRUSH_COLORS } from '../src/page/object_remover/mask_strokes';

/** Strokes that wander over the canvas like a finger does, deterministically. */
export function strokes(count: number, points: number, seed = 1): _Stroke[] {
  let s = seed;
  const random = () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
  return Array.from({ length: count }, (_, i) => {
    let x = random();
    let y = random();
    const list = [];
    for (let p = 0; p < points; p++) {
      // A step is at most 0.015 either way, and the clamp keeps the point within 0 to 1.
      x = Math.min(1, Math.max(0, x + (random() - 0.5) * 0.03));
      y = Math.min(1, Math.max(0, y + (random() - 0.5) * 0.03));
      list.push({ x, y });
    }
    // Sizes run 14, 20, 26, 32, 38, then start again.
    return new _Stroke(list, 14 + (i % 5) * 6, BRUSH_COLORS[i % BRUSH_COLORS.length]);
  });
}
