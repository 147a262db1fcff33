/* eslint-disable @typescript-eslint/no-require-imports -- deferred module evaluation */

/*
 * The signed-in app's chunk as the web loads it: this module is what `app_navigator_lazy` imports,
 * and it evaluates nothing by itself. The parts below are evaluated one per task (while the login
 * waits, each in an idle moment of its own), so that no task of the chunk's evaluation holds the
 * page for long; a module an earlier part has evaluated costs nothing in a later one.
 */
export const PARTS: readonly (() => unknown)[] = [
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('./main_home_page_wrapper'),
  () => require('../widgets/modal_sheet'),
  () => require('./history/task_resumer_host'),
  () => require('./object_remover/object_remover_route'),
  () => require('./app_navigator'),
];

/** The navigation stack's module, evaluated at the call if no part has evaluated it yet. */
export function requireAppNavigator(): typeof import('./app_navigator') {
  return require('./app_navigator');
}
