/**
 * Makes the drawing engine ready before a screen that draws is loaded. On the device the engine
 * is built into the app: nothing to do.
 */
export async function loadDrawingEngine(): Promise<void> {}
