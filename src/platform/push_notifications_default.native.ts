import { OneSignal } from 'react-native-onesignal';

import type { PushNotifications } from './push_notifications';

/** Android: the OneSignal SDK. */
const oneSignalPush: PushNotifications = {
  async initialize(appId) {
    OneSignal.initialize(appId);
  },
  requestPermission(fallbackToSettings) {
    return OneSignal.Notifications.requestPermission(fallbackToSettings);
  },
};

/** The platform's push notification service. */
export function createPushNotifications(): PushNotifications {
  return oneSignalPush;
}
