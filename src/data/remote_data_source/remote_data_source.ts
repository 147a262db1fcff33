import { AuthResponse } from '../../model/auth_response';
import { AuthTokens } from '../../model/auth_tokens';
import { AuthUser } from '../../model/auth_user';
import { ConfigApp } from '../../model/config_app';
import { AppException, errorText } from '../../model/errors';
import {
  asJsonObject,
  isJsonObject,
  isPresent,
  readIntegerOrAbsent,
  readText,
  textForm,
  type JsonObject,
} from '../../model/json_read';
import type { PickedImageFile } from '../../model/picked_image_file';
import { ProfilePhotoPresign } from '../../model/profile_photo_presign';
import { TaskHandle } from '../../model/task_handle';
import { TaskStatus } from '../../model/task_status';
import { TemplateCategory, TemplateData, TemplateFeed } from '../../model/template_feed';
import { UploadResult } from '../../model/upload_result';
import type { FetchFunction } from '../../platform/http';
import type { UuidGenerator } from '../../platform/uuid';
import type { ApiService } from './api_service';
import {
  _decodeJsonMap,
  _decryptConfigPayload,
  _decryptTaskPayload,
  _decryptUploadPayload,
  _encryptUploadPayload,
  loadCipher,
  _normalizeMap,
} from './envelope';
import { withHttpClient, type ClientLimit, type HttpClient } from './http_client';
import { _applyAwsPresignedHeaders, _buildObjectName, _resolveContentType } from './upload_naming';

// The envelope and naming functions belong to this module's interface too.
export * from './envelope';
export * from './upload_naming';

const JSON_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

/** Messages of 2xx answers that carry no session or no user: not the backend's verdict on either. */
export const INVALID_AUTH_RESPONSE = 'Invalid auth response';
export const INVALID_PROFILE_RESPONSE = 'Invalid profile response';

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/** The message a failed call carries: the body's "message" when present, else the fallback. */
const messageOr = (body: JsonObject, fallback: string): string =>
  isPresent(body.message) ? textForm(body.message) : fallback;

/** Parses an absolute http(s)-style URL; undefined without a scheme or with an empty host. */
function parseAbsoluteUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.host === '' ? undefined : url;
  } catch {
    return undefined;
  }
}

interface _PresignedUpload {
  readonly objectName: string;
  readonly url: string;
}

export interface RemoteDataSourceOptions {
  /** The platform's fetch, used for the presign service, storage and the task service. */
  readonly fetch: FetchFunction;
  /** The 16-character payload key shared with the backend. */
  readonly payloadKey: string;
  readonly uuid: UuidGenerator;
  /** Debug log; one line per non-fatal failure. */
  readonly log?: (line: string) => void;
  /** Bound of one task service call (token, creation, status); default 30 s. */
  readonly taskTimeoutMs?: number;
  /** Bound of one image upload, presign and storage together; default 120 s. */
  readonly uploadTimeoutMs?: number;
}

/** The default bound of one task service call. */
export const TASK_TIMEOUT_MS = 30_000;
/** The default bound of one image upload (presign and storage). */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** The backend calls: the API through `ApiService`, presign, storage and tasks on clients of their own. */
export class RemoteDataSource {
  private readonly fetchFn: FetchFunction;
  private readonly payloadKey: string;
  private readonly uuid: UuidGenerator;
  private readonly log: (line: string) => void;
  private readonly taskLimit: ClientLimit;
  private readonly uploadLimit: ClientLimit;

  constructor(
    readonly api: ApiService,
    options: RemoteDataSourceOptions,
  ) {
    this.fetchFn = options.fetch;
    this.payloadKey = options.payloadKey;
    this.uuid = options.uuid;
    this.log = options.log ?? (() => {});
    this.taskLimit = {
      timeoutMs: options.taskTimeoutMs ?? TASK_TIMEOUT_MS,
      service: 'the task service',
    };
    this.uploadLimit = {
      timeoutMs: options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS,
      service: 'the upload service',
    };
  }

  // ── Configuration, catalogue and reports ────────────────────────────────────────────────────

