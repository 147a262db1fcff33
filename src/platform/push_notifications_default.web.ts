import { AppException } from '../model/errors';
import type { PushNotifications } from './push_notifications';

const unavailable = (): never => {
  throw new AppException('Push notifications are not available in the web build.');
};

/** The web build has no push notifications: starting them fails, so they stay off. */
const webPush: PushNotifications = {
  async initialize() {
    unavailable();
  },
  async requestPermission() {
    return unavailable();
  },
};

/** The platform's push notification service. */
export function createPushNotifications(): PushNotifications {
  return webPush;
}
