import type { Insets } from 'react-native';

/** The smallest area a finger (or a pointer) can be expected to hit: 44 × 44 units. */
export const MIN_TOUCH_TARGET = 44;

/**
 * The touch margin that brings a control drawn `width` × `height` up to the 44-unit target,
 * shared evenly between opposite sides; none on a side that is already large enough. A margin
 * is measured from inside the control's outline, so a control with an outline of `border` units
 * gets that much more.
 */
export function touchSlop(width: number, height: number, border = 0): Insets {
  const across = Math.max(0, (MIN_TOUCH_TARGET - width) / 2) + border;
  const down = Math.max(0, (MIN_TOUCH_TARGET - height) / 2) + border;
  return { left: across, right: across, top: down, bottom: down };
}
