/* eslint-disable @typescript-eslint/no-require-imports -- deferred module evaluation */
import { slicePauses } from '../widgets/screen_hooks';

/*
 * The signed-in app's chunk as the web loads it: this module is what `app_navigator_lazy` imports,
 * and it evaluates nothing by itself. The parts below are evaluated one per task (while the login
 * waits, each in an idle moment of its own), so that no task of the chunk's evaluation holds the
 * page for long; a module an earlier part has evaluated costs nothing in a later one. (The
 * device's `app_navigator_parts.ts` evaluates the stack at once: there whole-module requires would
 * also keep every export of the libraries out of reach of tree shaking.)
 */
const PARTS: readonly (() => unknown)[] = [
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('./main_home_page_wrapper'),
  () => require('../widgets/modal_sheet'),
  () => require('./history/task_resumer_host'),
  () => require('./object_remover/object_remover_route'),
  () => require('./app_navigator'),
];

const pauses = slicePauses(1000);

/** Someone waits for the signed-in app: the parts left are evaluated back to back. */
export function hurry(): void {
  pauses.hurry();
}

/** Evaluates the parts a part per task, then gives the navigation stack's module. */
export async function evaluateAppNavigator(): Promise<typeof import('./app_navigator')> {
  for (const part of PARTS) {
    await pauses.pause();
    part();
  }
  return require('./app_navigator');
}
