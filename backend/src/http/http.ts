import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_JSON_DEPTH, isPlainObject, nestingExceeds } from '../envelope.ts';

/** An answer a handler gives back; the server writes it (CORS headers and logging are added there). */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string or Buffer as it is. */
  body?: unknown;
}

/** A refusal with a status and a "message", optionally with more JSON entries. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const json = (status: number, body: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  body,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
});

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Raw path, still percent-encoded, without the query. */
  rawPath: string;
  query: URLSearchParams;
  rawQuery: string;
  params: Record<string, string>;
  /** Reads the whole body, refusing more than `limit` bytes with 413. */
  body(limit?: number): Promise<Buffer>;
  /** Reads the body as a JSON object: 415 without a JSON Content-Type, 400 for anything else but an object of bounded depth. */
  jsonBody(limit?: number): Promise<Record<string, unknown>>;
  header(name: string): string | undefined;
}

const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** application/json or any type/subtype+json, parameters (charset) ignored. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || /^application\/[a-z0-9.!#$&^_-]+\+json$/.test(type);
}

export function makeCtx(req: IncomingMessage, res: ServerResponse): Ctx {
  const raw = req.url ?? '/';
  const q = raw.indexOf('?');
  const rawPath = q < 0 ? raw : raw.slice(0, q);
  const rawQuery = q < 0 ? '' : raw.slice(q + 1);
  let cached: Promise<Buffer> | undefined;
  const ctx: Ctx = {
    req,
    res,
    method: (req.method ?? 'GET').toUpperCase(),
    rawPath,
    rawQuery,
    query: new URLSearchParams(rawQuery),
    params: {},
    header: (name) => {
      const v = req.headers[name.toLowerCase()];
      return Array.isArray(v) ? v.join(', ') : v;
    },
    body(limit = DEFAULT_BODY_LIMIT) {
      cached ??= readBody(req, limit);
      return cached;
    },
    async jsonBody(limit = DEFAULT_BODY_LIMIT) {
      // Only a JSON media type: a cross-site form (text/plain, urlencoded, multipart) cannot send
      // one without a preflight, so it cannot post here at all.
      if (!isJsonMediaType(ctx.header('content-type'))) {
        req.resume();
        throw new HttpError(415, 'Content-Type must be application/json');
      }
      const bytes = await ctx.body(limit);
      if (bytes.length === 0) throw new HttpError(400, 'Request body must be a JSON object');
      const text = bytes.toString('utf8');
      if (nestingExceeds(text, MAX_JSON_DEPTH)) throw new HttpError(400, `Request body is nested deeper than ${MAX_JSON_DEPTH} levels`);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new HttpError(400, 'Request body is not valid JSON');
      }
      if (!isPlainObject(value)) throw new HttpError(400, 'Request body must be a JSON object');
      return value;
    },
  };
  return ctx;
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'Request body is too large'));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'Request body is too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

/** Decodes one path segment; a malformed escape is a 400, never a crash. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Malformed path');
  }
}

export type Handler = (ctx: Ctx) => Promise<Reply> | Reply;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** A small exact-segment router: ":name" matches one segment, "*name" the rest of the path. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, parts: pattern.split('/').filter(Boolean), handler });
    return this;
  }

  get(p: string, h: Handler) {
    return this.add('GET', p, h);
  }
  post(p: string, h: Handler) {
    return this.add('POST', p, h);
  }
  put(p: string, h: Handler) {
    return this.add('PUT', p, h);
  }
  patch(p: string, h: Handler) {
    return this.add('PATCH', p, h);
  }
  delete(p: string, h: Handler) {
    return this.add('DELETE', p, h);
  }

  /** Finds the handler; `methodMismatch` tells a known path asked with another method. */
  match(method: string, rawPath: string): { handler: Handler; params: Record<string, string> } | 'methodMismatch' | undefined {
    const segs = rawPath.split('/').filter(Boolean);
    let mismatch = false;
    for (const r of this.routes) {
      const params = matchParts(r.parts, segs);
      if (!params) continue;
      const m = method === 'HEAD' ? 'GET' : method;
      if (r.method === m) return { handler: r.handler, params };
      mismatch = true;
    }
    return mismatch ? 'methodMismatch' : undefined;
  }
}

function matchParts(parts: string[], segs: string[]): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    if (p.startsWith('*')) {
      if (i >= segs.length) return undefined;
      params[p.slice(1)] = segs.slice(i).join('/');
      return params;
    }
    const s = segs[i];
    if (s === undefined) return undefined;
    if (p.startsWith(':')) params[p.slice(1)] = s;
    else if (p !== s) return undefined;
  }
  return parts.length === segs.length ? params : undefined;
}

/** Reads an optional field that must be a text when present. */
export function optionalText(obj: Record<string, unknown>, key: string, max = 4096): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `"${key}" must be a text`);
  if (v.length > max) throw new HttpError(400, `"${key}" is too long`);
  return v;
}

export function requiredText(obj: Record<string, unknown>, key: string, max = 4096): string {
  const v = optionalText(obj, key, max);
  if (v === undefined || v.trim() === '') throw new HttpError(400, `"${key}" is required`);
  return v;
}
