/** A failure the consent form reported when it was done. */
export interface ConsentFormError {
  readonly message: string;
}

/** Request parameters of a consent information update. */
export interface ConsentRequestOptions {
  /** Devices that get the test consent form; absent for none. */
  readonly testDeviceIdentifiers?: readonly string[];
}

/** The ad network's consent service (Google's User Messaging Platform). */
export interface AdsConsentService {
  /** Refreshes the consent status; rejects with an error carrying a message when it fails. */
  requestInfoUpdate(options: ConsentRequestOptions): Promise<void>;
  isConsentFormAvailable(): Promise<boolean>;
  /** Shows the form when the user has to answer; gives the form's error, or null when done. */
  loadAndShowConsentFormIfRequired(): Promise<ConsentFormError | null>;
  /** Whether ads may be requested according to the consent given. */
  canRequestAds(): Promise<boolean>;
}

/** The mobile ads service (Google Mobile Ads). */
export interface MobileAdsService {
  initialize(): Promise<void>;
  /** Updates the request configuration; the named devices receive test ads. */
  setRequestConfiguration(configuration: {
    readonly testDeviceIdentifiers: readonly string[];
  }): Promise<void>;
}
