/*
 * Tests the service locator by itself with hand-made tokens, then wires the real repository, data
 * source and API service through it and sends a guest login to a scripted HTTP server. The second
 * test goes through the shared `sl`, which `setupDependencies` clears before it registers
 * anything.
 */
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FixedPackageInfo } from '../platform/package_info';
import { ScriptedServer, nodeFetch } from '../testing/scripted_server';
import {
  ApiServiceToken,
  IRepository,
  RemoteDataSourceToken,
  ServiceLocator,
  createToken,
  currentAppConfig,
  setupDependencies,
  sl,
} from './injection';

describe('service locator', () => {
  it('builds a singleton on first request and fails clearly for unknown or cyclic requests', () => {
    const locator = new ServiceLocator();
    const counter = createToken<{ n: number }>('Counter');
    const loop = createToken<unknown>('Loop');
    let built = 0;
    locator.registerLazySingleton(counter, () => ({ n: ++built }));
    locator.registerLazySingleton(loop, () => locator.get(loop));
    // Registration runs no factory; the count rises inside the first `get`.
    expect(built).toBe(0);
    // `toBe` compares identity, so a second build would fail here even with an equal object.
    expect(locator.get(counter)).toBe(locator.get(counter));
    expect(built).toBe(1);
    expect(() => locator.get(createToken('Missing'))).toThrow('Missing is not registered');
    // The factory asks for its own token while the building flag is set, and the inner error
    // passes out through the outer `get`.
    expect(() => locator.get(loop)).toThrow('Loop was requested while it is still being built');
  });
});

describe('setupDependencies', () => {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it('wires the real data layer against any backend, building nothing until asked', async () => {
    server.on('POST /api/auth/login/guest', {
      body: { user: { id: 'g1' }, accessToken: 'a', refreshToken: 'r' },
    });
    const store = new MemoryKeyValueStore();
    // With all three build settings given, `readAppConfig` is not called.
    setupDependencies({
      baseUrl: server.url,
      payloadKey: 'fotavo-dev-key16',
      googleServerClientId: 'client-id',
      keyValueStore: store,
      packageInfo: new FixedPackageInfo('ai.fotavo.app'),
      uuid: () => '11111111-2222-4333-8444-555555555555',
      fetch: nodeFetch,
    });
    expect(currentAppConfig().googleServerClientId).toBe('client-id');
    const repository = sl.get(IRepository);
    expect(sl.get(IRepository)).toBe(repository);
    expect(sl.get(RemoteDataSourceToken).api).toBe(sl.get(ApiServiceToken));
    const response = await repository.loginGuest();
    expect(response.user.id).toBe('g1');
    // The fixed id in the in-memory store shows that both overrides reached the data layer.
    expect(store.values.get('device_id')).toBe('11111111-2222-4333-8444-555555555555');
  });
});
