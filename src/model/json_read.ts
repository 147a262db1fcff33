/** Small readers shared by the records' tolerant JSON readers. */

export type JsonObject = Record<string, unknown>;

/** A plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a JSON entry holds a value: neither absent nor null. */
export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The text form of a JSON value: texts as they are, other values in their JSON spelling. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value === null || value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Text rule: absent or null gives the empty text; any other value its text form. */
export function readText(value: unknown): string {
  return isPresent(value) ? textForm(value) : '';
}

/** Optional text that never fails: absent or null gives no value; anything else its text form. */
export function readOptionalText(value: unknown): string | undefined {
  return isPresent(value) ? textForm(value) : undefined;
}

/** Rounds halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** Parses a whole decimal number written as text; undefined when it is not one. */
export function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * Integer or absent: absent or null stays absent; an integer is kept; a real number is rounded
 * halves away from zero; anything else is read from its text form, absent when not an integer.
 */
export function readIntegerOrAbsent(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? roundHalfAwayFromZero(value) : undefined;
  }
  return parseIntegerText(textForm(value));
}

/** Integer rule with 0 for anything that is not an integer. */
export function readInteger(value: unknown): number {
  return readIntegerOrAbsent(value) ?? 0;
}

/** Any map copied into a text-keyed object; anything else gives an empty object. */
export function asJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) return {};
  if (value instanceof Map)
    return Object.fromEntries(Array.from(value, ([k, v]) => [String(k), v]));
  return value;
}