  async fetchConfigApp(packageName: string): Promise<ConfigApp> {
    // The cipher's code loads while the configuration is on its way.
    const [answer] = await Promise.all([
      this.api.get(`/api/config/mobile/${packageName}`),
      loadCipher(),
    ]);
    const data = answer.data;
    if (typeof data !== 'string' || data.trim() === '') {
      throw new AppException('Invalid config payload');
    }
    const text = _decryptConfigPayload(data, this.payloadKey);
    return ConfigApp.fromJson(_parseConfigPayload(text));
  }

  async fetchTemplateFeed(): Promise<TemplateFeed> {
    return TemplateFeed.fromJson(await this.api.get('/api/templates/mobile'));
  }

  async fetchCategories(): Promise<TemplateCategory[]> {
    const answer = await this.api.get('/api/categories/mobile');
    return _extractList(_entryOrData(answer, 'categories'), 'categories').map((item) =>
      TemplateCategory.fromJson(item),
    );
  }

  async fetchTrendingTemplates(): Promise<TemplateData[]> {
    const answer = await this.api.get('/api/templates/trending/mobile');
    return _extractList(_entryOrData(answer, 'trendingTemplates'), 'trendingTemplates').map(
      (item) => TemplateData.fromJson(item),
    );
  }

  async fetchTemplatesByCategory(categoryId: string): Promise<TemplateData[]> {
    const answer = await this.api.get(
      `/api/categories/${_encodePathSegment(categoryId)}/templates/mobile`,
    );
    return _extractList(_entryOrData(answer, 'templates'), 'templates').map((item) =>
      TemplateData.fromJson(item),
    );
  }

  async createReport(
    createdAt: string,
    feature: string,
    imageUrl: string,
    prompt: string,
  ): Promise<void> {
    await this.api.post('/api/reports', { prompt, imageUrl, feature, createdAt });
  }

  // ── Sign-in ─────────────────────────────────────────────────────────────────────────────────

  // A 2xx answer without an access token (a captive portal, a proxy) or a profile without a
  // user id is a failure: taking it as a session would overwrite the good one in storage.

  async loginGuest(deviceId: string): Promise<AuthResponse> {
    const answer = await this.api.post('/api/auth/login/guest', { deviceId });
    return _requireSession(AuthResponse.fromJson(answer));
  }

  async loginWithGoogle(idToken: string): Promise<AuthResponse> {
    const answer = await this.api.post('/api/auth/login/google', { idToken });
    return _requireSession(AuthResponse.fromJson(answer));
  }

  async fetchProfile(token: string): Promise<AuthUser> {
    const answer = await this.api.get('/api/auth/me', token);
    const user = AuthUser.fromJson(_readUserObject(answer.user));
    if (user.id === '') throw new AppException(INVALID_PROFILE_RESPONSE);
    return user;
  }

  /** A new pair; an answer without "refreshToken" gives an empty one, which ends refreshing. */
  async refreshToken(refreshToken: string): Promise<AuthTokens> {
    const tokens = AuthTokens.fromJson(await this.api.post('/api/auth/refresh', { refreshToken }));
    if (tokens.accessToken === '') throw new AppException(INVALID_AUTH_RESPONSE);
    return tokens;
  }

  // ── Image uploads ───────────────────────────────────────────────────────────────────────────

  /** Uploads a tool image through the presign service; gives the confirmed object name. */
  uploadImagePresigned(
    file: PickedImageFile,
    prefix: string,
    presignUrl: string,
  ): Promise<UploadResult> {
    return withHttpClient(
      this.fetchFn,
      async (client) => {
        const contentType = _resolveContentType(file);
        const bytes = await file.readBytes();
        const objectName = _buildObjectName(file.path, contentType, prefix, this.uuid);
        const presigned = await this._fetchPresignedUrl(
          client,
          bytes.length,
          contentType,
          objectName,
          presignUrl,
        );
        const response = await client.send({
          method: 'PUT',
          url: presigned.url,
          headers: { 'Content-Type': contentType, 'Content-Length': String(bytes.length) },
          body: bytes,
        });
        if (!isSuccess(response.status)) {
          throw new AppException(
            `Upload failed (${response.status}) for ${presigned.objectName}`,
            response.status,
          );
        }
        return new UploadResult(presigned.objectName);
      },
      this.uploadLimit,
    );
  }

