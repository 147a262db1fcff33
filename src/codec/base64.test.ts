/*
 * Checks the codec against Node's `Buffer` on random and long input, then checks that malformed
 * texts are refused.
 */
import fc from 'fast-check';

import { decodeBase64, encodeBase64 } from './base64';

describe('Base64', () => {
  it('agrees with Node in both directions for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(encodeBase64(bytes)).toBe(text);
        expect(Buffer.from(decodeBase64(text))).toEqual(Buffer.from(bytes));
      }),
      { numRuns: 300 },
    );
  });

  it('encodes a long run across its internal chunks', () => {
    // 100,003 bytes leave one over after the groups of three, so this covers the final padding as
    // well as the joins between chunks.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) & 255);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // In "QR==", R is 17 (binary 010001), so its low four bits, which carry no data, are not zero.
  it.each([
    ['a length not a multiple of four', 'QUJD='],
    ['a character outside the alphabet', 'QU-D'],
    ['URL-safe characters', 'QU_D'],
    ['padding inside the text', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['non-zero bits under the padding', 'QR=='],
    ['a character beyond ASCII', 'QUJé'],
    ['whitespace', 'QUJD QUJD'],
  ])('refuses %s', (_, text) => {
    expect(() => decodeBase64(text)).toThrow(/Invalid Base64/);
  });
});
