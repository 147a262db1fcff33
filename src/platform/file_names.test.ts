/*
 * Checks in one table how a name and an optional MIME type become a single safe file name,
 * extension included.
 */
import { safeFileName } from './file_names';

describe('safeFileName', () => {
  // An existing extension wins over the MIME type, so "result.jpg" stays as it is with image/png.
  it.each([
    ['result', 'image/png', 'result.png'],
    ['result.jpg', 'image/png', 'result.jpg'],
    ['../../etc/passwd', undefined, 'passwd'],
    ['..', 'image/jpeg', 'image.jpg'],
    ['a b', 'image/webp', 'a_b.webp'],
    ['', undefined, 'image'],
  ])('%j (%s) → %j', (name, mime, expected) => {
    expect(safeFileName(name, mime)).toBe(expected);
  });
});
