import type { AuthResponse } from '../../model/auth_response';
import { AppException } from '../../model/errors';
import {
  asJsonObject,
  isJsonObject,
  isPresent,
  textForm,
  type JsonObject,
} from '../../model/json_read';
import { _normalizeMap } from './envelope';

/** The request headers and the answer shapes the remote data source's calls share. */

export const JSON_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

/** Messages of 2xx answers that carry no session or no user: not the backend's verdict on either. */
export const INVALID_AUTH_RESPONSE = 'Invalid auth response';
export const INVALID_PROFILE_RESPONSE = 'Invalid profile response';

export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/** The message a failed call carries: the body's "message" when present, else the fallback. */
export const messageOr = (body: JsonObject, fallback: string): string =>
  isPresent(body.message) ? textForm(body.message) : fallback;

/** Reads the decrypted configuration text: plain, doubly encoded, or wrapped in "config"/"data". */
export function _parseConfigPayload(text: string): JsonObject {
  let decoded: unknown = JSON.parse(text);
  if (typeof decoded === 'string') decoded = JSON.parse(decoded);
  const root = _normalizeMap(decoded);
  if (Object.keys(root).length === 0) throw new AppException('Invalid config payload');
  const chosen = isPresent(root.config) ? root.config : isPresent(root.data) ? root.data : root;
  const config = _normalizeMap(chosen);
  if (Object.keys(config).length === 0) throw new AppException('Invalid config payload');
  return config;
}

/** The answer's named entry, or its "data" entry when that one is absent or null. */
export function _entryOrData(answer: JsonObject, key: string): unknown {
  return isPresent(answer[key]) ? answer[key] : answer.data;
}

/** The object items of a list given bare or under `listKey` of an object; other shapes give []. */
export function _extractList(value: unknown, listKey: string): JsonObject[] {
  let list: unknown = value;
  if (!Array.isArray(value)) {
    if (!isJsonObject(value)) return [];
    list = value[listKey];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((item) => ({ ...asJsonObject(item) }));
}

export function _requireSession(response: AuthResponse): AuthResponse {
  if (response.tokens.accessToken === '') throw new AppException(INVALID_AUTH_RESPONSE);
  return response;
}

export function _readUserObject(value: unknown): JsonObject {
  if (value === null || value === undefined) return {};
  if (isJsonObject(value)) return value;
  throw new TypeError('The profile answer\'s "user" must be an object');
}
