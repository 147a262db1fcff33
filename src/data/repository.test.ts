/*
 * Runs Repository through its real HTTP client against a scripted server, with an in-memory
 * key-value store standing behind the session. A test seeds the store if it needs a session,
 * registers the server's answers, builds a repository and usually calls init, since only init
 * loads stored tokens into memory. It then checks the returned values, the text left in the store
 * and the number of requests received. Those counts are what prove that caching, shared refreshes
 * and retries work. The server is shared by the whole suite, while its request log, the store and
 * the id counter start afresh before each test.
 */
import { ApiException, ApiService } from './remote_data_source/api_service';
import { HttpClient } from './remote_data_source/http_client';
import { RemoteDataSource } from './remote_data_source/remote_data_source';
import { Repository, STORAGE_KEYS, _isTokenError } from './repository';
import { until } from '../testing/manual_clock';
import { ScriptedServer } from '../testing/scripted_server';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key_value_store';
import { FixedPackageInfo } from '../platform/package_info';
import { AppException } from '../model/errors';
import { pickedImageFromBytes } from '../model/picked_image_file';
import crypto from 'node:crypto';

const KEY = 'fotavo-dev-key16';
/**
 * Builds a configuration payload the way the data source expects to read it: JSON, encrypted with
 * AES-128 in ECB mode, then base64. ECB takes no initialisation vector, hence the null, and the
 * key must be exactly 16 bytes long.
 */
const seal = (value: unknown): string => {
  const cipher = crypto.createCipheriv('aes-128-ecb', Buffer.from(KEY), null);
  return Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]).toString(
    'base64',
  );
};
/**
 * Must keep the field names that AuthTokens reads, because init parses this text as if an earlier
 * run had stored it.
 */
const storedTokens = (access: string, refresh: string) =>
  JSON.stringify({ accessToken: access, refreshToken: refresh });

