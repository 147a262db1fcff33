/*
 * Checks the cipher against Node's own crypto on random keys and plaintexts, then feeds it
 * hand-made final blocks to pin down how padding is judged. Those blocks are encrypted by Node
 * without padding, so their plaintext tail reaches `decrypt` exactly as written.
 */
import crypto from 'node:crypto';
import fc from 'fast-check';

import { ecb } from './aes_ecb';

/** Node's AES-128-ECB; `pad` false leaves the last block as given. */
function nodeEcb(mode: 'encrypt' | 'decrypt', key: Uint8Array, data: Uint8Array, pad = true) {
  const cipher =
    mode === 'encrypt'
      ? crypto.createCipheriv('aes-128-ecb', key, null)
      : crypto.createDecipheriv('aes-128-ecb', key, null);
  // Has to come before `final()`, which is where padding is added or checked.
  cipher.setAutoPadding(pad);
  return new Uint8Array(Buffer.concat([cipher.update(data), cipher.final()]));
}

describe('AES-128-ECB', () => {
  it('agrees with Node crypto in both directions for any key and length', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 16, maxLength: 16 }),
        fc.uint8Array({ maxLength: 80 }),
        (key, plaintext) => {
          const cipher = ecb(key);
          const sealed = cipher.encrypt(plaintext);
          expect(sealed).toEqual(nodeEcb('encrypt', key, plaintext));
          expect(cipher.decrypt(sealed)).toEqual(plaintext);
          expect(nodeEcb('decrypt', key, sealed)).toEqual(plaintext);
        },
      ),
      { numRuns: 300 },
    );
  });

  // The last block's plaintext as Node encrypts it unpadded, and what decryption says of it.
  const key = crypto.randomBytes(16);
  // Lays the tail over the end of a block of 7s: [3, 3, 3] gives thirteen 7s and then three 3s.
  const lastBlock = (tail: number[]) => {
    const block = new Uint8Array(16).fill(7);
    block.set(tail, 16 - tail.length);
    return nodeEcb('encrypt', key, block, false);
  };
  it.each([
    ['a padding byte of 0', lastBlock([0]), 'aes: bad decrypt'],
    ['a padding byte over 16', lastBlock([17]), 'aes: bad decrypt'],
    ['padding bytes that differ', lastBlock([2, 3, 3]), 'aes: bad decrypt'],
    ['no whole blocks', new Uint8Array(20), 'ciphertext must be multiple of 16'],
    ['no bytes', new Uint8Array(0), 'pkcs7: empty ciphertext not allowed'],
  ])('refuses %s', (_name, ciphertext, message) => {
    // In [2, 3, 3] the last byte claims three padding bytes, but the third from the end is 2. The
    // 20-byte and empty inputs are refused for their length, before a block is decrypted.
    expect(() => ecb(key).decrypt(ciphertext)).toThrow(message);
  });

  it('takes off a full block of padding and refuses keys of another length', () => {
    expect(ecb(key).decrypt(lastBlock(Array(16).fill(16)))).toEqual(new Uint8Array(0));
    expect(ecb(key).decrypt(lastBlock([3, 3, 3]))).toEqual(new Uint8Array(13).fill(7));
    // 24 bytes would be a valid AES-192 key; it is refused when the cipher is made, not at first
    // use.
    expect(() => ecb(new Uint8Array(24))).toThrow(/length 16/);
  });
});
