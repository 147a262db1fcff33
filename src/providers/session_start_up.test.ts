/**
 * The account start-up against the local backend when the stored session meets each kind of
 * answer: only a refusal by the backend signs the user out; a slow, lost, failing or foreign
 * answer starts signed in with the stored profile, and the next start confirms it.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiService } from '../data/remote_data_source/api_service';
import { HttpClient } from '../data/remote_data_source/http_client';
import { RemoteDataSource } from '../data/remote_data_source/remote_data_source';
import { Repository } from '../data/repository';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FixedPackageInfo } from '../platform/package_info';
import * as debugLogModule from '../platform/debug_log';
import { FakeGoogleSignIn } from '../platform/testing/fake_google_sign_in';
import { uuidFromRandomBytes } from '../platform/uuid';
import { control, PAYLOAD_KEY, startLocalBackend, type Backend } from '../testing/local_backend';
import { ManualClock, until } from '../testing/manual_clock';
import { nodeFetch } from '../testing/scripted_server';
import { AuthProvider } from './auth_provider';

// Jest's default limit of five seconds applies to hooks as well as tests, and here the hooks start
// a backend and the cases make real HTTP calls.
jest.setTimeout(60_000);

const uuid = () => uuidFromRandomBytes(crypto.randomBytes(16));
/** The client's time limit here; it runs out only when the test moves the client's clock. */
const TIMEOUT_MS = 400;
/** How long the backend holds a "late" answer: far past the moment the test ends the wait. */
const LATE_MS = 5_000;

/** A repository on `store`; the paths its API client sends go into `sent`. */
function repositoryOn(
  store: MemoryKeyValueStore,
  baseUrl: string,
  limits = new ManualClock(),
  sent: string[] = [],
): Repository {
  // The path is noted before the request goes out, so a call whose answer is still held already
  // counts as sent. Only the path is kept, which lets a case compare it with `ME` or `REFRESH`.
  const sending: typeof fetch = (input, init) => {
    sent.push(new URL(String(input)).pathname);
    return nodeFetch(input, init);
  };
  // Only the API client gets the recording fetch and the manual clock. Calls the data source makes
  // with its own `nodeFetch` do not appear in `sent`.
  const api = new ApiService(new HttpClient(sending), baseUrl, TIMEOUT_MS, limits);
  const remote = new RemoteDataSource(api, { fetch: nodeFetch, payloadKey: PAYLOAD_KEY, uuid });
  return new Repository(remote, {
    // Two repositories given the same store share one session, which is how a test plays an app
    // that is closed and started again.
    keyValueStore: () => store,
    packageInfo: new FixedPackageInfo('ai.fotavo.app'),
    uuid,
  });
}

/** The account state's start-up over `repository`, waited for. */
async function startUp(repository: Repository): Promise<AuthProvider> {
  const auth = new AuthProvider(repository, {
    googleSignIn: new FakeGoogleSignIn(),
    googleServerClientId: () => 'client-id',
  });
  // The flag is read and the listener added in one synchronous run, so the end of the start-up
  // cannot slip between them. If it had already ended, the promise resolves at once and a later
  // resolve changes nothing.
  await new Promise<void>((resolve) => {
    if (!auth.isBootstrapping) resolve();
    const stop = auth.addListener(() => {
      // Notifications sent while the start-up still runs are passed over; only the one that finds
      // it finished ends the wait.
      if (auth.isBootstrapping) return;
      stop();
      resolve();
    });
  });
  return auth;
}