describe('Repository', () => {
  const server = new ScriptedServer();
  let store: MemoryKeyValueStore;
  let uuids: number;

  // The default is evaluated at each call, so a test that replaces store has to do so before
  // calling this.
  const makeRepository = (kv: KeyValueStore = store) => {
    const api = new ApiService(new HttpClient(fetch), server.url);
    // The data source gets the same key that seal encrypts with; with different keys the
    // configuration answers could not be opened.
    const remote = new RemoteDataSource(api, {
      fetch,
      payloadKey: KEY,
      uuid: () => `uuid-${++uuids}`,
    });
    // Both id generators advance one counter. A device id is therefore device-1 only if nothing
    // drew an id before it in that test.
    return new Repository(remote, {
      keyValueStore: () => kv,
      packageInfo: new FixedPackageInfo('ai.fotavo.app'),
      uuid: () => `device-${++uuids}`,
    });
  };

  beforeAll(() => server.start());
  beforeEach(() => {
    // Emptied in place, so request counts in a test cover that test alone. Registered answers are
    // not touched here, so a test should register every route it relies on.
    server.requests.length = 0;
    store = new MemoryKeyValueStore();
    uuids = 0;
  });
  afterAll(() => server.stop());

  describe('stored session', () => {
    it('skips stored records that are not JSON objects, leaving their text in place', async () => {
      // The two records fail at different steps. The tokens text breaks JSON.parse and is read as
      // undefined; the user text is a valid object, but its numeric email makes AuthUser.fromJson
      // throw, which init catches.
      store = new MemoryKeyValueStore({
        auth_tokens: 'not json',
        auth_user: '{"id":"u1","email":5}',
      });
      const repository = makeRepository();
      await repository.init();
      expect(repository.currentTokens).toBeNull();
      expect(repository.currentUser).toBeNull();
      expect(store.values.get('auth_tokens')).toBe('not json');
    });

    it('fails init when the store itself cannot be reached', async () => {
      const api = new ApiService(new HttpClient(fetch), server.url);
      const repository = new Repository(
        new RemoteDataSource(api, { fetch, payloadKey: KEY, uuid: () => 'x' }),
        {
          // The throw happens when init first asks for the store, outside the handling that skips
          // single records, so init rejects instead of starting with no session.
          keyValueStore: () => {
            throw new Error('keystore unavailable');
          },
          packageInfo: new FixedPackageInfo('p'),
          uuid: () => 'x',
        },
      );
      await expect(repository.init()).rejects.toThrow('keystore unavailable');
    });

    it('restores nothing and calls nothing without stored tokens', async () => {
      const repository = makeRepository();
      await repository.init();
      await expect(repository.restoreSession()).resolves.toBeNull();
      expect(server.requests).toHaveLength(0);
    });

    it('restores a session whose profile call needs one refresh, and stores the new tokens', async () => {
      store = new MemoryKeyValueStore({
        auth_tokens: storedTokens('old', 'r1'),
        auth_user: '{"id":"u1"}',
      });
      // The answer depends on the token: the call with old gets 401, which triggers the refresh,
      // and the retry with new gets the profile.
      server.on('GET /api/auth/me', (req) =>
        req.headers.authorization === 'Bearer new'
          ? { body: { user: { id: 'u1', name: 'Ana' } } }
          : { status: 401, body: { message: 'jwt expired' } },
      );
      server.on('POST /api/auth/refresh', { body: { accessToken: 'new', refreshToken: 'r2' } });
      const repository = makeRepository();
      await repository.init();
      const restored = await repository.restoreSession();
      expect(restored?.user.name).toBe('Ana');
      expect(restored?.tokens.accessToken).toBe('new');
      expect(JSON.parse(store.values.get(STORAGE_KEYS.tokens)!)).toEqual({
        accessToken: 'new',
        refreshToken: 'r2',
      });
      // The refresh has to spend the stored r1; r2 exists only in its answer.
      expect(JSON.parse(server.requestsTo('/api/auth/refresh')[0].text)).toEqual({
        refreshToken: 'r1',
      });
    });

    it('clears a session whose refresh is refused, keeping the device id', async () => {
      store = new MemoryKeyValueStore({
        auth_tokens: storedTokens('old', 'r1'),
        auth_user: '{"id":"u1"}',
        device_id: 'dev-1',
      });
      // The status alone makes this a token error, so the empty body still leads to a refresh.
      server.on('GET /api/auth/me', { status: 401, body: {} });
      // The message matters: a refusal ends the session only if its JSON body carries a message or
      // an error. With an empty body restoreSession would still give null, but the stored records
      // would stay.
      server.on('POST /api/auth/refresh', {
        status: 401,
        body: { message: 'refresh token revoked' },
      });
      const repository = makeRepository();
      await repository.init();
      await expect(repository.restoreSession()).resolves.toBeNull();
      expect([...store.values.keys()]).toEqual(['device_id']);
      expect(repository.currentUser).toBeNull();
    });

    it('sends the same device id on every guest login and stores the session', async () => {
      server.on('POST /api/auth/login/guest', {
        body: { user: { id: 'g', isGuest: true }, accessToken: 'a', refreshToken: 'r' },
      });
      const repository = makeRepository();
      await repository.loginGuest();
      await repository.loginGuest();
      // The first login creates and stores the id, the second reads it back. A new id per login
      // would show here as device-2.
      const sent = server
        .requestsTo('/api/auth/login/guest')
        .map((r) => JSON.parse(r.text).deviceId);
      expect(sent).toEqual(['device-1', 'device-1']);
      expect(JSON.parse(store.values.get(STORAGE_KEYS.user)!)).toEqual({ id: 'g', isGuest: true });
      await repository.clearSession();
      expect([...store.values.keys()]).toEqual(['device_id']);
    });

    it('stores an empty refresh token from a refresh answer without one, so the next refresh fails', async () => {
      store = new MemoryKeyValueStore({ auth_tokens: storedTokens('a', 'r1') });
      server.on('POST /api/auth/refresh', { body: { accessToken: 'b' } });
      const repository = makeRepository();
      await repository.init();
      // The answer without a refresh token replaces the whole pair, so r1 is gone and an empty
      // string takes its place.
      await repository.refreshTokens();
      expect(repository.currentTokens?.refreshToken).toBe('');
      // The stored pair equals the one in memory, so nothing is adopted, and the empty refresh
      // token is rejected before any request is sent.
      const error = await repository.refreshTokens().catch((e) => e);
      expect(String(error)).toBe('Exception: No refresh token stored');
    });

    it('fails an authorised call without an access token', async () => {
      // Without init there are no tokens in memory, so the call fails before it reaches the
      // server.
      const error = await makeRepository()
        .fetchProfile()
        .catch((e) => e);
      expect(error).toBeInstanceOf(AppException);
      expect(error.message).toBe('No access token stored');
    });
  });

  describe('token refresh', () => {
    it('serves three concurrent token errors with one refresh and three retries', async () => {
      store = new MemoryKeyValueStore({ auth_tokens: storedTokens('old', 'r1') });
      let releaseRefresh!: () => void;
      // Holds the refresh answer back until the test lets it go, so that the refresh is still
      // running while the other calls fail.
      const refreshGate = new Promise<void>((resolve) => (releaseRefresh = resolve));
      let expiredAnswers = 0;
      server.on('GET /api/auth/me', (req) => {
        if (req.headers.authorization === 'Bearer new') return { body: { user: { id: 'u1' } } };
        expiredAnswers += 1;
        return { status: 401, body: { message: 'token expired' } };
      });
      server.on('POST /api/auth/refresh', async () => {
        await refreshGate;
        return { body: { accessToken: 'new', refreshToken: 'r2' } };
      });
      const repository = makeRepository();
      await repository.init();
      const calls = [
        repository.fetchProfile(),
        repository.fetchProfile(),
        repository.fetchProfile(),
      ];
      // Waits until the server has refused all three calls. If a client handles its 401 only after
      // the refresh has finished, it finds new in place of old and retries directly, so the totals
      // below hold either way.
      while (expiredAnswers < 3) await new Promise((r) => setTimeout(r, 5));
      releaseRefresh();
      const users = await Promise.all(calls);
      expect(users.map((u) => u.id)).toEqual(['u1', 'u1', 'u1']);
      expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1);
      const retried = server
        .requestsTo('/api/auth/me')
        .filter((r) => r.headers.authorization === 'Bearer new');
      expect(retried).toHaveLength(3);
    });

    it('passes a second failure of the retried call on without another refresh', async () => {
      store = new MemoryKeyValueStore({ auth_tokens: storedTokens('old', 'r1') });
      // Refuses the new token as well. The sequence is a call with old, one refresh, then a retry
      // with new whose error goes straight to the caller: two profile calls, one refresh.
      server.on('GET /api/auth/me', { status: 401, body: { message: 'nope' } });
      server.on('POST /api/auth/refresh', { body: { accessToken: 'new', refreshToken: 'r2' } });
      const repository = makeRepository();
      await repository.init();
      const error = await repository.fetchProfile().catch((e) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1);
      expect(server.requestsTo('/api/auth/me')).toHaveLength(2);
    });

    // 401 and 403 decide by status alone. Otherwise the message and the body's message and error
    // are joined in lower case and must contain "unauthorized", or "token" together with expired,
    // invalid, signature or jwt. So "token missing" fails for want of a second word, and "x
    // signature" for want of "token".
    it.each([
      [new ApiException(401, 'x'), true],
      [new ApiException(403, 'x'), true],
      [new ApiException(400, 'Bad request', { error: 'Token EXPIRED' }), true],
      [new ApiException(400, 'token missing'), false],
      [new ApiException(500, 'UnAuthorized upstream'), true],
      [new ApiException(400, 'Request failed (400)', { message: 'invalid JWT token' }), true],
      [new ApiException(422, 'x', { message: null, error: 'signature' }), false],
      [new AppException('token expired'), false],
    ])('classifies %s as a token error: %s', (error, expected) => {
      expect(_isTokenError(error)).toBe(expected);
    });
  });

  describe('start-up prepared ahead', () => {
    it('opens the store and sends the three reads once, which the start-up fetches then take', async () => {
      server.on('GET /api/config/mobile/ai.fotavo.app', { body: { data: seal({ title: 'one' }) } });
      server.on('GET /api/templates/mobile', { body: { data: { categories: [{ id: 'c1' }] } } });
      server.on('GET /api/categories/mobile', { body: { categories: [{ id: 'c2' }] } });
      let prepared = 0;
      // Adds the optional prepare hook to this one store, to count how often start-up calls it.
      const repository = makeRepository(
        Object.assign(new MemoryKeyValueStore(), { prepare: () => void (prepared += 1) }),
      );
      repository.prepareStartUp();
      // prepareStartUp returns before its requests are sent, so the test waits for them to arrive.
      await until(() => server.requests.length === 3);
      expect(prepared).toBe(1);
      expect((await repository.fetchConfigApp()).title).toBe('one');
      expect((await repository.fetchTemplateFeed()).categories.map((c) => c.id)).toEqual(['c1']);
      expect((await repository.fetchCategories()).map((c) => c.id)).toEqual(['c2']);
      // Still three: each fetch took the answer already requested instead of sending its own.
      expect(server.requests).toHaveLength(3);
      // A forced fetch asks the backend again.
      await repository.fetchConfigApp({ forceRefresh: true });
      expect(server.requests).toHaveLength(4);
    });
  });

  describe('caches', () => {
    it('serves the configuration from memory until forced, and keeps it when a forced fetch fails', async () => {
      server.on('GET /api/config/mobile/ai.fotavo.app', { body: { data: seal({ title: 'one' }) } });
      const repository = makeRepository();
      const first = await repository.fetchConfigApp();
      // Checks identity, not equality: the cached object itself must come back.
      expect(await repository.fetchConfigApp()).toBe(first);
      expect(server.requests).toHaveLength(1);
      server.on('GET /api/config/mobile/ai.fotavo.app', { status: 503, body: {} });
      // The cache is assigned only after a fetch succeeds, so this 503 reaches the caller and
      // leaves the earlier configuration in place.
      await expect(repository.fetchConfigApp({ forceRefresh: true })).rejects.toBeInstanceOf(
        ApiException,
      );
      expect(await repository.fetchConfigApp()).toBe(first);
    });

    it('fetches again after a failed first configuration fetch', async () => {
      server.on('GET /api/config/mobile/ai.fotavo.app', { status: 500, body: {} });
      const repository = makeRepository();
      await expect(repository.fetchConfigApp()).rejects.toThrow();
      server.on('GET /api/config/mobile/ai.fotavo.app', { body: { data: seal({ title: 'two' }) } });
      expect((await repository.fetchConfigApp({ forceRefresh: true })).title).toBe('two');
    });

    it('caches an empty category list per id, and each list on its own', async () => {
      server.on('GET /api/categories/c1/templates/mobile', { body: { templates: [] } });
      server.on('GET /api/categories/mobile', { body: { categories: [] } });
      server.on('GET /api/templates/mobile', { body: { data: { categories: [{ id: 'c1' }] } } });
      const repository = makeRepository();
      expect(await repository.fetchTemplatesByCategory('c1')).toEqual([]);
      // An empty array is truthy, so it counts as cached and no second request goes out.
      expect(await repository.fetchTemplatesByCategory('c1')).toEqual([]);
      await repository.fetchCategories();
      await repository.fetchCategories();
      const feed = await repository.fetchTemplateFeed();
      expect(await repository.fetchTemplateFeed()).toBe(feed);
      // Six fetches, three requests: one each for the templates of c1, the categories and the
      // feed.
      expect(server.requests).toHaveLength(3);
      await repository.fetchTemplatesByCategory('c1', { forceRefresh: true });
      expect(server.requests).toHaveLength(4);
    });
  });

  describe('profile photo', () => {
    it('presigns, uploads, records the URL, and stores the updated user', async () => {
      store = new MemoryKeyValueStore({ auth_tokens: storedTokens('a', 'r') });
      // The upload URL points back at the scripted server, so the PUT to the bucket can be
      // inspected too.
      server.on('POST /api/users/me/photo/presign', (req) => ({
        body: {
          uploadUrl: `${server.url}/bucket/p`,
          photoURL: 'https://cdn/p.png',
          echo: JSON.parse(req.text),
        },
      }));
      server.on('PUT /bucket/p', { status: 200 });
      server.on('PATCH /api/users/me/photo', {
        body: { user: { id: 'u1', photoURL: 'https://cdn/p.png' } },
      });
      const repository = makeRepository();
      await repository.init();
      const user = await repository.updateProfilePhoto(
        pickedImageFromBytes('/me.png', new Uint8Array([1])),
      );
      expect(user.photoURL).toBe('https://cdn/p.png');
      expect(JSON.parse(server.requestsTo('/api/users/me/photo/presign')[0].text)).toEqual({
        contentType: 'image/png',
      });
      // The upload goes to the presigned URL without the session's bearer token, unlike the
      // presign and PATCH calls around it.
      expect(server.requestsTo('/bucket/p')[0].headers.authorization).toBeUndefined();
      // The user from the PATCH answer must reach the store as well as memory, or the next init
      // would load a user without the new photo.
      expect(JSON.parse(store.values.get(STORAGE_KEYS.user)!).photoURL).toBe('https://cdn/p.png');
    });
  });
});
