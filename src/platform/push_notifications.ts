/** The push notification service (OneSignal). */
export interface PushNotifications {
  /** Starts the service with the app id of the remote configuration. */
  initialize(appId: string): Promise<void>;
  /**
   * Asks the user for the notification permission; with `fallbackToSettings` a permission refused
   * before sends the user to the system settings. Gives whether it is granted.
   */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}

/** Tests only: records the calls and answers as told. */
export class RecordingPushNotifications implements PushNotifications {
  readonly calls: string[] = [];

  constructor(private readonly fail?: Error) {}

  async initialize(appId: string): Promise<void> {
    this.calls.push(`initialize:${appId}`);
    if (this.fail) throw this.fail;
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.calls.push(`requestPermission:${fallbackToSettings}`);
    return true;
  }
}
