/* eslint-disable @typescript-eslint/no-require-imports -- deferred module evaluation */

/*
 * The signed-in app as the device loads it: the navigation stack's module at once. The web's
 * `app_navigator_parts.web.ts` evaluates the same modules a part per task.
 */

/** Nothing waits between parts here. */
export function hurry(): void {}

/** The navigation stack's module. */
export async function evaluateAppNavigator(): Promise<typeof import('./app_navigator')> {
  return require('./app_navigator');
}
