import { AppException } from '../model/errors';

/**
 * Standard Base64 (RFC 4648, "+" and "/", "=" padding) over bytes. Decoding is strict: a text
 * whose length is not a multiple of four, with a character outside the alphabet, or with padding
 * anywhere but at its end is refused, as are leftover bits that are not zero.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

let decodeTable: Int16Array | undefined;

function table(): Int16Array {
  if (decodeTable) return decodeTable;
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i += 1) t[ALPHABET.charCodeAt(i)] = i;
  decodeTable = t;
  return t;
}

let encodeCodes: Uint8Array | undefined;

/** The text of ASCII codes, a slice at a time (an argument list has a length limit). */
function asciiText(codes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < codes.length; i += 8192) {
    out += String.fromCharCode.apply(null, codes.subarray(i, i + 8192) as unknown as number[]);
  }
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  if (!encodeCodes) {
    encodeCodes = new Uint8Array(64);
    for (let i = 0; i < 64; i += 1) encodeCodes[i] = ALPHABET.charCodeAt(i);
  }
  const codes = encodeCodes;
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = codes[v >> 18];
    out[o + 1] = codes[(v >> 12) & 63];
    out[o + 2] = codes[(v >> 6) & 63];
    out[o + 3] = codes[v & 63];
    o += 4;
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o] = codes[v >> 18];
    out[o + 1] = codes[(v >> 12) & 63];
    out[o + 2] = two ? codes[(v >> 6) & 63] : 61; // '='
    out[o + 3] = 61;
  }
  return asciiText(out);
}

export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new AppException('Invalid Base64: length is not a multiple of 4');
  const pad = length === 0 ? 0 : text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((length / 4) * 3 - pad);
  const t = table();
  const sextet = (at: number): number => {
    const code = text.charCodeAt(at);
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
    if ((pad === 2 ? v & 0xffff : v & 0xff) !== 0) {
      throw new AppException('Invalid Base64: non-zero padding bits');
    }
    out[o++] = v >> 16;
    if (pad === 1) out[o++] = (v >> 8) & 255;
  }
  return out;
}
