/** Version texts compared number by number, for the update prompt. */

/**
 * The numbers of a version text: the part before any "+" (build) and "-" (pre-release), split at
 * ".", each piece read as a whole decimal number (0 when it is not one). "1.4.2+17" gives 1, 4, 2.
 */
export function _parseVersionParts(text: string): number[] {
  const core = text.split('+')[0].split('-')[0];
  return core.split('.').map((piece) => {
    const trimmed = piece.trim();
    return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  });
}

/** Whether `current` is older than `latest`, position by position (a missing one counts as 0). */
export function _isVersionOutdated(current: string, latest: string): boolean {
  const a = _parseVersionParts(current);
  const b = _parseVersionParts(latest);
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}
