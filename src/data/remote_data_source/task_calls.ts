/*
 * Obtains a token from a task service, creates a job with it and reads the job's status, each call
 * in its own `withHttpClient` run under the limit in the settings. The token from
 * `generateTaskToken` comes back in through `createTask`, whose handle carries the status URL that
 * `fetchTaskStatus` takes. Nothing is kept here between calls, so the caller carries both values
 * along. Token and creation answers may hold their fields at the root, in a `data` object or in an
 * encrypted `data` string, and the helpers try these places in a fixed order.
 */
import { AppException } from '../../model/errors';
import {
  isJsonObject,
  readIntegerOrAbsent,
  readText,
  type JsonObject,
} from '../../model/json_read';
import { TaskHandle } from '../../model/task_handle';
import { TaskStatus } from '../../model/task_status';
import type { FetchFunction } from '../../platform/http';
import { isSuccess, JSON_HEADERS, messageOr } from './answer_shapes';
import { parseAbsoluteUrl, _resolveTaskEndpoint } from './endpoints';
import { _decodeJsonMap, _decryptTaskPayload, _encryptUploadPayload, loadCipher } from './envelope';
import { withHttpClient, type ClientLimit } from './http_client';

/** The task service: a task token, a task's creation, and its status. */

/** What a task call needs of the remote data source. */
export interface TaskSettings {
  readonly fetch: FetchFunction;
  readonly payloadKey: string;
  /** Bound of one task service call. */
  readonly limit: ClientLimit;
}

export function generateTaskToken(settings: TaskSettings, taskUrl: string): Promise<string> {
  return withHttpClient(
    settings.fetch,
    async (client) => {
      // Decryption in `_findTaskToken` is synchronous, so the cipher's code has to be awaited
      // first.
      await loadCipher();
      const response = await client.send({
        method: 'POST',
        url: _resolveTaskEndpoint(taskUrl, 'token'),
        headers: { ...JSON_HEADERS },
      });
      // Decoded before the status check, because the exception of a failed answer is built from
      // the body too.
      const body = _decodeJsonMap(response.bodyText);
      if (!isSuccess(response.status)) {
        throw new AppException(
          messageOr(body, `Task token failed (${response.status})`),
          response.status,
        );
      }
      const token = _findTaskToken(body, settings.payloadKey);
      if (token === '') throw new AppException('Invalid task token response');
      return token;
    },
    settings.limit,
  );
}

/**
 * Prefers a token in `data` and falls back to the root: `{ data: {}, token: 'abc' }` gives 'abc'.
 * An empty result means no token was found. A decryption error is not caught here, so it ends the
 * call instead of reaching the fallback.
 */
function _findTaskToken(body: JsonObject, payloadKey: string): string {
  const tokenOf = (object: JsonObject): string => readText(object.token);
  const data = body.data;
  if (typeof data === 'string' && data.trim() !== '') {
    const token = tokenOf(_decryptTaskPayload(data, payloadKey));
    if (token !== '') return token;
  } else if (isJsonObject(data)) {
    const token = tokenOf(data);
    if (token !== '') return token;
  }
  return tokenOf(body);
}

export function createTask(
  settings: TaskSettings,
  jobData: JsonObject,
  jobType: string,
  taskUrl: string,
  taskToken: string,
): Promise<TaskHandle> {
  return withHttpClient(
    settings.fetch,
    async (client) => {
      const endpoint = _resolveTaskEndpoint(taskUrl, 'create');
      await loadCipher();
      const envelope = _encryptUploadPayload({ jobType, jobData }, settings.payloadKey);
      // Job type and data travel encrypted in the body, while the task token goes as a plain
      // header.
      const response = await client.send({
        method: 'POST',
        url: endpoint,
        headers: { ...JSON_HEADERS, 'task-token': taskToken },
        body: JSON.stringify({ data: envelope }),
      });
      const body = _decodeJsonMap(response.bodyText);
      if (!isSuccess(response.status)) {
        throw new AppException(
          messageOr(body, `Task create failed (${response.status})`),
          response.status,
        );
      }
      return _buildTaskHandle(body, taskUrl, settings.payloadKey);
    },
    settings.limit,
  );
}

