import type { PushNotifications } from './push_notifications';

// The push module is loaded on first use (after the configuration), never on the start-up path.
const sdk = async () => (await import('react-native-onesignal')).OneSignal;

/** Android: the OneSignal SDK. */
const oneSignalPush: PushNotifications = {
  async initialize(appId) {
    (await sdk()).initialize(appId);
  },
  async requestPermission(fallbackToSettings) {
    return (await sdk()).Notifications.requestPermission(fallbackToSettings);
  },
};

/** The platform's push notification service. */
export function createPushNotifications(): PushNotifications {
  return oneSignalPush;
}
