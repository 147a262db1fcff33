/**
 * Writes one line to the app's debug log (the console, in development builds only). A line is a
 * fixed prefix and an error's text form: never tokens, keys, image bytes or e-mail addresses.
 * Tests spy on this function. Under plain Node (tools, the data layer's tests) the bundler's
 * `__DEV__` flag does not exist: nothing is written there, rather than throwing in place of the
 * failure being logged.
 */
export function debugLog(line: string): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(line);
}
