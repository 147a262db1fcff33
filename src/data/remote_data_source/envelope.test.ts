/*
 * Compares the envelope functions with Node's own AES, which stands in for the backend, and the
 * fallback UTF-8 decoder with TextDecoder. The helpers seal and open envelopes independently of
 * the tested code, so a mistake shared by its encryption and decryption would still show. The
 * cipher's code is loaded once before the envelope tests; without that step every encryption or
 * decryption would throw. Property tests cover arbitrary input, while the tables fix the edge
 * cases and error texts.
 */
import crypto from 'node:crypto';
import fc from 'fast-check';

import {
  _decodeJsonMap,
  _decryptConfigPayload,
  _decryptTaskPayload,
  _decryptUploadPayload,
  _encryptUploadPayload,
  _normalizeMap,
  encryptBytes,
  loadCipher,
} from './envelope';
import { decodeUtf8Fallback } from './text_codec';

/**
 * Sixteen ASCII characters give the 16 bytes that the key check demands.
 */
const KEY = 'fotavo-dev-key16';

/**
 * ECB takes no initialisation vector, hence the null, and Node adds PKCS#7 padding by default.
 */
const nodeEncrypt = (plaintext: string, key = KEY): string => {
  const cipher = crypto.createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]).toString('base64');
};
const nodeDecrypt = (envelope: string, key = KEY): string => {
  const decipher = crypto.createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([
    decipher.update(Buffer.from(envelope, 'base64')),
    decipher.final(),
  ]).toString('utf8');
};

const jsonObject = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 8 });

