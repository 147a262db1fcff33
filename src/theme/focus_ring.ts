/** The keyboard focus ring's width; drawn inside the control, so no clipping parent hides it. */
export const FOCUS_RING_WIDTH = 3;

/**
 * Installs the theme's focus ring for keyboard focus. Android draws its own focus highlight, so
 * only the web build has anything to install.
 */
export function installFocusRing(): void {}
