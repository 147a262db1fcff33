/**
 * Byte-to-text decoding for backend answers: UTF-8 with U+FFFD for malformed sequences, Latin-1,
 * and the choice between them by an answer's Content-Type.
 */

const REPLACEMENT = 0xfffd;

/**
 * WHATWG UTF-8 decoding (maximal subparts become one U+FFFD each), for runtimes without a
 * `TextDecoder`.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const flush = () => {
    out += String.fromCharCode.apply(null, units);
    units.length = 0;
  };
  const push = (codePoint: number) => {
    if (codePoint > 0xffff) {
      const c = codePoint - 0x10000;
      units.push(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length >= 8192) flush();
  };

  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      push(b0);
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      needed = 1;
      codePoint = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      needed = 2;
      codePoint = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      needed = 3;
      codePoint = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      if (b0 === 0xf4) upper = 0x8f;
    } else {
      push(REPLACEMENT);
      i += 1;
      continue;
    }
    let j = i + 1;
    let seen = 0;
    while (seen < needed) {
      const b = bytes[j];
      if (j >= bytes.length || b < lower || b > upper) break;
      codePoint = (codePoint << 6) | (b & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      j += 1;
      seen += 1;
    }
    if (seen === needed) {
      push(codePoint);
    } else {
      push(REPLACEMENT);
    }
    i = j;
  }
  flush();
  return out;
}

const nativeUtf8: { decode(bytes: Uint8Array): string } | undefined = (() => {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : undefined;
  } catch {
    return undefined;
  }
})();

/** UTF-8 decoding that never fails: malformed sequences become U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return nativeUtf8 ? nativeUtf8.decode(bytes) : decodeUtf8Fallback(bytes);
}

/** Latin-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192)));
  }
  return out;
}

const utf8Encoder = new TextEncoder();

/** UTF-8 encoding of a text. */
export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/**
 * Decodes an answer body by the charset of its Content-Type: the named charset when it names a
 * known encoding, UTF-8 for "application/json" without a charset, and Latin-1 otherwise.
 */
export function decodeByContentType(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType, ...params] = (contentType ?? '').split(';');
  const charsetParam = params
    .map((param) => param.trim())
    .find((param) => param.toLowerCase().startsWith('charset='));
  if (charsetParam !== undefined) {
    const label = charsetParam
      .slice('charset='.length)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (label === 'utf-8' || label === 'utf8') return decodeUtf8(bytes);
    if (label === 'iso-8859-1' || label === 'latin1' || label === 'latin-1') {
      return decodeLatin1(bytes);
    }
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      return decodeLatin1(bytes);
    }
  }
  return mediaType.trim().toLowerCase() === 'application/json'
    ? decodeUtf8(bytes)
    : decodeLatin1(bytes);
}
