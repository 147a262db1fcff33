import type { IRepository } from '../data/i_repository';
import type { ConfigAds, ConfigApp } from '../model/config_app';
import { errorText } from '../model/errors';
import { debugLog } from '../platform/debug_log';
import type { MobileAdsService } from '../platform/mobile_ads';
import type { PushNotifications } from '../platform/push_notifications';
import type { AdConsentManager } from '../services/ad_consent_manager';
import { ObservableState } from './observable_state';

/** The services the configuration start-up drives (the scope passes its own). */
export interface ConfigProviderServices {
  /** Advertising consent, asked before the mobile ads service starts. */
  readonly adConsent: Pick<AdConsentManager, 'requestConsent'>;
  readonly mobileAds: MobileAdsService;
  readonly push: PushNotifications;
}

/**
 * The remote configuration for the whole app. Created with the repository, it starts at once:
 * fetch the configuration, then start advertising, then push notifications. Only the fetch can
 * fail the start-up; advertising and push failures are logged.
 */
export class ConfigProvider extends ObservableState {
  private _config: ConfigApp | null = null;
  private _isLoading = true;
  private _error: string | null = null;
  private _oneSignalReady = false;
  private readonly services: ConfigProviderServices;

  constructor(
    private readonly repository: IRepository,
    services: ConfigProviderServices,
  ) {
    super();
    this.services = services;
    void this._bootstrap();
  }

  /** The last configuration fetched. */
  get config(): ConfigApp | null {
    return this._config;
  }

  /** A configuration start-up is running. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The text form of the last start-up's failure. */
  get error(): string | null {
    return this._error;
  }

  /** Push notifications have been started (at most once for the life of the app). */
  get oneSignalReady(): boolean {
    return this._oneSignalReady;
  }

  /** The splash's retry: the start-up again, past the repository's cache. Ignored while loading. */
  async retryInit(): Promise<void> {
    if (this._isLoading) return;
    this._error = null;
    this._isLoading = true;
    this.notifyListeners();
    await this._bootstrap(true);
  }

  private async _bootstrap(forceRefresh = false): Promise<void> {
    try {
      const config = await this.repository.fetchConfigApp({ forceRefresh });
      this._config = config;
      this.notifyListeners();
      await this._applyAdsConfig(config.ads);
      await this._applyOneSignalConfig(config.oneSignalAppId);
    } catch (error) {
      this._error = errorText(error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Consent, then the mobile ads service, when the configuration enables ads. Never fails. */
  private async _applyAdsConfig(ads: ConfigAds | null | undefined): Promise<void> {
    if (!ads || ads.isAdsEnabled !== true) return;
    try {
      const testDeviceIds = ads.listTestDevice.map((id) => id.trim()).filter((id) => id.length > 0);
      const consent = this.services.adConsent;
      // The answer is not needed: the mobile ads service starts whatever the user chose.
      await consent.requestConsent(testDeviceIds);
      const mobileAds = this.services.mobileAds;
      await mobileAds.initialize();
      if (testDeviceIds.length > 0) {
        await mobileAds.setRequestConfiguration({ testDeviceIdentifiers: testDeviceIds });
      }
    } catch (error) {
      debugLog(`Mobile Ads config failed: ${errorText(error)}`);
    }
  }

  /** Starts push notifications once, with the configuration's app id. Never fails. */
  private async _applyOneSignalConfig(appId: string | null | undefined): Promise<void> {
    if (this._oneSignalReady) return;
    const id = (appId ?? '').trim();
    if (id.length === 0) return;
    try {
      const push = this.services.push;
      await push.initialize(id);
      await push.requestPermission(true);
      this._oneSignalReady = true;
    } catch (error) {
      debugLog(`OneSignal config failed: ${errorText(error)}`);
    }
  }
}
