import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export type Handler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** Transport headers a client adds by itself; tests compare the rest exactly. */
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
  'content-length',
  'transfer-encoding',
]);

/** The headers a client chose to send, by lower-case name, without the transport ones. */
export function chosenHeaders(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(
    Object.entries(request.headers)
      .filter(([name]) => !TRANSPORT_HEADERS.has(name))
      // fetch itself asks for */* when the caller names no Accept header.
      .filter(([name, value]) => !(name === 'accept' && value === '*/*'))
      .map(([name, value]) => [name, String(value)]),
  );
}

/**
 * A small HTTP server on 127.0.0.1 whose answers a test scripts by path. Unscripted paths answer
 * 404 with an empty body.
 *
 * Every answer says `Connection: close`, so the client never reuses a connection: a reused one
 * can be sent a request just as the server's idle timeout closes it (5 s after the last answer,
 * easily reached on a loaded machine), which the client sees as "fetch failed: read ECONNRESET".
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private server?: http.Server;
  url = '';

  /** Scripts `METHOD /path` (query ignored when matching). */
  on(route: string, handler: Handler | ScriptedAnswer): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0] === path);
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const body = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body,
          text: body.toString('utf8'),
        };
        this.requests.push(recorded);
        const handler = this.routes.get(`${recorded.method} ${recorded.url.split('?')[0]}`);
        const answer: ScriptedAnswer = handler ? await handler(recorded) : { status: 404 };
        if (answer.delayMs) {
          // A slow answer ends early when its client gives up, so no timer outlives the test.
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, answer.delayMs);
            res.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
          });
        }
        let payload: string | Buffer = '';
        const headers: Record<string, string> = { ...answer.headers, connection: 'close' };
        if (Buffer.isBuffer(answer.body) || typeof answer.body === 'string') {
          payload = answer.body;
        } else if (answer.body !== undefined) {
          payload = JSON.stringify(answer.body);
          headers['content-type'] ??= 'application/json';
        }
        if (!res.destroyed) {
          res.writeHead(answer.status ?? 200, headers);
          res.end(payload);
        }
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

/**
 * Node's own fetch, for app-side tests that talk to a real local server after the app runtime
 * has put its own `fetch` in place (the app test environment keeps Node's as `nodeFetch`).
 */
export const nodeFetch: typeof fetch = (input, init) => {
  const real = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? fetch;
  // The runtime's AbortSignal may come from another realm; Node's fetch accepts only its own.
  const { signal: _signal, ...rest } = init ?? {};
  return real(input, rest);
};
