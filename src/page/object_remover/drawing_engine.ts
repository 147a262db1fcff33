/**
 * Makes the drawing engine ready before a screen that draws is loaded. On the device the engine
 * is built into the app: nothing to do.
 */
export async function loadDrawingEngine(): Promise<void> {}

/** Loads the drawing engine ahead of its first screen, when the page is idle: nothing to do. */
export function prefetchDrawingEngine(): () => void {
  return () => {};
}
