import type { KeyPress } from './key_handler';

/**
 * Where an arrow key moves among `count` choices from `index`: Right and Down to the next, Left
 * and Up to the previous, wrapping at the ends. Null for any other key.
 */
export function _radioStep(index: number, count: number, key: string): number | null {
  if (count <= 0) return null;
  if (key === 'ArrowRight' || key === 'ArrowDown') return (index + 1) % count;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (index - 1 + count) % count;
  return null;
}

/**
 * The keyboard props of choice `index` of a radio group of `count` (for `InkPressable`): only the
 * checked choice is a Tab stop, and the arrows move the focus to the neighbouring choice and hand
 * its index to `onArrive`, which checks it (a row of chips) or leaves it to Space and Enter (a
 * picker that closes when a choice is made).
 */
export function radioChoiceProps(
  index: number,
  count: number,
  checked: boolean,
  onArrive: (index: number) => void,
): { tabStop: boolean; onKey: (press: KeyPress) => void } {
  return {
    tabStop: checked,
    onKey: (press) => {
      const next = _radioStep(index, count, press.key);
      if (next === null) return;
      press.preventDefault();
      onArrive(next);
      focusChoice(press, next);
    },
  };
}

/** Web: moves the keyboard focus to the group's radio at `index`. */
function focusChoice(press: KeyPress, index: number): void {
  const target = (press as { currentTarget?: unknown }).currentTarget;
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return;
  const group = target.closest('[role="radiogroup"]');
  const radios = group?.querySelectorAll<HTMLElement>('[role="radio"]');
  radios?.[index]?.focus();
}
