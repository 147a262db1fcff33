/*
 * Checks the start-up that ConfigProvider launches from its own constructor: fetch, ads, push.
 * Since the constructor hands back no promise, a test builds the provider through a helper that
 * waits one timer turn, then reads the recorded service calls and the provider's public state. The
 * fake repository supplies the configuration through an answer function, which a test can swap
 * between start-ups to play a changed or failing backend. The debug log is replaced throughout,
 * because ads and push failures surface only there.
 */
import { ConfigAds, ConfigApp } from '../model/config_app';
import { AppException } from '../model/errors';
import * as debugLogModule from '../platform/debug_log';
import type { MobileAdsService } from '../platform/mobile_ads';
import { RecordingPushNotifications } from '../platform/push_notifications';
import { ConfigProvider } from './config_provider';
import { FakeRepository } from './testing/fake_repository';

/**
 * A zero timeout fires after the queued promise callbacks and those they queue in turn, so a
 * start-up made of promises alone has ended by then. A fake that waited on a timer of its own
 * could outlast it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The single true argument is what the provider must read as isAdsEnabled; otherwise it returns
 * before asking for consent.
 */
const adsOn = (listTestDevice: string[] = []) =>
  new ConfigAds(true, false, false, false, false, '', '', '', '', 0, 0, listTestDevice);

/**
 * Consent and mobile ads write to one shared list, so a single comparison proves their relative
 * order. Push keeps its own list.
 */
function services() {
  const calls: string[] = [];
  const mobileAds: MobileAdsService = {
    initialize: async () => void calls.push('initialize'),
    setRequestConfiguration: async ({ testDeviceIdentifiers }) =>
      void calls.push(`setRequestConfiguration:${testDeviceIdentifiers.join(',')}`),
  };
  // Answers false on purpose: ads still starting after it shows that the consent result does not
  // decide anything.
  const adConsent = {
    requestConsent: jest.fn(async (ids: readonly string[]) => {
      calls.push(`consent:${ids.join(',')}`);
      return false;
    }),
  };
  const push = new RecordingPushNotifications();
  return { calls, push, adConsent, mobileAds };
}

/**
 * Building the provider already starts the fetch, so the repository's answer has to be set before
 * this call. The services come back beside the provider, so a replaced one is what the test
 * receives.
 */
async function started(repository: FakeRepository, injected = services()) {
  const config = new ConfigProvider(repository, injected);
  await settle();
  return { config, ...injected };
}

/**
 * Made anew before each test and restored after it, so calls logged by one test are not seen by
 * the next.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('ConfigProvider', () => {
  it('fetches the configuration, then starts ads (whatever consent says), then push', async () => {
    // Padding exercises the trimming: ' ' becomes empty and is dropped, 'device-a ' becomes
    // 'device-a', and ' app-1 ' reaches push as 'app-1'.
    const repository = new FakeRepository({
      fetchConfigApp: async () =>
        new ConfigApp({ ads: adsOn([' ', 'device-a ']), oneSignalAppId: ' app-1 ' }),
    });
    const { config, calls, push } = await started(repository);

    expect(repository.argsOf('fetchConfigApp')).toEqual([[{ forceRefresh: false }]]);
    expect(calls).toEqual(['consent:device-a', 'initialize', 'setRequestConfiguration:device-a']);
    expect(push.calls).toEqual(['initialize:app-1', 'requestPermission:true']);
    expect(config).toMatchObject({ isLoading: false, error: null, oneSignalReady: true });
  });

  it('leaves ads alone when they are off, and the request configuration without test devices', async () => {
    const off = await started(new FakeRepository({ fetchConfigApp: async () => new ConfigApp() }));
    expect(off.calls).toEqual([]);
    expect(off.adConsent.requestConsent).not.toHaveBeenCalled();

    const noTestDevices = await started(
      new FakeRepository({ fetchConfigApp: async () => new ConfigApp({ ads: adsOn(['', '  ']) }) }),
    );
    // Both ids trim to nothing, so consent is asked with an empty list (joined to '') and the
    // request configuration step is skipped.
    expect(noTestDevices.calls).toEqual(['consent:', 'initialize']);
  });

  it.each(['', '   '])('asks nothing of push with the OneSignal id %j', async (oneSignalAppId) => {
    const { config, push } = await started(
      new FakeRepository({ fetchConfigApp: async () => new ConfigApp({ oneSignalAppId }) }),
    );
    expect(push.calls).toEqual([]);
    expect(config.oneSignalReady).toBe(false);
  });

  it('logs ads and push failures without failing the start-up', async () => {
    const injected = services();
    // Throws inside the ads step's own try block, so the error ends there and the push step still
    // runs.
    injected.mobileAds.initialize = async () => {
      throw new AppException('No ads SDK');
    };
    const failingPush = new RecordingPushNotifications(new AppException('No push SDK'));
    const repository = new FakeRepository({
      fetchConfigApp: async () => new ConfigApp({ ads: adsOn(), oneSignalAppId: 'app-1' }),
    });
    const { config } = await started(repository, { ...injected, push: failingPush });

    expect(log).toHaveBeenCalledWith('Mobile Ads config failed: Exception: No ads SDK');
    expect(log).toHaveBeenCalledWith('OneSignal config failed: Exception: No push SDK');
    // The ready flag is set only after both push calls succeed, so it stays false here, while
    // error stays null because only a failed fetch fills it.
    expect(config).toMatchObject({ error: null, oneSignalReady: false, isLoading: false });
  });

  it('retries past the cache, keeps the last config when a retry fails, and starts push once', async () => {
    const first = new ConfigApp({ id: 'first', oneSignalAppId: 'app-1' });
    const repository = new FakeRepository({ fetchConfigApp: async () => first });
    const { config, push } = await started(repository);

    // Swapped after the first start-up has settled, so only the retry gets the second
    // configuration.
    repository.answers.fetchConfigApp = async () =>
      new ConfigApp({ id: 'second', oneSignalAppId: 'app-1' });
    await config.retryInit();
    expect(config.config?.id).toBe('second');
    // The list is unchanged although the start-up ran again with the same id: the ready flag makes
    // the push step return early.
    expect(push.calls).toEqual(['initialize:app-1', 'requestPermission:true']);

    repository.answers.fetchConfigApp = async () => {
      throw new AppException('Invalid config payload');
    };
    await config.retryInit();
    // The first call is the constructor's, with forceRefresh false, so it is cut off to leave the
    // two retries.
    expect(repository.argsOf('fetchConfigApp').slice(1)).toEqual([
      [{ forceRefresh: true }],
      [{ forceRefresh: true }],
    ]);
    expect(config).toMatchObject({ error: 'Exception: Invalid config payload', isLoading: false });
    // A failed fetch throws before the new configuration is assigned, so the earlier one survives
    // beside the error.
    expect(config.config?.id).toBe('second');
  });

  it('ignores a retry while a start-up runs', async () => {
    const repository = new FakeRepository();
    const config = new ConfigProvider(repository, services());
    // Loading is true from construction, with no wait needed, so the retry below returns at once
    // and the fetch count stays at one.
    expect(config.isLoading).toBe(true);
    await config.retryInit();
    await settle();
    expect(repository.count('fetchConfigApp')).toBe(1);
  });
});
