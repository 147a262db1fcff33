/** @jest-environment node */
import { maskParts, partWidth } from './mask_parts';
import { Slicer } from './slicer';

/**
 * Turns rows of text into a mask: '#' becomes 255, above the 128 that maskParts tests for, and any
 * other character 0. The width comes from the first row, so rows must share one length and there
 * must be at least one.
 */
function maskOf(rows: string[]) {
  const width = rows[0].length;
  const height = rows.length;
  const data = new Uint8Array(width * height);
  rows.forEach((row, y) => [...row].forEach((c, x) => (data[y * width + x] = c === '#' ? 255 : 0)));
  return { width, height, data };
}

/**
 * With an infinite slice budget and no cancel token, tick() returns without yielding to the host,
 * so no timer runs.
 */
const slicer = () => new Slicer(undefined, Infinity);

describe('maskParts', () => {
  // In the V, the last row's run [2, 3) touches both [1, 2) and [3, 4) above it, so one run has to
  // merge two separate chains.
  it.each<[string, string[], { box: number[]; count: number }[]]>([
    ['nothing masked', ['....', '....'], []],
    [
      'two blobs apart',
      ['##....', '##..##', '....##'],
      [
        { box: [0, 0, 2, 2], count: 4 },
        { box: [4, 1, 6, 3], count: 4 },
      ],
    ],
    [
      'a diagonal chain joins corner to corner',
      ['#...', '.#..', '..#.', '...#'],
      [{ box: [0, 0, 4, 4], count: 4 }],
    ],
    [
      'a U whose arms meet only at the bottom',
      ['#..#', '#..#', '####'],
      [{ box: [0, 0, 4, 3], count: 8 }],
    ],
    [
      'a V that meets in its last row, after two runs in each row above',
      ['#...#', '.#.#.', '..#..'],
      [{ box: [0, 0, 5, 3], count: 5 }],
    ],
  ])('%s', async (_, rows, expected) => {
    const parts = await maskParts(maskOf(rows), slicer());
    // The order of the parts counts too: they come out by their first run in scan order.
    expect(parts.map((p) => ({ box: [p.x0, p.y0, p.x1, p.y1], count: p.count }))).toEqual(expected);
  });

  it('tells a thin line from a blob by its width', async () => {
    // The blank fourth row supplies the border, as picture edges are not counted: 600 pixels over
    // 200 border pixels gives a width of 6.
    const line = maskOf(Array.from({ length: 3 }, () => '#'.repeat(200)).concat('.'.repeat(200)));
    const disc = maskOf(
      Array.from({ length: 41 }, (_, y) =>
        Array.from({ length: 41 }, (_, x) =>
          (x - 20) ** 2 + (y - 20) ** 2 <= 400 ? '#' : '.',
        ).join(''),
      ),
    );
    const [thin] = await maskParts(line, slicer());
    const [round] = await maskParts(disc, slicer());
    expect(partWidth(thin)).toBeLessThan(7);
    expect(partWidth(round)).toBeGreaterThan(15);
  });
});