/**
 * Chooses the object that the handle's fields are read from. A `data` object wins even when it is
 * empty, and the root's fields are then not consulted.
 */
function _taskCreatePayload(root: JsonObject, payloadKey: string): JsonObject {
  const data = root.data;
  if (typeof data === 'string' && data.trim() !== '') {
    const trimmed = data.trim();
    let decrypted: JsonObject;
    try {
      decrypted = _decryptTaskPayload(trimmed, payloadKey);
    } catch {
      // Text that fails to decrypt may still be plain JSON.
      decrypted = _decodeJsonMap(trimmed);
    }
    // An empty object falls back to the root, which still holds the `data` string, so
    // `_findTaskId` can try that string as an id.
    return Object.keys(decrypted).length > 0 ? decrypted : root;
  }
  return isJsonObject(data) ? data : root;
}

/**
 * Looks for an id in the payload and its nested `job` objects, then in `data`. A `data` string
 * that decrypts is searched like an object; one that does not decrypt is taken as the id itself,
 * so 'job-7' gives 'job-7'.
 */
function _findTaskId(payload: JsonObject, payloadKey: string): string | undefined {
  // The outer object wins over a nested one: `{ taskId: 'a', job: { id: 'b' } }` gives 'a'. The
  // depth limit stops the descent 32 levels below the start, which bounds the recursion on deeply
  // nested answers.
  const search = (object: JsonObject, depth = 0): string | undefined => {
    for (const key of ['id', 'jobId', 'taskId']) {
      const text = readText(object[key]);
      if (text !== '') return text;
    }
    return isJsonObject(object.job) && depth < 32 ? search(object.job, depth + 1) : undefined;
  };
  const direct = search(payload);
  if (direct !== undefined) return direct;
  const data = payload.data;
  if (isJsonObject(data)) return search(data);
  if (typeof data === 'string' && data.trim() !== '') {
    const trimmed = data.trim();
    try {
      return search(_decryptTaskPayload(trimmed, payloadKey));
    } catch {
      return trimmed;
    }
  }
  return undefined;
}

/**
 * A status URL given by the service is used first. Otherwise one is built from the task URL and
 * the id, so id 42 resolves the path `status/42`. With neither, creation counts as failed even
 * after a success status.
 */
function _buildTaskHandle(root: JsonObject, taskUrl: string, payloadKey: string): TaskHandle {
  const payload = _taskCreatePayload(root, payloadKey);
  let statusUrl = readText(payload.urlStatusTask).trim();
  const pollAfterMs = readIntegerOrAbsent(payload.pollAfterMs);
  const waitingCount = readIntegerOrAbsent(payload.waitingCount);
  if (statusUrl === '') {
    const taskId = _findTaskId(payload, payloadKey);
    if (taskId !== undefined) statusUrl = _resolveTaskEndpoint(taskUrl, `status/${taskId}`);
  }
  if (statusUrl === '') throw new AppException('Invalid task create response');
  return new TaskHandle(statusUrl, pollAfterMs, waitingCount);
}

export function fetchTaskStatus(settings: TaskSettings, statusUrl: string): Promise<TaskStatus> {
  return withHttpClient(
    settings.fetch,
    async (client) => {
      const trimmed = statusUrl.trim();
      if (trimmed === '') throw new AppException('Status URL is missing from response');
      const url = parseAbsoluteUrl(trimmed);
      if (url === undefined) throw new AppException(`Invalid status URL: ${trimmed}`);
      const response = await client.send({
        method: 'GET',
        url: url.href,
        headers: { ...JSON_HEADERS },
      });
      const body = _decodeJsonMap(response.bodyText);
      // Any body with fields is read as a status, whatever the HTTP status was, so a failed answer
      // with a JSON body does not throw at this point. An empty one throws even after a success.
      if (Object.keys(body).length > 0) return TaskStatus.fromJson(body);
      throw new AppException(
        isSuccess(response.status)
          ? 'Invalid task status response'
          : `Task status failed (${response.status})`,
        response.status,
      );
    },
    settings.limit,
  );
}
