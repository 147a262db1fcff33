/* eslint-disable @typescript-eslint/no-require-imports -- deferred module evaluation */

/**
 * The last of the editor's parts on every platform, after the engine's API and the gesture
 * library: the screen's gestures, the editor state and the screen's sections, then the screen.
 */
export const EDITOR_SCREEN_PARTS: readonly (() => unknown)[] = [
  () => require('./sections/gestures'),
  () => require('./mask_editor'),
  () => require('./sections/preview_canvas'),
  () => require('./sections/control_panel'),
  () => require('./sections/brush_color_sheet'),
  () => require('./object_remover_page'),
];
