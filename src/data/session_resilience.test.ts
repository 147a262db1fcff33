/**
 * The stored session against the local backend when answers are odd, late or raced by a second
 * instance on the same store: nothing a user holds is lost or overwritten with an empty session.
 */
import crypto from 'node:crypto';

import { startBackend, type Backend } from '../../e2e/backend_process';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FixedPackageInfo } from '../platform/package_info';
import { uuidFromRandomBytes } from '../platform/uuid';
import { ManualClock, until } from '../testing/manual_clock';
import { API_TIMEOUT_MS, ApiException, ApiService } from './remote_data_source/api_service';
import { HttpClient } from './remote_data_source/http_client';
import { RemoteDataSource } from './remote_data_source/remote_data_source';
import { Repository } from './repository';

jest.setTimeout(60_000);

const uuid = () => uuidFromRandomBytes(crypto.randomBytes(16));

describe('the stored session against odd, late and raced answers', () => {
  let backend: Backend;

  const send = (path: string, method = 'POST', body: unknown = {}) =>
    fetch(`${backend.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body),
    }).then((r) => r.json());
  const control = (path: string, body: unknown = {}) => send(`/__test${path}`, 'POST', body);
  const refreshCalls = async (): Promise<number> => {
    const log = (await send('/__test/requests', 'GET')) as { requests: { path: string }[] };
    return log.requests.filter((r) => r.path === '/api/auth/refresh').length;
  };

  /** A repository on `store`; with `limits`, its API calls end when the test moves that clock. */
  const makeRepository = (
    store: MemoryKeyValueStore,
    limits?: ManualClock,
    sent: string[] = [],
  ) => {
    const sending: typeof fetch = (input, init) => {
      sent.push(new URL(String(input)).pathname);
      return fetch(input, init);
    };
    const api = new ApiService(new HttpClient(sending), backend.url, undefined, limits);
    const remote = new RemoteDataSource(api, { fetch, payloadKey: 'fotavo-dev-key16', uuid });
    return new Repository(remote, {
      keyValueStore: () => store,
      packageInfo: new FixedPackageInfo('ai.fotavo.app'),
      uuid,
    });
  };
  const snapshot = (store: MemoryKeyValueStore) => Object.fromEntries(store.values);

  beforeAll(async () => {
    backend = await startBackend({ PORT: '0' });
  });
  beforeEach(() => control('/reset'));
  afterAll(() => backend?.stop());

  type Operation = (repository: Repository) => Promise<unknown>;
  it.each<[string, string, Record<string, unknown>, Operation, string]>([
    [
      'a malformed guest login answer',
      '/api/auth/login/guest',
      { malformed: true },
      (r) => r.loginGuest(),
      'Invalid auth response',
    ],
    [
      'an empty guest login answer',
      '/api/auth/login/guest',
      { empty: true },
      (r) => r.loginGuest(),
      'Invalid auth response',
    ],
    [
      'a Google login answer with a user and no tokens',
      '/api/auth/login/google',
      { body: { user: { id: 'g-1' } } },
      (r) => r.loginWithGoogle('google-id-token'),
      'Invalid auth response',
    ],
    [
      'a malformed refresh answer',
      '/api/auth/refresh',
      { malformed: true },
      (r) => r.refreshTokens(),
      'Invalid auth response',
    ],
    [
      'a refresh answer with only a refresh token',
      '/api/auth/refresh',
      { body: { refreshToken: 'r-only' } },
      (r) => r.refreshTokens(),
      'Invalid auth response',
    ],
    [
      'a profile answer without a user id',
      '/api/auth/me',
      { body: { user: { name: 'Nobody' } } },
      (r) => r.fetchProfile(),
      'Invalid profile response',
    ],
    [
      'an empty profile answer',
      '/api/auth/me',
      { empty: true },
      (r) => r.fetchProfile(),
      'Invalid profile response',
    ],
  ])('fails on %s and keeps the stored session', async (_case, path, fault, run, message) => {
    const store = new MemoryKeyValueStore();
    const repository = makeRepository(store);
    await repository.loginGuest();
    const stored = snapshot(store);
    const inMemory = [repository.currentTokens, repository.currentUser];

    await control('/faults', { path, times: 1, ...fault });
    const error = await run(repository).catch((e: unknown) => e);

    expect(String(error)).toBe(`Exception: ${message}`);
    expect(snapshot(store)).toEqual(stored);
    expect([repository.currentTokens, repository.currentUser]).toEqual(inMemory);
    // The session is as good as before.
    await expect(repository.fetchProfile()).resolves.toEqual(inMemory[1]);
  });

  it('keeps the stored session when the profile answer at start-up is not the backend’s', async () => {
    const store = new MemoryKeyValueStore();
    await makeRepository(store).loginGuest();
    const stored = snapshot(store);

    await control('/faults', { path: '/api/auth/me', times: 1, body: { ok: true } });
    const starting = makeRepository(store);
    await starting.init();
    await expect(starting.restoreSession()).resolves.toBeNull();
    expect(snapshot(store)).toEqual(stored);

    const next = makeRepository(store);
    await next.init();
    expect((await next.restoreSession())?.user.id).toBe(JSON.parse(stored.auth_user).id);
  });

  it('takes over the pair a second instance rotated instead of spending the old refresh token', async () => {
    // No grace window: spending a used token ends the session at once.
    await control('/tokens', { refreshGraceSeconds: 0 });
    const store = new MemoryKeyValueStore();
    const first = makeRepository(store);
    await first.loginGuest();
    const second = makeRepository(store);
    await second.init();

    await control('/tokens/expire-access');
    await second.fetchProfile();
    const rotated = snapshot(store);
    expect(await refreshCalls()).toBe(1);

    const users = await Promise.all([first.fetchProfile(), first.fetchProfile()]);
    expect(users.map((u) => u.id)).toEqual([second.currentUser?.id, second.currentUser?.id]);
    expect(await refreshCalls()).toBe(1);
    expect(snapshot(store)).toEqual(rotated);
    expect(first.currentTokens).toEqual(second.currentTokens);
    await expect(second.fetchProfile()).resolves.toBeDefined();

    // A taken-over pair that has expired as well costs the one real refresh.
    await control('/tokens/expire-access');
    await second.fetchProfile();
    await control('/tokens/expire-access');
    await expect(first.fetchProfile()).resolves.toBeDefined();
    expect(await refreshCalls()).toBe(3);
    await expect(second.fetchProfile()).resolves.toBeDefined();
  });

  it('recovers from a refresh whose answer came after the time limit', async () => {
    const store = new MemoryKeyValueStore();
    const limits = new ManualClock();
    const sent: string[] = [];
    const repository = makeRepository(store, limits, sent);
    await repository.loginGuest();
    await control('/tokens/expire-access');
    await control('/faults', { path: '/api/auth/refresh', delayMs: 2000, times: 1 });
    const stored = snapshot(store);

    const call = repository.fetchProfile().catch((e: unknown) => e);
    // The refresh is out, its answer held: the limit runs out first.
    await until(() => sent.includes('/api/auth/refresh') && limits.live.size === 1);
    limits.advance(API_TIMEOUT_MS);
    const late = await call;
    expect(late).toBeInstanceOf(ApiException);
    expect((late as ApiException).statusCode).toBe(408);
    expect(snapshot(store)).toEqual(stored);

    // The backend has spent the refresh token meanwhile; trying again still gets the new pair.
    while ((await refreshCalls()) < 1) await new Promise((r) => setTimeout(r, 50));
    const user = await repository.fetchProfile();
    expect(user.id).toBe(repository.currentUser?.id);
    expect(JSON.parse(store.values.get('auth_tokens')!)).toEqual(
      repository.currentTokens?.toJson(),
    );
    expect(repository.currentTokens?.refreshToken).not.toBe(
      JSON.parse(stored.auth_tokens).refreshToken,
    );
  });
});
