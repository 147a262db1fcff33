import type { Insets } from 'react-native';

/** The smallest area a finger (or a pointer) can be expected to hit: 44 × 44 units. */
export const MIN_TOUCH_TARGET = 44;

/**
 * The touch margin that brings a control drawn `width` × `height` up to the 44-unit target,
 * shared evenly between opposite sides; none on a side that is already large enough.
 */
export function touchSlop(width: number, height: number): Insets {
  const across = Math.max(0, (MIN_TOUCH_TARGET - width) / 2);
  const down = Math.max(0, (MIN_TOUCH_TARGET - height) / 2);
  return { left: across, right: across, top: down, bottom: down };
}
