import { useMemo } from 'react';

import { encodeBase64 } from '../codec/base64';
import { IS_WEB } from '../platform/is_web';

/** An encoded picture held in memory (PNG, JPEG, WebP or GIF bytes). */
export interface EncodedImage {
  readonly bytes: Uint8Array;
  /** Its MIME type; default: recognised from the bytes, else "image/png". */
  readonly mimeType?: string;
  /** A URI of the same bytes made beforehand (a blob: URI on the web), shown in their place. */
  readonly uri?: string;
}

/**
 * A picture to show: a network URL, a local file (absolute path or file:, content:, blob:
 * URI) or encoded bytes in memory.
 */
export type ImageSourceInput = string | EncodedImage;

function sniffMimeType(b: Uint8Array): string {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57) {
    return 'image/webp';
  }
  return 'image/png';
}

/**
 * The URI under which a picture can be shown, or undefined for none (absent or blank text).
 * On the device absolute local paths become file: URIs (in the browser they are the page's own
 * paths); bytes become a data: URI, so nothing outlives the caller's reference to it.
 */
export function imageUri(source: ImageSourceInput | null | undefined): string | undefined {
  if (source == null) return undefined;
  if (typeof source === 'string') {
    const text = source.trim();
    if (text === '') return undefined;
    return !IS_WEB && text.startsWith('/') ? `file://${text}` : text;
  }
  if (source.uri) return source.uri;
  const type = source.mimeType || sniffMimeType(source.bytes);
  return `data:${type};base64,${encodeBase64(source.bytes)}`;
}

/** `imageUri(source)`, worked out again only when the source changes. */
export function useImageUri(source: ImageSourceInput | null | undefined): string | undefined {
  return useMemo(() => imageUri(source), [source]);
}
