import { AppException } from '../../model/errors';
import type { FetchFunction } from '../../platform/http';
import { decodeByContentType } from './text_codec';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT';

/** One complete answer: status, headers and the body decoded by its Content-Type's charset. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bodyText: string;
}

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
}

/**
 * A closable HTTP client over the platform's `fetch`. Closing it aborts whatever it still has in
 * flight, so a client opened for one operation leaves nothing behind when that operation ends.
 */
export class HttpClient {
  private readonly controller = new AbortController();
  private closed = false;

  constructor(private readonly fetchFn: FetchFunction) {}

  /** Sends one request and reads the whole answer. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('HTTP client is closed');
    const response = await this.fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: this.controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      headers: response.headers,
      bodyText: decodeByContentType(bytes, response.headers.get('content-type')),
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.controller.abort();
  }
}

/** The timer functions a time limit runs on; tests pass a manual clock. */
export interface LimitTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** The global timer functions. */
export const globalLimitTimers: LimitTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** The time limit of one operation on its own client, and what to call the far end in failures. */
export interface ClientLimit {
  readonly timeoutMs: number;
  /** The far end as a failure names it ("the task service", "storage"). */
  readonly service: string;
  /** The timers the limit runs on; the global ones when not given. */
  readonly timers?: LimitTimers;
}

/**
 * Runs `operation` with a new client and closes the client however the operation ends. With a
 * limit, an operation still running when it runs out is abandoned (its requests aborted) and fails
 * with status 408, and a request that cannot reach the far end fails with a text naming it.
 */
export async function withHttpClient<T>(
  fetchFn: FetchFunction,
  operation: (client: HttpClient) => Promise<T>,
  limit?: ClientLimit,
): Promise<T> {
  const client = new HttpClient(fetchFn);
  const timers = limit?.timers ?? globalLimitTimers;
  let timer: unknown;
  try {
    if (!limit) return await operation(client);
    const expired = new Promise<never>((_, reject) => {
      timer = timers.setTimeout(() => {
        const seconds = Math.round(limit.timeoutMs / 100) / 10;
        reject(new AppException(`No answer from ${limit.service} within ${seconds} s`, 408));
        client.close();
      }, limit.timeoutMs);
    });
    return await Promise.race([
      operation(client).catch((error: unknown) => {
        throw transportFailure(error, limit.service);
      }),
      expired,
    ]);
  } finally {
    if (timer !== undefined) timers.clearTimeout(timer);
    client.close();
  }
}

/** A request that never reached the far end (refused, reset, no route) gets a text naming it. */
function transportFailure(error: unknown, service: string): unknown {
  // Compared by name: errors of the platform's fetch may come from another realm.
  const failure = error as { name?: unknown; message?: unknown; cause?: { code?: unknown } } | null;
  if (typeof failure === 'object' && failure?.name === 'TypeError') {
    const message = typeof failure.message === 'string' ? failure.message : '';
    const cause = failure.cause?.code;
    const detail = typeof cause === 'string' ? `${message} (${cause})` : message;
    return new AppException(`Could not reach ${service}: ${detail}`);
  }
  return error;
}
