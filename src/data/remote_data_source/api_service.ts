import type { JsonMap } from '../i_repository';
import { isJsonObject, textForm } from '../../model/json_read';
import {
  globalLimitTimers,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
  type LimitTimers,
} from './http_client';

/** The default bound of one exchange with the backend API, answer body included. */
export const API_TIMEOUT_MS = 15_000;

/** A failure of a backend API call: its status (408 for a time-out), message and decoded body. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body?: JsonMap,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** The one place calls to the backend's own JSON API are made. */
export class ApiService {
  /** GET exchanges sent ahead of their callers, by URL, each taken by the next `get` of it. */
  private readonly early = new Map<string, Promise<HttpResponse>>();

  constructor(
    /** One client for the life of the process; never closed. */
    readonly client: HttpClient,
    /** The backend origin. */
    readonly baseUrl: string,
    private readonly timeoutMs: number = API_TIMEOUT_MS,
    /** The timers of the time limit; tests pass a manual clock. */
    private readonly timers: LimitTimers = globalLimitTimers,
  ) {}

  get(path: string, token?: string): Promise<JsonMap> {
    return this.request('GET', path, undefined, token);
  }

  /**
   * Sends the GET of `path` (without a token) now, before anyone asks for it: the next `get` of
   * the same path without a token takes this exchange instead of sending its own, and reads and
   * checks its answer as it would its own, its time limit counted from that call. Only that one
   * `get` takes it; a later one goes out again. Nothing happens while one is already waiting.
   */
  sendEarly(path: string): void {
    const url = this._buildUri(path);
    if (this.early.has(url)) return;
    const exchange = this.client.send({ method: 'GET', url, headers: this._headers() });
    // A failure is the taker's to report.
    exchange.catch(() => {});
    this.early.set(url, exchange);
  }

  post(path: string, body: JsonMap, token?: string): Promise<JsonMap> {
    return this.request('POST', path, body, token);
  }

  patch(path: string, body: JsonMap, token: string): Promise<JsonMap> {
    return this.request('PATCH', path, body, token);
  }

  private async request(
    method: HttpMethod,
    path: string,
    body: JsonMap | undefined,
    token: string | undefined,
  ): Promise<JsonMap> {
    const uri = this._buildUri(path);
    const headers = this._headers(token);
    const encoded = body === undefined ? undefined : JSON.stringify(body);
    const early = method === 'GET' && !token ? this.early.get(uri) : undefined;
    if (early) this.early.delete(uri);
    const response = await this._send(
      early ?? this.client.send({ method, url: uri, headers, body: encoded }),
    );
    return this._handleResponse(response);
  }

  /** Joins the path to the base URL with exactly one "/" between them. */
  _buildUri(path: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    const relative = path.startsWith('/') ? path.slice(1) : path;
    return new URL(`${base}/${relative}`).href;
  }

  _headers(token?: string): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Waits for the whole exchange for at most the time limit. A late answer is dropped; the
   * exchange itself is left to finish.
   */
  _send<T>(exchange: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        reject(new ApiException(408, 'Request timed out'));
      }, this.timeoutMs);
      exchange.then(
        (value) => {
          this.timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  _decodeBody(text: string): JsonMap {
    if (text === '') return {};
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return { raw: text };
    }
    return isJsonObject(decoded) ? decoded : { data: decoded };
  }

  _handleResponse(response: HttpResponse): JsonMap {
    const body = this._decodeBody(response.bodyText);
    if (response.status >= 200 && response.status <= 299) return body;
    const message =
      body.message !== undefined && body.message !== null
        ? textForm(body.message)
        : `Request failed (${response.status})`;
    throw new ApiException(response.status, message || `Request failed (${response.status})`, body);
  }
}
