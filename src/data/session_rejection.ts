import { AppException } from '../model/errors';
import { isJsonObject, textForm } from '../model/json_read';
import { ApiException } from './remote_data_source/api_service';

export const NO_ACCESS_TOKEN = 'No access token stored';
export const NO_REFRESH_TOKEN = 'No refresh token stored';

/** Whether a failure means the access token is no longer accepted. */
export function _isTokenError(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.statusCode === 401 || error.statusCode === 403) return true;
  const parts = [error.message, error.body?.message, error.body?.error]
    .filter((part) => part !== null && part !== undefined)
    .map((part) => textForm(part));
  const text = parts.join(' ').toLowerCase();
  if (text === '') return false;
  if (text.includes('unauthorized')) return true;
  return (
    text.includes('token') &&
    ['expired', 'invalid', 'signature', 'jwt'].some((w) => text.includes(w))
  );
}

/**
 * Whether a failure of an authorised call, after its one shared refresh, means the backend no
 * longer accepts the session: a token refused (401, 403 or a token error in the backend's own
 * answer) by the call or by the refresh, a refresh token spent already, or no token to send.
 * A time-out, a lost connection, a 5xx, a 429 or an answer that is not the backend's (no JSON
 * error body: a captive portal, a proxy) says nothing about the session.
 */
export function rejectsSession(error: unknown): boolean {
  if (error instanceof AppException) {
    return error.message === NO_ACCESS_TOKEN || error.message === NO_REFRESH_TOKEN;
  }
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  if (status < 400 || status >= 500 || status === 408 || status === 429) return false;
  return _isBackendAnswer(error) && _isTokenError(error);
}

/** The backend answers every refusal with a JSON object carrying "message" or "error". */
function _isBackendAnswer(error: ApiException): boolean {
  const body: unknown = error.body;
  if (!isJsonObject(body) || 'raw' in body) return false;
  return (
    (body.message !== undefined && body.message !== null) ||
    (body.error !== undefined && body.error !== null)
  );
}