  async _fetchPresignedUrl(
    client: HttpClient,
    contentLength: number,
    contentType: string,
    objectName: string,
    presignUrl: string,
  ): Promise<_PresignedUpload> {
    await loadCipher();
    const envelope = _encryptUploadPayload(
      { objectName, contentType, contentLength },
      this.payloadKey,
    );
    const endpoint = _resolvePresignUri(presignUrl);
    const response = await client.send({
      method: 'POST',
      url: endpoint,
      headers: { ...JSON_HEADERS },
      body: JSON.stringify({ data: envelope }),
    });
    const body = _decodeJsonMap(response.bodyText);
    if (!isSuccess(response.status)) {
      throw new AppException(
        messageOr(body, `Presign failed (${response.status})`),
        response.status,
      );
    }
    const payload =
      typeof body.data === 'string'
        ? _decryptUploadPayload(body.data, this.payloadKey)
        : _normalizeMap(body.data);
    const url = readText(payload.url);
    const confirmedName = readText(payload.objectName);
    const parsed = url === '' ? undefined : parseAbsoluteUrl(url);
    if (confirmedName === '' || parsed === undefined) {
      throw new AppException('Invalid presign payload');
    }
    return { objectName: confirmedName, url: parsed.href };
  }

  async presignUserPhoto(file: PickedImageFile, token: string): Promise<ProfilePhotoPresign> {
    const answer = await this.api.post(
      '/api/users/me/photo/presign',
      { contentType: _resolveContentType(file) },
      token,
    );
    return ProfilePhotoPresign.fromJson(answer);
  }

  uploadUserPhoto(file: PickedImageFile, presign: ProfilePhotoPresign): Promise<void> {
    return withHttpClient(
      this.fetchFn,
      async (client) => {
        const bytes = await file.readBytes();
        const headers = _mergeHeaders([
          ['Content-Type', _resolveContentType(file)],
          ['Content-Length', String(bytes.length)],
          ...Object.entries(presign.uploadHeaders),
        ]);
        _applyAwsPresignedHeaders(headers, presign.uploadUrl);
        const response = await client.send({
          method: presign.method === 'POST' ? 'POST' : 'PUT',
          url: presign.uploadUrl,
          headers,
          body: bytes,
        });
        if (!isSuccess(response.status)) {
          throw new AppException(
            `Upload failed (${response.status}) when saving profile photo`,
            response.status,
          );
        }
      },
      this.uploadLimit,
    );
  }

  async updateUserPhotoUrl(photoUrl: string, token: string): Promise<AuthUser> {
    const answer = await this.api.patch('/api/users/me/photo', { photoURL: photoUrl }, token);
    const data = answer.data;
    const given = isJsonObject(answer.user)
      ? answer.user
      : isJsonObject(data) && isJsonObject(data.user)
        ? data.user
        : undefined;
    const user = given === undefined ? undefined : AuthUser.fromJson(given);
    // The photo is saved either way; a user without an id is read back from the profile instead.
    return user !== undefined && user.id !== '' ? user : this.fetchProfile(token);
  }

  // ── Tasks ───────────────────────────────────────────────────────────────────────────────────

  generateTaskToken(taskUrl: string): Promise<string> {
    return withHttpClient(
      this.fetchFn,
      async (client) => {
        await loadCipher();
        const response = await client.send({
          method: 'POST',
          url: _resolveTaskEndpoint(taskUrl, 'token'),
          headers: { ...JSON_HEADERS },
        });
        const body = _decodeJsonMap(response.bodyText);
        if (!isSuccess(response.status)) {
          throw new AppException(
            messageOr(body, `Task token failed (${response.status})`),
            response.status,
          );
        }
        const token = this._findTaskToken(body);
        if (token === '') throw new AppException('Invalid task token response');
        return token;
      },
      this.taskLimit,
    );
  }

