/** Connected parts of a pixel set. */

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
