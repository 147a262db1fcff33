/** Connected parts of a pixel set, and how far inside it each pixel lies. */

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

/**
 * Labels the four-connected parts of the pixels where `member` is non-zero: `label` holds each
 * member's part (0, 1, ... in scan order of their first pixel) and -1 elsewhere.
 */
export function connectedParts(
  w: number,
  h: number,
  member: Uint8Array,
): { label: Int32Array; parts: number } {
  const label = new Int32Array(w * h).fill(-1);
  let members = 0;
  for (let i = 0; i < member.length; i += 1) if (member[i]) members += 1;
  const stack = new Int32Array(members);
  let parts = 0;
  for (let start = 0; start < w * h; start += 1) {
    if (!member[start] || label[start] >= 0) continue;
    let top = 0;
    const reach = (n: number) => {
      if (!member[n] || label[n] >= 0) return;
      label[n] = parts;
      stack[top++] = n;
    };
    reach(start);
    while (top > 0) {
      const i = stack[--top];
      const x = i % w;
      if (x > 0) reach(i - 1);
      if (x < w - 1) reach(i + 1);
      if (i >= w) reach(i - w);
      if (i + w < w * h) reach(i + w);
    }
    parts += 1;
  }
  return { label, parts };
}