  private _findTaskToken(body: JsonObject): string {
    const tokenOf = (object: JsonObject): string => readText(object.token);
    const data = body.data;
    if (typeof data === 'string' && data.trim() !== '') {
      const token = tokenOf(_decryptTaskPayload(data, this.payloadKey));
      if (token !== '') return token;
    } else if (isJsonObject(data)) {
      const token = tokenOf(data);
      if (token !== '') return token;
    }
    return tokenOf(body);
  }

  async createTask(
    jobData: JsonObject,
    jobType: string,
    taskUrl: string,
    taskToken: string,
  ): Promise<TaskHandle> {
    try {
      return await withHttpClient(
        this.fetchFn,
        async (client) => {
          const endpoint = _resolveTaskEndpoint(taskUrl, 'create');
          await loadCipher();
          const envelope = _encryptUploadPayload({ jobType, jobData }, this.payloadKey);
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
          return this._buildTaskHandle(body, taskUrl);
        },
        this.taskLimit,
      );
    } catch (error) {
      this.log(`Create Task Error: ${errorText(error)}`);
      throw error;
    }
  }

  private _taskCreatePayload(root: JsonObject): JsonObject {
    const data = root.data;
    if (typeof data === 'string' && data.trim() !== '') {
      const trimmed = data.trim();
      let decrypted: JsonObject;
      try {
        decrypted = _decryptTaskPayload(trimmed, this.payloadKey);
      } catch {
        decrypted = _decodeJsonMap(trimmed);
      }
      return Object.keys(decrypted).length > 0 ? decrypted : root;
    }
    return isJsonObject(data) ? data : root;
  }

  private _findTaskId(payload: JsonObject): string | undefined {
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
        return search(_decryptTaskPayload(trimmed, this.payloadKey));
      } catch {
        return trimmed;
      }
    }
    return undefined;
  }

  private _buildTaskHandle(root: JsonObject, taskUrl: string): TaskHandle {
    const payload = this._taskCreatePayload(root);
    let statusUrl = readText(payload.urlStatusTask).trim();
    const pollAfterMs = readIntegerOrAbsent(payload.pollAfterMs);
    const waitingCount = readIntegerOrAbsent(payload.waitingCount);
    if (statusUrl === '') {
      const taskId = this._findTaskId(payload);
      if (taskId !== undefined) statusUrl = _resolveTaskEndpoint(taskUrl, `status/${taskId}`);
    }
    if (statusUrl === '') throw new AppException('Invalid task create response');
    return new TaskHandle(statusUrl, pollAfterMs, waitingCount);
  }

  fetchTaskStatus(statusUrl: string): Promise<TaskStatus> {
    return withHttpClient(
      this.fetchFn,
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
        if (Object.keys(body).length > 0) return TaskStatus.fromJson(body);
        throw new AppException(
          isSuccess(response.status)
            ? 'Invalid task status response'
            : `Task status failed (${response.status})`,
          response.status,
        );
      },
      this.taskLimit,
    );
  }
}

// ── Free functions of this module ────────────────────────────────────────────────────────────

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
function _entryOrData(answer: JsonObject, key: string): unknown {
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

function _requireSession(response: AuthResponse): AuthResponse {
  if (response.tokens.accessToken === '') throw new AppException(INVALID_AUTH_RESPONSE);
  return response;
}

function _readUserObject(value: unknown): JsonObject {
  if (value === null || value === undefined) return {};
  if (isJsonObject(value)) return value;
  throw new TypeError('The profile answer\'s "user" must be an object');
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

/** Keeps later entries over earlier ones of the same (case-insensitive) name, and drops blanks. */
function _mergeHeaders(entries: readonly (readonly [string, string])[]): Record<string, string> {
  const byName = new Map<string, [string, string]>();
  for (const [name, value] of entries) {
    byName.delete(name.toLowerCase());
    byName.set(name.toLowerCase(), [name, value]);
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of byName.values()) {
    if (value.trim() !== '') headers[name] = value;
  }
  return headers;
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
