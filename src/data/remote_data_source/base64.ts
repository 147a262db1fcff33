/*
 * Converts between bytes and Base64 text, three bytes to four characters at a time, with the short
 * last group handled apart in both directions. Decoding looks characters up in a table built on
 * first use and kept for later calls, and reports bad input by throwing.
 */
import { AppException } from '../../model/errors';

/**
 * Standard Base64 (RFC 4648, "+" and "/", "=" padding) over bytes. Decoding is strict: a text
 * whose length is not a multiple of four, with a character outside the alphabet, or with padding
 * anywhere but at its end is refused, as are leftover bits that are not zero.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

let decodeTable: Int16Array | undefined;

function table(): Int16Array {
  if (decodeTable) return decodeTable;
  // -1 marks characters outside the alphabet, "=" among them.
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i += 1) t[ALPHABET.charCodeAt(i)] = i;
  decodeTable = t;
  return t;
}

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    // The bytes 77, 97, 110 split into the sextets 19, 22, 5, 46, giving "TWFu".
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk +=
      ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + ALPHABET[v & 63];
    if (chunk.length >= 16384) {
      parts.push(chunk);
      chunk = '';
    }
  }
  if (i < n) {
    // One or two bytes are left, padded with zero bits: 77 alone gives "TQ==".
    const v = (bytes[i] << 16) | (i + 1 < n ? bytes[i + 1] << 8 : 0);
    chunk += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63];
    chunk += i + 1 < n ? `${ALPHABET[(v >> 6) & 63]}=` : '==';
  }
  parts.push(chunk);
  return parts.join('');
}

export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new AppException('Invalid Base64: length is not a multiple of 4');
  // Only the last two characters are looked at; an "=" anywhere else fails in `sextet`.
  const pad = length === 0 ? 0 : text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((length / 4) * 3 - pad);
  const t = table();
  const sextet = (at: number): number => {
    const code = text.charCodeAt(at);
    // The table ends at 127, so higher codes must not index it.
    const value = code < 128 ? t[code] : -1;
    if (value < 0) throw new AppException(`Invalid Base64 character at ${at}`);
    return value;
  };
  let o = 0;
  const full = length - (pad > 0 ? 4 : 0);
  for (let i = 0; i < full; i += 4) {
    const v = (sextet(i) << 18) | (sextet(i + 1) << 12) | (sextet(i + 2) << 6) | sextet(i + 3);
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (pad > 0) {
    const a = sextet(full);
    const b = sextet(full + 1);
    const c = pad === 1 ? sextet(full + 2) : 0;
    const v = (a << 18) | (b << 12) | (c << 6);
    // The bits past the last whole byte must be zero, so each byte sequence has one accepted text:
    // "TQ==" gives 77, while "TR==" leaves a stray 1 bit and is refused.
    if ((pad === 2 ? v & 0xffff : v & 0xff) !== 0) {
      throw new AppException('Invalid Base64: non-zero padding bits');
    }
    out[o++] = v >> 16;
    if (pad === 1) out[o++] = (v >> 8) & 255;
  }
  return out;
}
