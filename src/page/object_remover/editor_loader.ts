/* eslint-disable @typescript-eslint/no-require-imports -- deferred module evaluation */

import { EDITOR_PARTS as PARTS } from './editor_parts';

type EditorModule = typeof import('./object_remover_page');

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
