import type { FetchFunction } from '../../platform/http';
import { IS_WEB } from '../../platform/is_web';

/** One downloaded image: its bytes, an extension such as "png", and its MIME type. */
export interface _ImagePayload {
  readonly bytes: Uint8Array;
  readonly extension: string;
  readonly mimeType: string;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The URL to download, or null: blank or unparsable text gives none, a text without a scheme is
 * read as https. Only http and https URLs are fetched, so a result cannot point the app at a
 * local file.
 */
export function _normalizeUri(text: string): URL | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

const CONTENT_TYPE_EXTENSIONS: readonly (readonly [string, string])[] = [
  ['png', 'png'],
  ['webp', 'webp'],
  ['jpeg', 'jpg'],
  ['jpg', 'jpg'],
  ['gif', 'gif'],
];

const PATH_EXTENSION = /\.(png|jpe?g|webp|gif)(?=\?|$)/i;

/** The file extension from the response's content type, else from the URL path, else "png". */
export function _inferExtension(contentType: string | null | undefined, path: string): string {
  const type = (contentType ?? '').toLowerCase();
  for (const [needle, extension] of CONTENT_TYPE_EXTENSIONS) {
    if (type.includes(needle)) return extension;
  }
  const match = PATH_EXTENSION.exec(path);
  return match ? match[1].toLowerCase() : 'png';
}

/** The MIME type of an image extension; "image/png" for anything unknown. */
export function _mimeForExtension(extension: string): string {
  switch (extension.toLowerCase()) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    default:
      return 'image/png';
  }
}

/**
 * Downloads one result image with a plain GET (no session, no app headers). A refusal (any status
 * outside 200..299) or an unusable URL gives null; transport errors go on to the caller.
 */
export async function _fetchImagePayload(
  url: string,
  fetchFn: FetchFunction = (input, init) => fetch(input, init),
): Promise<_ImagePayload | null> {
  const uri = _normalizeUri(url);
  if (!uri) return null;
  // In the browser the picture on screen was cached without CORS; that copy cannot be read here.
  const response = await fetchFn(uri.toString(), IS_WEB ? { cache: 'no-store' } : undefined);
  if (response.status < 200 || response.status > 299) return null;
  const bytes = new Uint8Array(await response.arrayBuffer());
  const extension = _inferExtension(response.headers.get('content-type'), uri.pathname);
  return { bytes, extension, mimeType: _mimeForExtension(extension) };
}
