import { errorText } from '../model/errors';
import { debugLog } from '../platform/debug_log';
import type { AdsConsentService, ConsentRequestOptions } from '../platform/mobile_ads';

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : errorText(error);

/** The test devices of a consent request: trimmed identifiers, blanks dropped; none gives undefined. */
export function _buildDebugSettings(
  testDeviceIds: readonly string[],
): { readonly testDeviceIdentifiers: readonly string[] } | undefined {
  const ids = testDeviceIds.map((id) => id.trim()).filter((id) => id.length > 0);
  return ids.length > 0 ? { testDeviceIdentifiers: ids } : undefined;
}

/**
 * Advertising consent: asks the consent service (and shows its form where the law requires one)
 * before any ad is requested. The app's scope makes one over the device's consent service. One
 * request runs at a time; a call made while one runs shares its answer.
 */
export class AdConsentManager {
  private _pending: Promise<boolean> | undefined;

  constructor(private readonly consent: AdsConsentService) {}

  /** Whether ads may be requested according to the consent service. */
  requestConsent(testDeviceIds: readonly string[]): Promise<boolean> {
    if (this._pending) return this._pending;
    const pending = this._requestConsentInternal(testDeviceIds).finally(() => {
      if (this._pending === pending) this._pending = undefined;
    });
    this._pending = pending;
    return pending;
  }

  private async _requestConsentInternal(testDeviceIds: readonly string[]): Promise<boolean> {
    const debugSettings = _buildDebugSettings(testDeviceIds);
    const options: ConsentRequestOptions = debugSettings
      ? { testDeviceIdentifiers: debugSettings.testDeviceIdentifiers }
      : {};
    try {
      await this.consent.requestInfoUpdate(options);
    } catch (error) {
      debugLog(`UMP consent update failed: ${messageOf(error)}`);
    }
    try {
      if (await this.consent.isConsentFormAvailable()) {
        const formError = await this.consent.loadAndShowConsentFormIfRequired();
        if (formError) debugLog(`UMP consent form error: ${formError.message}`);
      }
    } catch (error) {
      debugLog(`UMP consent form load failed: ${errorText(error)}`);
    }
    return this.consent.canRequestAds();
  }
}
