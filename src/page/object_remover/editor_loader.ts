/* eslint-disable @typescript-eslint/no-require-imports -- deferred module evaluation */

type EditorModule = typeof import('./object_remover_page');

/**
 * The editor's modules, in the order they are evaluated: the engine's API, the gesture library,
 * the editor state and the screen's sections, then the screen. Each is evaluated in a task of its
 * own, so that none of them holds the page for long; a module already evaluated by an earlier
 * part costs nothing in a later one.
 */
const PARTS: readonly (() => unknown)[] = [
  () => require('./skia_api'),
  () => require('./sections/gestures'),
  () => require('./mask_editor'),
  () => require('./sections/preview_canvas'),
  () => require('./sections/control_panel'),
  () => require('./sections/brush_color_sheet'),
  () => require('./object_remover_page'),
];

let evaluated = 0;

/**
 * Evaluates the editor's modules that are not yet evaluated, one per task, waiting on `pause`
 * before each; stops early when `pause` answers false (the caller gave up). Called only once the
 * drawing engine has loaded: the engine's modules read it when evaluated. Two callers at once
 * share the work.
 */
export async function evaluateEditor(pause: () => Promise<boolean>): Promise<EditorModule | null> {
  while (evaluated < PARTS.length) {
    if (!(await pause())) return null;
    if (evaluated < PARTS.length) {
      PARTS[evaluated]();
      evaluated += 1;
    }
  }
  return requireObjectRemoverPage();
}

/** A pause until the next task: what a screen that waits for the editor uses. */
export const nextTask = (): Promise<boolean> =>
  new Promise((resolve) => setTimeout(() => resolve(true), 0));

/** The remover's module, evaluated on first use (never before the drawing engine has loaded). */
export function requireObjectRemoverPage(): EditorModule {
  return require('./object_remover_page');
}
