/**
 * Writes one line to the app's debug log (the console, in development builds only). A line is a
 * fixed prefix and an error's text form: never tokens, keys, image bytes or e-mail addresses.
 * Tests spy on this function.
 */
export function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}
