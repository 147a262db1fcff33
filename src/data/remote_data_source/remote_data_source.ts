import { AuthResponse } from '../../model/auth_response';
import { AuthTokens } from '../../model/auth_tokens';
import { AuthUser } from '../../model/auth_user';
import { ConfigApp } from '../../model/config_app';
import { AppException, errorText } from '../../model/errors';
import { isJsonObject, type JsonObject } from '../../model/json_read';
import type { PickedImageFile } from '../../model/picked_image_file';
import { ProfilePhotoPresign } from '../../model/profile_photo_presign';
import type { TaskHandle } from '../../model/task_handle';
import type { TaskStatus } from '../../model/task_status';
import { TemplateCategory, TemplateData, TemplateFeed } from '../../model/template_feed';
import type { UploadResult } from '../../model/upload_result';
import type { FetchFunction } from '../../platform/http';
import type { UuidGenerator } from '../../platform/uuid';
import {
  _entryOrData,
  _extractList,
  INVALID_AUTH_RESPONSE,
  INVALID_PROFILE_RESPONSE,
  _parseConfigPayload,
  _readUserObject,
  _requireSession,
} from './answer_shapes';
import type { ApiService } from './api_service';
import { _encodePathSegment } from './endpoints';
import { _decryptConfigPayload, loadCipher } from './envelope';
import type { HttpClient, LimitTimers } from './http_client';
import * as tasks from './task_calls';
import * as uploads from './upload_calls';
import { _resolveContentType } from './upload_naming';

// The envelope, naming, address and answer-reading functions belong to this module's interface too.
export * from './envelope';
export * from './upload_naming';
export { _encodePathSegment, _resolvePresignUri, _resolveTaskEndpoint } from './endpoints';
export {
  _extractList,
  INVALID_AUTH_RESPONSE,
  INVALID_PROFILE_RESPONSE,
  _parseConfigPayload,
} from './answer_shapes';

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
  /** The timers of both bounds; the global ones when not given (tests pass a manual clock). */
  readonly limitTimers?: LimitTimers;
}

const configPath = (packageName: string) => `/api/config/mobile/${packageName}`;
const TEMPLATE_FEED_PATH = '/api/templates/mobile';
const CATEGORIES_PATH = '/api/categories/mobile';

/** The default bound of one task service call. */
export const TASK_TIMEOUT_MS = 30_000;
/** The default bound of one image upload (presign and storage). */
export const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * The backend calls: the API through `ApiService`, presign, storage and tasks on clients of their
 * own (`upload_calls.ts`, `task_calls.ts`).
 */
export class RemoteDataSource {
  private readonly payloadKey: string;
  private readonly log: (line: string) => void;
  private readonly tasks: tasks.TaskSettings;
  private readonly uploads: uploads.UploadSettings;

  constructor(
    readonly api: ApiService,
    options: RemoteDataSourceOptions,
  ) {
    this.payloadKey = options.payloadKey;
    this.log = options.log ?? (() => {});
    this.tasks = {
      fetch: options.fetch,
      payloadKey: options.payloadKey,
      limit: {
        timeoutMs: options.taskTimeoutMs ?? TASK_TIMEOUT_MS,
        service: 'the task service',
        timers: options.limitTimers,
      },
    };
    this.uploads = {
      fetch: options.fetch,
      payloadKey: options.payloadKey,
      uuid: options.uuid,
      limit: {
        timeoutMs: options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS,
        service: 'the upload service',
        timers: options.limitTimers,
      },
    };
  }

  // ── Configuration, catalogue and reports ────────────────────────────────────────────────────

  /**
   * Sends the start-up's three reads now (the configuration, the home feed, the categories) and
   * loads the cipher's code: the fetches below, when the start-ups make them, take these answers.
   */
  sendStartUpRequestsEarly(packageName: string): void {
    this.api.sendEarly(configPath(packageName));
    this.api.sendEarly(TEMPLATE_FEED_PATH);
    this.api.sendEarly(CATEGORIES_PATH);
    loadCipher().catch(() => {});
  }

  async fetchConfigApp(packageName: string): Promise<ConfigApp> {
    // The cipher's code loads while the configuration is on its way.
    const [answer] = await Promise.all([this.api.get(configPath(packageName)), loadCipher()]);
    const data = answer.data;
    if (typeof data !== 'string' || data.trim() === '') {
      throw new AppException('Invalid config payload');
    }
    const text = _decryptConfigPayload(data, this.payloadKey);
    return ConfigApp.fromJson(_parseConfigPayload(text));
  }

  async fetchTemplateFeed(): Promise<TemplateFeed> {
    return TemplateFeed.fromJson(await this.api.get(TEMPLATE_FEED_PATH));
  }

  async fetchCategories(): Promise<TemplateCategory[]> {
    const answer = await this.api.get(CATEGORIES_PATH);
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
    return uploads.uploadImagePresigned(this.uploads, file, prefix, presignUrl);
  }

  _fetchPresignedUrl(
    client: HttpClient,
    contentLength: number,
    contentType: string,
    objectName: string,
    presignUrl: string,
  ): Promise<uploads._PresignedUpload> {
    return uploads.fetchPresignedUrl(
      client,
      this.payloadKey,
      contentLength,
      contentType,
      objectName,
      presignUrl,
    );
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
    return uploads.uploadUserPhoto(this.uploads, file, presign);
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
    return tasks.generateTaskToken(this.tasks, taskUrl);
  }

  async createTask(
    jobData: JsonObject,
    jobType: string,
    taskUrl: string,
    taskToken: string,
  ): Promise<TaskHandle> {
    try {
      return await tasks.createTask(this.tasks, jobData, jobType, taskUrl, taskToken);
    } catch (error) {
      this.log(`Create Task Error: ${errorText(error)}`);
      throw error;
    }
  }

  fetchTaskStatus(statusUrl: string): Promise<TaskStatus> {
    return tasks.fetchTaskStatus(this.tasks, statusUrl);
  }
}
