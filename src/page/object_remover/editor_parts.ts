/* eslint-disable @typescript-eslint/no-require-imports -- deferred module evaluation */

import { EDITOR_SCREEN_PARTS } from './editor_screen_parts';

/**
 * The editor's modules, in the order they are evaluated: the engine's API, the gesture library,
 * the editor state and the screen's sections, then the screen. Each is evaluated in a task of its
 * own, so that none of them holds the page for long; a module already evaluated by an earlier
 * part costs nothing in a later one.
 */
export const EDITOR_PARTS: readonly (() => unknown)[] = [
  () => require('./skia_api'),
  ...EDITOR_SCREEN_PARTS,
];
