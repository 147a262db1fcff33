import type { AuthResponse } from '../model/auth_response';
import type { AuthTokens } from '../model/auth_tokens';
import type { AuthUser } from '../model/auth_user';
import type { ConfigApp } from '../model/config_app';
import type { PickedImageFile } from '../model/picked_image_file';
import type { TaskHandle } from '../model/task_handle';
import type { TaskStatus } from '../model/task_status';
import type { TemplateCategory, TemplateData, TemplateFeed } from '../model/template_feed';
import type { UploadResult } from '../model/upload_result';
import type { TaskTracker } from './task_tracker';

/** Options of the cached catalogue and configuration reads. */
export interface FetchOptions {
  /** Bypass the in-memory cache and ask the backend again. Default false. */
  readonly forceRefresh?: boolean;
}

/** A JSON object as the backend exchanges it. */
export type JsonMap = Record<string, unknown>;

/**
 * The one way state objects, controllers and screens reach the backend and the stored session.
 * `Repository` is its only implementation.
 */
export interface IRepository {
  /** Loads the stored session into memory. */
  init(): Promise<void>;
  /**
   * The stored session once the backend confirms it (refreshing once if needed), else null. Only
   * a refusal by the backend clears it; after any other failure it stays, with the stored user.
   */
  restoreSession(): Promise<AuthResponse | null>;
  /** Forgets the session in memory and in storage; the device id stays. */
  clearSession(): Promise<void>;
  ensureDeviceId(): Promise<string>;
  loginGuest(): Promise<AuthResponse>;
  loginWithGoogle(idToken: string): Promise<AuthResponse>;
  fetchProfile(): Promise<AuthUser>;
  refreshTokens(): Promise<AuthTokens>;
  readonly currentTokens: AuthTokens | null;
  readonly currentUser: AuthUser | null;

  updateProfilePhoto(file: PickedImageFile): Promise<AuthUser>;
  uploadImage(file: PickedImageFile, prefix: string, presignUrl: string): Promise<UploadResult>;

  /**
   * Gets the start-up's slow first steps going ahead of the state objects that take them, on a
   * page where those wait for its first frame: opens the store of the saved session, and sends
   * the reads of the configuration, the home feed and the categories, whose answers the first
   * `fetchConfigApp`, `fetchTemplateFeed` and `fetchCategories` then take, checked as their own
   * would be. A failure is reported by those calls, not here.
   */
  prepareStartUp(): void;
  fetchConfigApp(options?: FetchOptions): Promise<ConfigApp>;
  fetchTemplateFeed(options?: FetchOptions): Promise<TemplateFeed>;
  fetchCategories(options?: FetchOptions): Promise<TemplateCategory[]>;
  fetchTrendingTemplates(options?: FetchOptions): Promise<TemplateData[]>;
  fetchTemplatesByCategory(categoryId: string, options?: FetchOptions): Promise<TemplateData[]>;
  createReport(createdAt: string, feature: string, imageUrl: string, prompt: string): Promise<void>;

  generateTaskToken(taskUrl: string): Promise<string>;
  createTask(
    jobData: JsonMap,
    jobType: string,
    taskUrl: string,
    taskToken: string,
  ): Promise<TaskHandle>;
  fetchTaskStatus(statusUrl: string): Promise<TaskStatus>;
  /** The journal of result tasks and their polling; absent in fakes that keep none. */
  readonly taskTracker?: TaskTracker;
}
