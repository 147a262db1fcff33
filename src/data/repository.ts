import { AuthResponse } from '../model/auth_response';
import { AuthTokens } from '../model/auth_tokens';
import { AuthUser } from '../model/auth_user';
import type { ConfigApp } from '../model/config_app';
import { AppException } from '../model/errors';
import { isJsonObject } from '../model/json_read';
import type { PickedImageFile } from '../model/picked_image_file';
import type { TaskHandle } from '../model/task_handle';
import type { TaskStatus } from '../model/task_status';
import type { TemplateCategory, TemplateData, TemplateFeed } from '../model/template_feed';
import type { UploadResult } from '../model/upload_result';
import type { JournalStore } from '../platform/journal_store';
import type { KeyValueStore } from '../platform/key_value_store';
import type { PackageInfo } from '../platform/package_info';
import type { UuidGenerator } from '../platform/uuid';
import type { FetchOptions, IRepository, JsonMap } from './i_repository';
import type { RemoteDataSource } from './remote_data_source/remote_data_source';
import {
  NO_ACCESS_TOKEN,
  NO_REFRESH_TOKEN,
  rejectsSession,
  _isTokenError,
} from './session_rejection';
import { TaskJournal } from './task_journal';
import { TaskTracker } from './task_tracker';

export { rejectsSession, _isTokenError } from './session_rejection';

/** Keys of the stored session in the protected key-value store. */
export const STORAGE_KEYS = {
  tokens: 'auth_tokens',
  user: 'auth_user',
  deviceId: 'device_id',
} as const;

export interface RepositoryPlatform {
  /** Gives the protected store; called once, on first use. */
  readonly keyValueStore: () => KeyValueStore;
  readonly packageInfo: PackageInfo;
  readonly uuid: UuidGenerator;
  /** Gives the task journal's storage; called once, on first use. None: the journal stays in memory. */
  readonly journalStore?: () => JournalStore;
  /** Debug log of the journal's failures. */
  readonly log?: (line: string) => void;
}

/** The session owner and the in-memory caches in front of the backend calls. */
export class Repository implements IRepository {
  private storage?: KeyValueStore;
  private tokens: AuthTokens | null = null;
  private user: AuthUser | null = null;
  private refreshInFlight?: Promise<_RefreshOutcome>;
  /** The pair as this instance last read it from storage or wrote it there. */
  private syncedTokens: AuthTokens | null = null;

  private configCache?: ConfigApp;
  private feedCache?: TemplateFeed;
  private categoriesCache?: TemplateCategory[];
  private trendingCache?: TemplateData[];
  /** Templates per category id. */
  readonly templatesByCategory = new Map<string, TemplateData[]>();

  /** Every result task from its creation to its outcome, and who is polling it. */
  readonly taskTracker: TaskTracker;

  constructor(
    readonly remote: RemoteDataSource,
    private readonly platform: RepositoryPlatform,
  ) {
    const journal = new TaskJournal(platform.journalStore ?? (() => new _VolatileJournalStore()), {
      log: platform.log,
    });
    this.taskTracker = new TaskTracker(journal, (url) => this.remote.fetchTaskStatus(url), {
      log: platform.log,
    });
  }