describe('payload envelope', () => {
  beforeAll(loadCipher);

  // Each key character from 0 to 15 encodes to one UTF-8 byte, so the text key yields exactly the
  // vector's key bytes.
  it('matches the FIPS-197 AES-128 vector in its first block', () => {
    const key = String.fromCharCode(...Array.from({ length: 16 }, (_, i) => i));
    const plaintext = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const ciphertext = Buffer.from(encryptBytes(plaintext, key));
    expect(ciphertext.length).toBe(32); // a full block of padding follows
    expect(ciphertext.subarray(0, 16).toString('hex')).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
  });

  // With no random part in ECB, the envelopes themselves can be compared as text. The expected
  // object takes a JSON round trip because JSON does not keep every value, such as -0.
  it('agrees with Node crypto in both directions for any JSON object', () => {
    fc.assert(
      fc.property(jsonObject, (object) => {
        const envelope = _encryptUploadPayload(object, KEY);
        expect(nodeDecrypt(envelope)).toBe(JSON.stringify(object));
        expect(envelope).toBe(nodeEncrypt(JSON.stringify(object)));
        expect(_decryptTaskPayload(nodeEncrypt(JSON.stringify(object)), KEY)).toEqual(
          JSON.parse(JSON.stringify(object)),
        );
      }),
      { numRuns: 200 },
    );
  });

  // The two bytes of {} are padded to 16, and 16 bytes make 24 Base64 characters ending in "==".
  it('encrypts {} to one block, deterministically, with equal blocks for equal plaintext blocks', () => {
    const empty = _encryptUploadPayload({}, KEY);
    expect(empty).toHaveLength(24);
    expect(empty.endsWith('==')).toBe(true);
    expect(_encryptUploadPayload({}, KEY)).toBe(empty);
    const bytes = Buffer.from(encryptBytes(Buffer.from('A'.repeat(32)), KEY));
    expect(bytes.subarray(0, 16)).toEqual(bytes.subarray(16, 32));
  });

  it('keeps insertion order and writes compact JSON', () => {
    const envelope = _encryptUploadPayload(
      { objectName: 'a', contentType: 'b', contentLength: 3 },
      KEY,
    );
    expect(nodeDecrypt(envelope)).toBe('{"objectName":"a","contentType":"b","contentLength":3}');
  });

  it.each([
    [_decryptConfigPayload, 'Empty config payload'],
    [_decryptTaskPayload, 'Empty task payload'],
    [_decryptUploadPayload, 'Empty presign payload'],
  ] as const)(
    'fails blank input with its own message before the cipher (%#)',
    (decrypt, message) => {
      expect(() => decrypt(' \n\t ', KEY)).toThrow(message);
      try {
        decrypt('   ', KEY);
      } catch (error) {
        // A string given to toThrow matches part of a message; this comparison is exact and
        // includes the prefix of the error's text form.
        expect(String(error)).toBe(`Exception: ${message}`);
      }
    },
  );

  it('ignores surrounding blanks and line breaks', () => {
    const envelope = nodeEncrypt('{"a":1}');
    expect(_decryptUploadPayload(`\n  ${envelope}\r\n`, KEY)).toEqual({ a: 1 });
  });

  // The first case is parsed twice, because the first parse yields a string. The others either
  // parse to something that is not an object or fail to parse, and both end as {}.
  it.each([
    ['a doubly encoded object', JSON.stringify(JSON.stringify({ token: 't' })), { token: 't' }],
    ['an array', '[1,2]', {}],
    ['text that is not JSON', 'nope', {}],
    ['a number', '5', {}],
  ])('decodes a task payload holding %s', (_name, plaintext, expected) => {
    expect(_decryptTaskPayload(nodeEncrypt(plaintext), KEY)).toEqual(expected);
  });

  // The byte 0xff cannot occur in UTF-8, so it becomes one replacement character while both braces
  // survive.
  it('returns the config text as decrypted, with U+FFFD for malformed UTF-8', () => {
    const cipher = crypto.createCipheriv('aes-128-ecb', Buffer.from(KEY), null);
    const bad = Buffer.concat([cipher.update(Buffer.from([0x7b, 0xff, 0x7d])), cipher.final()]);
    expect(_decryptConfigPayload(bad.toString('base64'), KEY)).toBe('{\ufffd}');
  });

  // An undefined pattern accepts any error. The other key is also 16 bytes long, so the failure
  // comes from decrypting and not from the key length check.
  it.each([
    ['invalid Base64', '***', undefined],
    [
      'a ciphertext that is not whole blocks',
      Buffer.alloc(15).toString('base64'),
      /multiple of 16/,
    ],
    ['another key', nodeEncrypt('{"a":1}', 'another-key-0016'), /padding|decrypt/],
  ])('passes on the decoder or cipher error for %s', (_name, text, pattern) => {
    expect(() => _decryptTaskPayload(text, KEY)).toThrow(pattern);
  });

  it('normalises maps and refuses everything else', () => {
    expect(_normalizeMap(new Map([[1, 'a']]))).toEqual({ '1': 'a' });
    for (const value of [undefined, null, [1], 3, 'x']) expect(_normalizeMap(value)).toEqual({});
    expect(_decodeJsonMap('')).toEqual({});
  });
});

describe('UTF-8 fallback decoder', () => {
  it('decodes any bytes exactly as TextDecoder does', () => {
    const decoder = new TextDecoder('utf-8');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8Fallback(bytes)).toBe(decoder.decode(bytes));
      }),
      { numRuns: 2000 },
    );
    // Random bytes seldom form long valid text, so this property starts from real characters,
    // which encode without loss.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeUtf8Fallback(new TextEncoder().encode(text))).toBe(text);
      }),
    );
  });

  // A truncated sequence gives one replacement for its valid beginning. 0xc0 cannot start a
  // character and 0xed cannot be followed by 0xa0, so in those cases each byte is replaced
  // separately.
  it.each([
    ['a truncated sequence', [0xe2, 0x82], '\ufffd'],
    ['an overlong encoding', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['a surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['a four-byte character', [0xf0, 0x9f, 0x98, 0x80], '😀'],
  ])('handles %s', (_name, bytes, expected) => {
    expect(decodeUtf8Fallback(Uint8Array.from(bytes))).toBe(expected);
  });
});
