/** How far inside a pixel set each of its pixels lies. */

/**
 * City-block distance of each member pixel to the nearest pixel outside the set (0 outside it).
 * The picture's border does not count as outside; a set that fills the picture gets `INSET_FAR`.
 */
export function insetDistance(w: number, h: number, member: Uint8Array): Uint16Array {
  const d = new Uint16Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const i = y * w + x;
      if (!member[i]) continue;
      d[i] = Math.min(
        INSET_FAR,
        Math.min(y > 0 ? d[i - w] : INSET_FAR, x > 0 ? d[i - 1] : INSET_FAR) + 1,
      );
    }
  }
  for (let y = h - 1; y >= 0; y -= 1) {
    for (let x = w - 1; x >= 0; x -= 1) {
      const i = y * w + x;
      if (!member[i]) continue;
      const down = y < h - 1 ? d[i + w] + 1 : INSET_FAR;
      const right = x < w - 1 ? d[i + 1] + 1 : INSET_FAR;
      d[i] = Math.min(d[i], down, right, INSET_FAR);
    }
  }
  return d;
}

export const INSET_FAR = 65535;
