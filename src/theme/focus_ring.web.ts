import { AppColors } from './app_colors';

/** The keyboard focus ring's width; drawn inside the control, so no clipping parent hides it. */
export const FOCUS_RING_WIDTH = 3;

const STYLE_ID = 'fotavo-focus-ring';

/**
 * The rule behind the ring: every element that takes keyboard focus (controls, links, fields and
 * the views made focusable) draws the theme's ring inside its edge while focused from the
 * keyboard. Inside, because glass surfaces clip what lies outside their rounded corners.
 */
export function _focusRingCss(): string {
  const focusable = ['[tabindex]', 'a', 'button', 'input', 'textarea', 'select']
    .map((selector) => `${selector}:focus-visible`)
    .join(', ');
  return (
    `${focusable} { outline: ${FOCUS_RING_WIDTH}px solid ${AppColors.focusRing} !important; ` +
    `outline-offset: -${FOCUS_RING_WIDTH}px !important; }`
  );
}

/** Installs the theme's focus ring once, in the document's head. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = _focusRingCss();
  document.head.appendChild(style);
}