  get currentTokens(): AuthTokens | null {
    return this.tokens;
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  private get store(): KeyValueStore {
    this.storage ??= this.platform.keyValueStore();
    return this.storage;
  }

  // ── Session ─────────────────────────────────────────────────────────────────────────────────

  async init(): Promise<void> {
    // Reaching the store at all must work; a single unreadable record is only skipped.
    const store = this.store;
    const tokens = await this._readStoredObject(store, STORAGE_KEYS.tokens);
    if (tokens) {
      this.tokens = AuthTokens.fromJson(tokens);
      this.syncedTokens = this.tokens;
    }
    const user = await this._readStoredObject(store, STORAGE_KEYS.user);
    if (user) {
      try {
        this._setUser(AuthUser.fromJson(user));
      } catch {
        // A stored user of the wrong shape is skipped; its text stays where it is.
      }
    }
  }

  /** The user of the session; the journal follows its account. */
  private _setUser(user: AuthUser | null): void {
    this.user = user;
    this.taskTracker.journal.setAccount(user?.id ?? null);
  }

  private async _readStoredObject(store: KeyValueStore, key: string): Promise<JsonMap | undefined> {
    try {
      const text = await store.getItem(key);
      if (text === null) return undefined;
      const parsed: unknown = JSON.parse(text);
      return isJsonObject(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  async _persistSession(response: AuthResponse): Promise<void> {
    this.tokens = response.tokens;
    this._setUser(response.user);
    await this._storeTokens(response.tokens);
    await this._storeUser(response.user);
  }

  private async _storeTokens(tokens: AuthTokens): Promise<void> {
    await this.store.setItem(STORAGE_KEYS.tokens, JSON.stringify(tokens.toJson()));
    this.syncedTokens = tokens;
  }

  private _storeUser(user: AuthUser): Promise<void> {
    return this.store.setItem(STORAGE_KEYS.user, JSON.stringify(user.toJson()));
  }

  async clearSession(): Promise<void> {
    this.tokens = null;
    this._setUser(null);
    this.syncedTokens = null;
    await this.store.removeItem(STORAGE_KEYS.tokens);
    await this.store.removeItem(STORAGE_KEYS.user);
  }

  async ensureDeviceId(): Promise<string> {
    const stored = await this.store.getItem(STORAGE_KEYS.deviceId);
    if (stored) return stored;
    const deviceId = this.platform.uuid();
    await this.store.setItem(STORAGE_KEYS.deviceId, deviceId);
    return deviceId;
  }

  async loginGuest(): Promise<AuthResponse> {
    const deviceId = await this.ensureDeviceId();
    const response = await this.remote.loginGuest(deviceId);
    await this._persistSession(response);
    return response;
  }

  async loginWithGoogle(idToken: string): Promise<AuthResponse> {
    const response = await this.remote.loginWithGoogle(idToken);
    await this._persistSession(response);
    return response;
  }

  /**
   * The stored session once the backend has confirmed it, or null. Only a rejection ends it (see
   * `rejectsSession`): a time-out, a lost connection, a 5xx or an answer that is not the
   * backend's keeps it, with the stored user, for the profile to be fetched again later.
   */
  async restoreSession(): Promise<AuthResponse | null> {
    if (this.tokens === null) return null;
    let user: AuthUser;
    try {
      user = await this._runWithAccessToken((token) => this.remote.fetchProfile(token));
    } catch (error) {
      if (rejectsSession(error)) await this.clearSession();
      return null;
    }
    const tokens = this.tokens as AuthTokens | null;
    if (tokens === null) return null;
    const response = new AuthResponse(user, tokens);
    try {
      await this._persistSession(response);
    } catch {
      // Kept in memory for this run; the stored copy is written again at the next change.
    }
    return response;
  }

  async fetchProfile(): Promise<AuthUser> {
    const user = await this._runWithAccessToken((token) => this.remote.fetchProfile(token));
    this._setUser(user);
    await this._storeUser(user);
    return user;
  }

  async refreshTokens(): Promise<AuthTokens> {
    return (await this._refreshOrAdopt()).tokens;
  }

  /**
   * Another instance on the same store (a second tab, a background task) may have rotated the
   * pair already; spending the old refresh token then would end the session for both. So the
   * stored pair is read first, and one written there by someone else is taken over instead.
   */
  private async _refreshOrAdopt(): Promise<_RefreshOutcome> {
    const stored = await this._storedTokens();
    if (
      stored !== undefined &&
      stored.accessToken !== '' &&
      !_samePair(stored, this.syncedTokens) &&
      !_samePair(stored, this.tokens)
    ) {
      this.tokens = stored;
      this.syncedTokens = stored;
      return { tokens: stored, adopted: true };
    }
    const refreshToken = this.tokens?.refreshToken ?? '';
    if (refreshToken === '') throw new AppException(NO_REFRESH_TOKEN);
    const tokens = await this.remote.refreshToken(refreshToken);
    this.tokens = tokens;
    await this._storeTokens(tokens);
    return { tokens, adopted: false };
  }

  /** The stored pair, or undefined when there is none or it cannot be read. */
  private async _storedTokens(): Promise<AuthTokens | undefined> {
    const stored = await this._readStoredObject(this.store, STORAGE_KEYS.tokens);
    return stored ? AuthTokens.fromJson(stored) : undefined;
  }

  /** One refresh serves every caller that met an expired token while it runs. */
  _refreshTokensOnce(): Promise<AuthTokens> {
    return this._sharedRefresh().then((outcome) => outcome.tokens);
  }

  private _sharedRefresh(): Promise<_RefreshOutcome> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const refresh = this._refreshOrAdopt();
    this.refreshInFlight = refresh;
    const clear = () => {
      if (this.refreshInFlight === refresh) this.refreshInFlight = undefined;
    };
    refresh.then(clear, clear);
    return refresh;
  }

  private _accessToken(): string {
    const token = this.tokens?.accessToken ?? '';
    if (token === '') throw new AppException(NO_ACCESS_TOKEN);
    return token;
  }

  /**
   * Runs an authorised call; a token error costs one shared refresh and one retry. A call whose
   * token was replaced while it ran (by a refresh it came too late to join, or by a pair another
   * instance stored) first retries with the current one; only if that is refused too does it get
   * the one real refresh it would have had.
   */
  async _runWithAccessToken<T>(action: (accessToken: string) => Promise<T>): Promise<T> {
    const token = this._accessToken();
    try {
      return await action(token);
    } catch (error) {
      if (!_isTokenError(error)) throw error;
    }
    const current = this.tokens?.accessToken ?? '';
    const replaced = current !== '' && current !== token;
    if (!replaced && !(await this._sharedRefresh()).adopted) return action(this._accessToken());
    try {
      return await action(this._accessToken());
    } catch (error) {
      if (!_isTokenError(error)) throw error;
    }
    await this._sharedRefresh();
    return action(this._accessToken());
  }

  // ── Uploads ─────────────────────────────────────────────────────────────────────────────────

  uploadImage(file: PickedImageFile, prefix: string, presignUrl: string): Promise<UploadResult> {
    return this.remote.uploadImagePresigned(file, prefix, presignUrl);
  }

  async updateProfilePhoto(file: PickedImageFile): Promise<AuthUser> {
    const presign = await this._runWithAccessToken((token) =>
      this.remote.presignUserPhoto(file, token),
    );
    await this.remote.uploadUserPhoto(file, presign);
    const user = await this._runWithAccessToken((token) =>
      this.remote.updateUserPhotoUrl(presign.photoUrl, token),
    );
    this._setUser(user);
    await this._storeUser(user);
    return user;
  }

  // ── Configuration and catalogue ─────────────────────────────────────────────────────────────

  prepareStartUp(): void {
    this.store.prepare?.();
    this.platform.packageInfo.getPackageName().then(
      (packageName) => this.remote.sendStartUpRequestsEarly(packageName),
      // The configuration's own fetch reports it.
      () => {},
    );
  }

  async fetchConfigApp(options?: FetchOptions): Promise<ConfigApp> {
    if (!options?.forceRefresh && this.configCache) return this.configCache;
    const packageName = await this.platform.packageInfo.getPackageName();
    const config = await this.remote.fetchConfigApp(packageName);
    this.configCache = config;
    return config;
  }

  async fetchTemplateFeed(options?: FetchOptions): Promise<TemplateFeed> {
    if (!options?.forceRefresh && this.feedCache) return this.feedCache;
    const feed = await this.remote.fetchTemplateFeed();
    this.feedCache = feed;
    return feed;
  }

  async fetchCategories(options?: FetchOptions): Promise<TemplateCategory[]> {
    if (!options?.forceRefresh && this.categoriesCache) return this.categoriesCache;
    const categories = await this.remote.fetchCategories();
    this.categoriesCache = categories;
    return categories;
  }

  async fetchTrendingTemplates(options?: FetchOptions): Promise<TemplateData[]> {
    if (!options?.forceRefresh && this.trendingCache) return this.trendingCache;
    const trending = await this.remote.fetchTrendingTemplates();
    this.trendingCache = trending;
    return trending;
  }

  async fetchTemplatesByCategory(
    categoryId: string,
    options?: FetchOptions,
  ): Promise<TemplateData[]> {
    const cached = this.templatesByCategory.get(categoryId);
    if (!options?.forceRefresh && cached) return cached;
    const templates = await this.remote.fetchTemplatesByCategory(categoryId);
    this.templatesByCategory.set(categoryId, templates);
    return templates;
  }

  createReport(
    createdAt: string,
    feature: string,
    imageUrl: string,
    prompt: string,
  ): Promise<void> {
    return this.remote.createReport(createdAt, feature, imageUrl, prompt);
  }

  // ── Tasks ───────────────────────────────────────────────────────────────────────────────────

  generateTaskToken(taskUrl: string): Promise<string> {
    return this.remote.generateTaskToken(taskUrl);
  }

  /** Creates the task; a result task is written to the journal before the handle is given. */
  async createTask(
    jobData: JsonMap,
    jobType: string,
    taskUrl: string,
    taskToken: string,
  ): Promise<TaskHandle> {
    const handle = await this.remote.createTask(jobData, jobType, taskUrl, taskToken);
    await this.taskTracker.created(jobType, jobData, handle);
    return handle;
  }

  /** One status answer; the journal learns it too. */
  fetchTaskStatus(statusUrl: string): Promise<TaskStatus> {
    return this.taskTracker.status(statusUrl, 'caller');
  }
}

/** A journal kept in memory only (tools and tests that give no storage). */
class _VolatileJournalStore implements JournalStore {
  private text: string | null = null;
  async read(): Promise<string | null> {
    return this.text;
  }
  async write(text: string): Promise<void> {
    this.text = text;
  }
}

interface _RefreshOutcome {
  readonly tokens: AuthTokens;
  /** True when the pair came from storage, written there by another instance. */
  readonly adopted: boolean;
}

function _samePair(a: AuthTokens, b: AuthTokens | null): boolean {
  return b !== null && a.accessToken === b.accessToken && a.refreshToken === b.refreshToken;
}
