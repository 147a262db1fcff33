import { AppException } from '../../model/errors';

/** The addresses the remote data source calls: parsed, checked and built from the configuration. */

/** Parses an absolute http(s)-style URL; undefined without a scheme or with an empty host. */
export function parseAbsoluteUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.host === '' ? undefined : url;
  } catch {
    return undefined;
  }
}

/**
 * One path segment, percent-encoded, so an id can never add segments or a query. The dot
 * segments "." and ".." would still move the path once parsed, so they are refused.
 */
export function _encodePathSegment(segment: string): string {
  if (segment === '.' || segment === '..')
    throw new AppException(`Invalid path segment: ${segment}`);
  return encodeURIComponent(segment);
}

export function _resolvePresignUri(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new AppException('Presign URL is missing from config');
  const url = parseAbsoluteUrl(trimmed);
  if (url === undefined) throw new AppException(`Invalid presign URL: ${trimmed}`);
  if (url.pathname === '' || url.pathname === '/') url.pathname = '/api/presigned';
  return url.href;
}

/**
 * An endpoint of the task service: the task URL's origin (scheme, user information, host, port),
 * query and fragment, with the path "/api/tasks/" followed by the operation's segments.
 */
export function _resolveTaskEndpoint(taskUrl: string, operation: string): string {
  const trimmed = taskUrl.trim();
  if (trimmed === '') throw new AppException('Task URL is missing from config');
  const url = parseAbsoluteUrl(trimmed);
  if (url === undefined) throw new AppException(`Invalid task URL: ${trimmed}`);
  const pieces = (operation.startsWith('/') ? operation.slice(1) : operation)
    .split('/')
    .filter((piece) => piece !== '' && piece !== '.' && piece !== '..');
  url.pathname = ['', 'api', 'tasks', ...pieces.map(encodeURIComponent)].join('/');
  return url.href;
}
