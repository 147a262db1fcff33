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

/** Runs `operation` with a new client and closes the client however the operation ends. */
export async function withHttpClient<T>(
  fetchFn: FetchFunction,
  operation: (client: HttpClient) => Promise<T>,
): Promise<T> {
  const client = new HttpClient(fetchFn);
  try {
    return await operation(client);
  } finally {
    client.close();
  }
}
