const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

/**
 * A file name that stays one name inside the folder it is written to: only the last path segment
 * is kept, characters outside letters, digits, dot, dash and underscore become "_", a bare "." or ".." is
 * refused, and the extension of the MIME type is added when the name has none.
 */
export function safeFileName(name: string, mimeType?: string, fallback = 'image'): string {
  let base = (name.split(/[\\/]/).pop() ?? '')
    .trim()
    .replace(/[^\w.-]+/g, '_')
    .replace(/^\.+/, '');
  if (!base || /^[._]+$/.test(base)) base = fallback;
  base = base.slice(0, 120);
  const extension = mimeType ? EXTENSIONS[mimeType.toLowerCase()] : undefined;
  if (extension && !/\.[A-Za-z0-9]{2,5}$/.test(base)) base = `${base}.${extension}`;
  return base;
}

/** The MIME type a file name's extension names, when it is a picture. */
export function mimeTypeOfName(name: string): string | undefined {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  if (!extension) return undefined;
  if (extension === 'jpg' || extension === 'jpeg') return 'image/jpeg';
  return Object.keys(EXTENSIONS).find((mime) => EXTENSIONS[mime] === extension);
}

/** The last path segment of a path or URI, without its query. */
export function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const segment = clean.split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The message of a failure, whatever was thrown. */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}
