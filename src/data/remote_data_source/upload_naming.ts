import type { PickedImageFile } from '../../model/picked_image_file';

/** Naming of stored objects and the content types sent with picked images. */

const CONTENT_TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.gif': 'image/gif',
};

const EXTENSION_BY_CONTENT_TYPE: readonly (readonly [string, string])[] = [
  ['png', '.png'],
  ['webp', '.webp'],
  ['heic', '.heic'],
  ['heif', '.heif'],
  ['gif', '.gif'],
];

export function _normalizePrefix(prefix: string): string {
  let value = prefix.trim();
  if (value === '') return '';
  if (value.startsWith('/')) value = value.slice(1);
  if (value.endsWith('/')) value = value.slice(0, -1);
  return value;
}

export function _extensionFromPath(path: string): string {
  const beforeQuery = path.split('?', 1)[0];
  const dot = beforeQuery.lastIndexOf('.');
  if (dot < 0 || dot === beforeQuery.length - 1) return '';
  const extension = beforeQuery.slice(dot).toLowerCase();
  return extension.length <= 6 ? extension : '';
}

export function _isKnownImageExtension(extension: string): boolean {
  return Object.prototype.hasOwnProperty.call(CONTENT_TYPE_BY_EXTENSION, extension);
}

export function _extensionFromContentType(contentType: string): string {
  const lower = contentType.toLowerCase();
  return EXTENSION_BY_CONTENT_TYPE.find(([needle]) => lower.includes(needle))?.[1] ?? '.jpg';
}

export function _normalizedExtension(path: string, contentType: string): string {
  const extension = _extensionFromPath(path);
  return _isKnownImageExtension(extension) ? extension : _extensionFromContentType(contentType);
}

/** The picker's MIME type when it names an image, else the type of the path's extension. */
export function _resolveContentType(file: Pick<PickedImageFile, 'path' | 'mimeType'>): string {
  if (file.mimeType !== undefined && file.mimeType.startsWith('image/')) return file.mimeType;
  return CONTENT_TYPE_BY_EXTENSION[_extensionFromPath(file.path)] ?? 'image/jpeg';
}

/** prefix + "/" + a new UUID + extension, or the UUID and extension alone without a prefix. */
export function _buildObjectName(
  path: string,
  contentType: string,
  prefix: string,
  uuid: () => string,
): string {
  const normalized = _normalizePrefix(prefix);
  const name = `${uuid()}${_normalizedExtension(path, contentType)}`;
  return normalized === '' ? name : `${normalized}/${name}`;
}

/**
 * Adds the headers an AWS Signature Version 4 presigned URL signed but the presign service did not
 * hand over: "x-amz-date" from the URL's own parameter and "x-amz-content-sha256" as
 * "UNSIGNED-PAYLOAD".
 */
export function _applyAwsPresignedHeaders(headers: Record<string, string>, url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  const query = parsed.searchParams;
  if ([...query.keys()].length === 0) return;
  const signed = query.get('X-Amz-SignedHeaders') ?? query.get('x-amz-signedheaders');
  if (signed === null || signed.trim() === '') return;
  const names = new Set(
    signed
      .split(';')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ''),
  );
  if (names.has('x-amz-date')) {
    const date = query.get('X-Amz-Date') ?? query.get('x-amz-date');
    if (date !== null && date !== '' && !('x-amz-date' in headers)) headers['x-amz-date'] = date;
  }
  if (names.has('x-amz-content-sha256') && !('x-amz-content-sha256' in headers)) {
    headers['x-amz-content-sha256'] = 'UNSIGNED-PAYLOAD';
  }
}
