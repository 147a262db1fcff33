/*
 * Stands in for the backend in tests, with no network or storage. Each operation apart from
 * `prepareStartUp` passes through the private `call`, which notes the name and arguments, then
 * runs the test's own answer or, without one, the operation's fallback. The login and
 * `clearSession` fallbacks change the session fields that `fetchProfile`, `refreshTokens` and
 * `updateProfilePhoto` later read, so the order of calls matters to them. `deferred` helps with
 * timing: a test can return its promise from an answer and settle it when it likes.
 */
import type { FetchOptions, IRepository, JsonMap } from '../../data/i_repository';
import type { TaskTracker } from '../../data/task_tracker';
import { AuthResponse } from '../../model/auth_response';
import { AuthTokens } from '../../model/auth_tokens';
import { AuthUser } from '../../model/auth_user';
import { ConfigApp } from '../../model/config_app';
import type { PickedImageFile } from '../../model/picked_image_file';
import { TaskHandle } from '../../model/task_handle';
import { TaskStatus } from '../../model/task_status';
import { TemplateFeed, type TemplateCategory, type TemplateData } from '../../model/template_feed';
import { UploadResult } from '../../model/upload_result';

/**
 * Without the three state fields the keys are just the operations, so `answers` and `count` accept
 * no state field as a name.
 */
type Operations = Omit<IRepository, 'currentTokens' | 'currentUser' | 'taskTracker'>;
export type RepositoryOperation = keyof Operations;

/** One call the fake received. */
export interface RepositoryCall {
  readonly name: RepositoryOperation;
  /**
   * Holds the argument objects themselves, not copies: a change made to one after the call shows
   * here too. An omitted optional argument is kept as undefined, so `fetchConfigApp()` records
   * `[undefined]`.
   */
  readonly args: readonly unknown[];
}

export const guestUser = new AuthUser({ id: 'guest-1', isGuest: true, authProvider: 'guest' });
export const googleUser = new AuthUser({ id: 'google-1', name: 'Ada', authProvider: 'google' });

/**
 * Tests only: an `IRepository` that records every call and answers from `answers`, a map from
 * operation name to the function that answers it (defaults: a successful, empty backend). Session
 * operations keep `currentTokens` and `currentUser` as the real repository would.
 */
export class FakeRepository implements IRepository {
  readonly calls: RepositoryCall[] = [];
  currentTokens: AuthTokens | null = null;
  currentUser: AuthUser | null = null;
  /** A journal for screens that show the history; none by default. */
  taskTracker?: TaskTracker;
  /**
   * Looked up anew at each call, so a test may add, swap or delete an answer halfway through.
   */
  answers: { [K in RepositoryOperation]?: Operations[K] } = {};

  constructor(answers: { [K in RepositoryOperation]?: Operations[K] } = {}) {
    // The shallow copy keeps later edits of `answers` out of the object the test passed in.
    this.answers = { ...answers };
  }

  /** How many times an operation was called. */
  count(name: RepositoryOperation): number {
    return this.calls.filter((call) => call.name === name).length;
  }

