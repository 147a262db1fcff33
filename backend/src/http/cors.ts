const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
const HEADERS = new Set(['content-type', 'accept', 'authorization', 'task-token', 'cache-control', 'x-requested-with']);

/** True for the request headers a browser may send here: the API's own and any x-amz-* header. */
const headerAllowed = (h: string) => HEADERS.has(h) || h.startsWith('x-amz-');

export class Cors {
  private readonly origins: Set<string>;

  constructor(origins: Iterable<string>) {
    this.origins = new Set([...origins].map((o) => o.replace(/\/$/, '')));
  }

  allows(origin: string | undefined): origin is string {
    return origin !== undefined && this.origins.has(origin);
  }

  /**
   * Headers for an ordinary answer. Every answer varies by Origin: a picture first loaded by an
   * <img> (no Origin, no grant) must not be served from the browser's cache to a later script read
   * of the same URL, which needs the grant.
   */
  answerHeaders(origin: string | undefined): Record<string, string> {
    if (!this.allows(origin)) return { Vary: 'Origin' };
    return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'ETag', Vary: 'Origin' };
  }

  /** The answer to a preflight: 204 with the grants, or 403 when the origin, method or a header is not allowed. */
  preflight(origin: string | undefined, method: string | undefined, requestHeaders: string | undefined, privateNetwork: boolean) {
    const asked = (requestHeaders ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    if (!this.allows(origin) || !method || !METHODS.includes(method.toUpperCase()) || !asked.every(headerAllowed)) {
      return { status: 403, headers: { Vary: 'Origin' } };
    }
    const headers: Record<string, string> = {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': METHODS.join(', '),
      'Access-Control-Max-Age': '600',
      Vary: 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers',
    };
    if (asked.length) headers['Access-Control-Allow-Headers'] = asked.join(', ');
    if (privateNetwork) headers['Access-Control-Allow-Private-Network'] = 'true';
    return { status: 204, headers };
  }
}
