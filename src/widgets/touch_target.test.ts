/*
 * Checks, with tables of worked cases, the touch margin added around small controls and the
 * arrow-key step through a radio group.
 */
import { _radioStep } from './radio_group';
import { MIN_TOUCH_TARGET, touchSlop } from './touch_target';

describe('touchSlop', () => {
  // The outlined button gets (44 − 34) / 2 + 1 = 6 on each side; the link is wide enough, so only
  // its height gains (44 − 30) / 2 = 7.
  it.each([
    ['a 22-unit badge', 22, 22, 0, { left: 11, right: 11, top: 11, bottom: 11 }],
    ['a 78 × 30 link', 78, 30, 0, { left: 0, right: 0, top: 7, bottom: 7 }],
    ['a 34-unit button with a 1-unit outline', 34, 34, 1, { left: 6, right: 6, top: 6, bottom: 6 }],
    ['a control already large enough', 56, 48, 0, { left: 0, right: 0, top: 0, bottom: 0 }],
  ])('brings %s to the 44-unit target', (_what, width, height, border, slop) => {
    expect(touchSlop(width, height, border)).toEqual(slop);
    // Measured from inside the outline: the inner box with its margin spans the whole target.
    if (height < MIN_TOUCH_TARGET) {
      // For the outlined button, 34 − 2 + 6 + 6 = 44. The 48-unit control is left out because it
      // exceeds the target with no margin.
      expect(height - 2 * border + slop.top + slop.bottom).toBe(MIN_TOUCH_TARGET);
    }
  });
});

describe('_radioStep', () => {
  // Positions count from zero, so the last of six is 5.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 4, 5],
    ['ArrowRight', 5, 0],
    ['ArrowLeft', 0, 5],
    ['ArrowUp', 3, 2],
  ])('moves %s from %d to %d among six, wrapping at the ends', (key, from, to) => {
    expect(_radioStep(from, 6, key)).toBe(to);
  });

  it('leaves other keys, and an empty group, alone', () => {
    expect(_radioStep(2, 6, ' ')).toBeNull();
    expect(_radioStep(2, 6, 'Enter')).toBeNull();
    expect(_radioStep(0, 0, 'ArrowRight')).toBeNull();
  });
});