  /** The arguments of each call of an operation. */
  argsOf(name: RepositoryOperation): (readonly unknown[])[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /**
   * An answer replaces the fallback completely, side effects included: a scripted `loginGuest`
   * leaves `currentUser` and `currentTokens` as they were unless the answer sets them. Because the
   * method is async, an answer that throws synchronously still reaches the caller as a rejected
   * promise.
   */
  private async call<K extends RepositoryOperation>(
    name: K,
    args: Parameters<Operations[K]>,
    fallback: () => ReturnType<Operations[K]>,
  ): Promise<Awaited<ReturnType<Operations[K]>>> {
    // Recorded before the answer runs and before the first await, so failing calls count as well
    // and `count` is right even while the promise is pending.
    this.calls.push({ name, args });
    const answer = this.answers[name] as
      ((...a: Parameters<Operations[K]>) => ReturnType<Operations[K]>) | undefined;
    return (await (answer ? answer(...args) : fallback())) as Awaited<ReturnType<Operations[K]>>;
  }

  /**
   * Tokens derive from the user id, so they are predictable: `guest-1` gives `access-guest-1` and
   * `refresh-guest-1`. A second login overwrites the first.
   */
  private signedIn(user: AuthUser): AuthResponse {
    this.currentUser = user;
    this.currentTokens = new AuthTokens(`access-${user.id}`, `refresh-${user.id}`);
    return new AuthResponse(user, this.currentTokens);
  }

  init(): Promise<void> {
    return this.call('init', [], async () => {});
  }
  restoreSession(): Promise<AuthResponse | null> {
    return this.call('restoreSession', [], async () => null);
  }
  clearSession(): Promise<void> {
    // The fields are cleared synchronously, before the caller gets its promise back.
    return this.call('clearSession', [], async () => {
      this.currentTokens = null;
      this.currentUser = null;
    });
  }
  ensureDeviceId(): Promise<string> {
    return this.call('ensureDeviceId', [], async () => 'device-1');
  }
  loginGuest(): Promise<AuthResponse> {
    return this.call('loginGuest', [], async () => this.signedIn(guestUser));
  }
  loginWithGoogle(idToken: string): Promise<AuthResponse> {
    return this.call('loginWithGoogle', [idToken], async () => this.signedIn(googleUser));
  }
  fetchProfile(): Promise<AuthUser> {
    return this.call('fetchProfile', [], async () => this.currentUser ?? guestUser);
  }
  /**
   * Hands back the current tokens unchanged. Without a session it makes a placeholder pair, which
   * is not stored in `currentTokens`.
   */
  refreshTokens(): Promise<AuthTokens> {
    return this.call(
      'refreshTokens',
      [],
      async () => this.currentTokens ?? new AuthTokens('access', 'refresh'),
    );
  }
  updateProfilePhoto(file: PickedImageFile): Promise<AuthUser> {
    return this.call('updateProfilePhoto', [file], async () => {
      const user = this.currentUser ?? guestUser;
      // `photoURL` follows the spread so that it wins over the old value. The new user is only
      // returned; `currentUser` stays the same object.
      return new AuthUser({ ...user, photoURL: `https://cdn.test/${file.path}` });
    });
  }
  uploadImage(file: PickedImageFile, prefix: string, presignUrl: string): Promise<UploadResult> {
    return this.call(
      'uploadImage',
      [file, prefix, presignUrl],
      async () => new UploadResult(`${prefix}/${file.path}`),
    );
  }
  prepareStartUp(): void {}
  fetchConfigApp(options?: FetchOptions): Promise<ConfigApp> {
    return this.call('fetchConfigApp', [options], async () => new ConfigApp());
  }
  fetchTemplateFeed(options?: FetchOptions): Promise<TemplateFeed> {
    return this.call('fetchTemplateFeed', [options], async () => new TemplateFeed([], [], []));
  }
  fetchCategories(options?: FetchOptions): Promise<TemplateCategory[]> {
    return this.call('fetchCategories', [options], async () => []);
  }
  fetchTrendingTemplates(options?: FetchOptions): Promise<TemplateData[]> {
    return this.call('fetchTrendingTemplates', [options], async () => []);
  }
  fetchTemplatesByCategory(categoryId: string, options?: FetchOptions): Promise<TemplateData[]> {
    return this.call('fetchTemplatesByCategory', [categoryId, options], async () => []);
  }
  createReport(
    createdAt: string,
    feature: string,
    imageUrl: string,
    prompt: string,
  ): Promise<void> {
    return this.call('createReport', [createdAt, feature, imageUrl, prompt], async () => {});
  }
  generateTaskToken(taskUrl: string): Promise<string> {
    return this.call('generateTaskToken', [taskUrl], async () => 'task-token');
  }
  createTask(
    jobData: JsonMap,
    jobType: string,
    taskUrl: string,
    taskToken: string,
  ): Promise<TaskHandle> {
    return this.call(
      'createTask',
      [jobData, jobType, taskUrl, taskToken],
      async () => new TaskHandle(`${taskUrl}/status/1`),
    );
  }
  fetchTaskStatus(statusUrl: string): Promise<TaskStatus> {
    // Answers `waiting` however often it is asked, so a test that needs another status has to
    // script this operation.
    return this.call('fetchTaskStatus', [statusUrl], async () => new TaskStatus('waiting'));
  }
}

/** A promise whose outcome the test decides later (for in-flight guards). */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  // The `!` is sound because a promise runs its executor synchronously: both functions are set
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