/** An address where nothing listens: every call there fails to connect. */
async function closedAddress(): Promise<string> {
  // Port 0 lets the system choose a free port. Closing the server again leaves an address that was
  // valid a moment ago and now refuses connections.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('the account start-up with a stored guest session', () => {
  let backend: Backend;

  beforeAll(async () => {
    ({ backend } = await startLocalBackend());
  });
  beforeEach(async () => {
    // One backend serves all the tests, so faults and token settings left by one case must be
    // cleared before the next.
    await control(backend, '/__test/reset', {});
    jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());
  // The optional call keeps a failed `beforeAll` from being followed by a second error about an
  // undefined backend.
  afterAll(() => backend?.stop());

  const fault = (body: Record<string, unknown>) => control(backend, '/__test/faults', body);
  // Only the access token is expired. The refresh token still works, so a case that adds no
  // refresh fault recovers by itself.
  const expireAccess = () => control(backend, '/__test/tokens/expire-access', {});
  const ME = '/api/auth/me';
  const REFRESH = '/api/auth/refresh';

  type Setup = (store: MemoryKeyValueStore) => Promise<unknown>;
  type Outcome = 'signed in' | 'signed out';
  /** The answer, its set-up, the outcome, and the path whose call the time limit ends. */
  const cases: [string, Setup, Outcome, string?][] = [
    ['a 503 from the profile', () => fault({ path: ME, status: 503, times: 1 }), 'signed in'],
    ['a 500 from the profile', () => fault({ path: ME, status: 500, times: 1 }), 'signed in'],
    [
      'a profile answer after the time limit',
      () => fault({ path: ME, delayMs: LATE_MS, times: 1 }),
      'signed in',
      ME,
    ],
    ['no connection at all', async () => {}, 'signed in'],
    [
      'a profile answer that is not JSON (a captive portal)',
      () => fault({ path: ME, malformed: true, times: 1 }),
      'signed in',
    ],
    [
      'a 403 page that is not the backend’s (a proxy), after a good refresh',
      () => fault({ path: ME, status: 403, malformed: true, times: 2 }),
      'signed in',
    ],
    [
      'an expired access token whose refresh answers 503',
      async () => {
        // With the access token expired, the profile call leads the client to the refresh path,
        // where the fault set next is waiting.
        await expireAccess();
        await fault({ path: REFRESH, status: 503, times: 1 });
      },
      'signed in',
    ],
    [
      'an expired access token whose refresh answers late',
      async () => {
        await expireAccess();
        await fault({ path: REFRESH, delayMs: LATE_MS, times: 1 });
      },
      'signed in',
      REFRESH,
    ],
    [
      'an expired access token whose refresh answers 429',
      async () => {
        await expireAccess();
        await fault({ path: REFRESH, status: 429, times: 1 });
      },
      'signed in',
    ],
    ['an expired access token that refreshes', expireAccess, 'signed in'],
    [
      'a profile refused with 403 before and after the refresh',
      () => fault({ path: ME, status: 403, times: 2 }),
      'signed out',
    ],
    [
      'a profile refused with 401 before and after the refresh',
      () => fault({ path: ME, status: 401, body: { message: 'Unauthorized' }, times: 2 }),
      'signed out',
    ],
    [
      'an expired access token whose refresh is refused',
      async () => {
        await expireAccess();
        await fault({ path: REFRESH, status: 401, body: { message: 'Invalid refresh token' } });
      },
      'signed out',
    ],
    [
      'a refresh token spent already by someone else',
      async (store) => {
        // With no grace period a refresh token works once. The direct request below spends it
        // without going through a repository, so the store keeps the old token and the start-up
        // presents one already used.
        await control(backend, '/__test/tokens', { refreshGraceSeconds: 0 });
        const { refreshToken } = JSON.parse((await store.getItem('auth_tokens'))!);
        await nodeFetch(`${backend.url}${REFRESH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        });
        await expireAccess();
      },
      'signed out',
    ],
  ];
  // The title takes its two values from the front of each row, so the outcome moves ahead of the
  // set-up: "a 503 from the profile: signed in".
  it.each(cases.map(([answer, setup, outcome, late]) => [answer, outcome, setup, late] as const))(
    '%s: %s',
    async (answer, outcome, setup, late) => {
      const store = new MemoryKeyValueStore();
      // A first repository signs the guest in and leaves the session in the store. The set-up has
      // to follow, because it expires or spends tokens that must exist by then.
      const guest = (await repositoryOn(store, backend.url).loginGuest()).user;
      await setup(store);
      // This case has an empty set-up; its fault is the address itself.
      const url = answer === 'no connection at all' ? await closedAddress() : backend.url;

      const limits = new ManualClock();
      const sent: string[] = [];
      // Not awaited yet: in the late cases the start-up cannot finish until the clock is moved
      // below.
      const starting = startUp(repositoryOn(store, url, limits, sent));
      if (late) {
        // The call is out and its answer held: its time limit runs out first.
        await until(() => sent.includes(late) && limits.live.size === 1);
        // Moving the clock by the full 400 ms ends the one live limit at once, while the backend
        // would hold its answer for 5000 ms. No real waiting decides the result.
        limits.advance(TIMEOUT_MS);
      }
      const auth = await starting;

      // Neither outcome leaves an error text: a start-up that falls back to the stored profile is
      // as quiet as one that signs out.
      expect(auth.error).toBeNull();
      if (outcome === 'signed out') {
        expect(auth.user).toBeNull();
        // Signing out removes the tokens and the profile, but the device id stays.
        expect([...store.values.keys()]).toEqual(['device_id']);
        return;
      }
      // Compared by JSON form because the user was built anew by another repository, so it is not
      // the object the login returned.
      expect(auth.user?.toJson()).toEqual(guest.toJson());
      expect(store.values.has('auth_tokens')).toBe(true);
      // The next start with the backend answering again confirms the same account.
      await control(backend, '/__test/faults', undefined, 'DELETE');
      // This goes to the real backend even in the no-connection case, whose start-up used the
      // closed address.
      const next = repositoryOn(store, backend.url);
      await next.init();
      expect((await next.restoreSession())?.user.id).toBe(guest.id);
    },
  );

  it('ends a session the backend refuses when the profile is pulled again, and keeps it otherwise', async () => {
    const store = new MemoryKeyValueStore();
    const repository = repositoryOn(store, backend.url);
    await repository.loginGuest();
    // The start-up itself meets a failure first, so the user held afterwards is the one from the
    // stored profile.
    await fault({ path: ME, status: 503, times: 1 });
    const auth = await startUp(repositoryOn(store, backend.url));
    const guest = auth.user;

    await fault({ path: ME, status: 502, times: 1 });
    await auth.refreshProfile();
    // Identity, not just equality: a failed pull leaves the very same user object in place.
    expect(auth.user).toBe(guest);
    // Unlike the start-up, a later pull does report its failure, while the session goes on.
    expect(auth.error).toBe('ApiException(502): Injected failure (502)');

    // Two refusals are needed. After the first, the client refreshes its still valid session and
    // asks again; the second 401 is what ends it.
    await fault({ path: ME, status: 401, times: 2 });
    await auth.refreshProfile();
    expect(auth.user).toBeNull();
    expect([...store.values.keys()]).toEqual(['device_id']);
  });
});
