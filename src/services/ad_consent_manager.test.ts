/*
 * Checks the steps `AdConsentManager` takes with the consent service: update, form, then the final
 * answer, with failures logged rather than thrown. Each test builds a stub service through
 * `consentService` and overrides just the steps it is about. The log module is imported as a
 * namespace so that `jest.spyOn` can replace its `debugLog`.
 */
import * as debugLogModule from '../platform/debug_log';
import type { AdsConsentService, ConsentRequestOptions } from '../platform/mobile_ads';
import { deferred } from '../providers/testing/fake_repository';
import { AdConsentManager } from './ad_consent_manager';

/**
 * `updates` is filled by the default `requestInfoUpdate` only; a test that overrides that step
 * gets an empty list.
 */
function consentService(overrides: Partial<AdsConsentService> = {}) {
  const updates: ConsentRequestOptions[] = [];
  const service: AdsConsentService = {
    requestInfoUpdate: async (options) => void updates.push(options),
    isConsentFormAvailable: async () => true,
    loadAndShowConsentFormIfRequired: async () => null,
    canRequestAds: async () => true,
    ...overrides,
  };
  return { service, updates };
}

let log: jest.SpyInstance;
beforeEach(() => {
  // Installed anew for each test, since `restoreAllMocks` removes it; the exact log list checked
  // below thus holds one test's messages.
  log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('AdConsentManager', () => {
  it('names only the trimmed, non-blank test devices', async () => {
    const { service, updates } = consentService();
    const manager = new AdConsentManager(service);
    await manager.requestConsent(['', ' device-a ']);
    await manager.requestConsent(['  ']);
    expect(updates).toEqual([{ testDeviceIdentifiers: ['device-a'] }, {}]);
  });

  it('shares one running request and starts a new one after it ends', async () => {
    // Keeps the first request waiting at its update step, so the second call surely arrives while
    // it runs.
    const update = deferred<void>();
    const requestInfoUpdate = jest.fn(() => update.promise);
    const manager = new AdConsentManager(consentService({ requestInfoUpdate }).service);

    const first = manager.requestConsent([]);
    // The very same promise is expected, so `requestConsent` must not become an async function,
    // which would wrap it in a new one. The ids of the second call are dropped.
    expect(manager.requestConsent(['x'])).toBe(first);
    update.resolve();
    expect(await first).toBe(true);

    requestInfoUpdate.mockResolvedValueOnce(undefined);
    await manager.requestConsent([]);
    expect(requestInfoUpdate).toHaveBeenCalledTimes(2);
  });

  it('logs a failed update and still shows the form', async () => {
    const loadAndShowConsentFormIfRequired = jest.fn(async () => ({ message: 'Form unavailable' }));
    const manager = new AdConsentManager(
      consentService({
        requestInfoUpdate: async () => {
          throw new Error('Network unreachable');
        },
        loadAndShowConsentFormIfRequired,
        // False differs from the stub's default, which shows that the result comes from
        // `canRequestAds`.
        canRequestAds: async () => false,
      }).service,
    );

    expect(await manager.requestConsent([])).toBe(false);
    expect(loadAndShowConsentFormIfRequired).toHaveBeenCalled();
    // Order and wording both count: a failed update logs the bare message, whereas a form that
    // fails to load, tested below, keeps the `Error:` prefix.
    expect(log.mock.calls).toEqual([
      ['UMP consent update failed: Network unreachable'],
      ['UMP consent form error: Form unavailable'],
    ]);
  });

  it('logs a form that could not be loaded and skips an unavailable one', async () => {
    const broken = new AdConsentManager(
      consentService({
        isConsentFormAvailable: async () => {
          throw new Error('No activity');
        },
      }).service,
    );
    // Still true, because `canRequestAds` is asked even after the form step has thrown.
    expect(await broken.requestConsent([])).toBe(true);
    expect(log).toHaveBeenCalledWith('UMP consent form load failed: Error: No activity');

    const show = jest.fn(async () => null);
    const noForm = new AdConsentManager(
      consentService({
        isConsentFormAvailable: async () => false,
        loadAndShowConsentFormIfRequired: show,
      }).service,
    );
    await noForm.requestConsent([]);
    expect(show).not.toHaveBeenCalled();
  });
});
