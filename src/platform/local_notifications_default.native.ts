/*
 * Posts notices and reports taps through an SDK module that is loaded once per created instance
 * and shared by its methods. Each method awaits the same loader, so the foreground handler and the
 * channel are in place before any other SDK call. A notice's id travels out as `entryId` in the
 * notification data and is read back from there when the user taps.
 */
import type { LocalNotifications } from './local_notifications';

type NotificationsModule = typeof import('./notifications_sdk');

const CHANNEL_ID = 'results';

/** The SDK, loaded on first use (never on the start-up path), with its handler and channel set. */
function sdkLoader(load: () => Promise<NotificationsModule>): () => Promise<NotificationsModule> {
  // Holds the promise rather than the module, so calls that overlap during loading share one load
  // and one setup.
  let loaded: Promise<NotificationsModule> | undefined;
  return () => {
    loaded ??= load()
      .then(async (Notifications) => {
        // Without a handler, a notice that arrives while the app is in the foreground is not
        // displayed.
        Notifications.setNotificationHandler({
          handleNotification: async () => ({
            shouldShowBanner: true,
            shouldShowList: true,
            shouldPlaySound: false,
            shouldSetBadge: false,
          }),
        });
        // Awaited before the module is handed out, because Android 8 and later drop a notification
        // whose channel does not exist.
        await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
          name: 'Finished results',
          importance: Notifications.AndroidImportance.DEFAULT,
        });
        return Notifications;
      })
      .catch((error: unknown) => {
        // Forgetting the failed promise lets the next call load again, while the rethrow still
        // gives this failure to the callers waiting on it.
        loaded = undefined;
        throw error;
      });
    return loaded;
  };
}

/**
 * Notification data is untyped, so a missing or non-string `entryId` gives undefined and the tap
 * is ignored.
 */
const idOf = (data: unknown): string | undefined => {
  const id = (data as { entryId?: unknown } | null | undefined)?.entryId;
  return typeof id === 'string' ? id : undefined;
};

/** Android: notices posted through the system's notification service. */
export function createLocalNotifications(): LocalNotifications {
  return createExpoLocalNotifications(() => import('./notifications_sdk'));
}

/** The notices over the SDK `load` gives (tests pass the mocked module). */
export function createExpoLocalNotifications(
  load: () => Promise<NotificationsModule>,
): LocalNotifications {
  const sdk = sdkLoader(load);
  return {
    async requestPermission() {
      const Notifications = await sdk();
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    async show(notice) {
      const Notifications = await sdk();
      if (!(await Notifications.getPermissionsAsync()).granted) return;
      await Notifications.scheduleNotificationAsync({
        content: { title: notice.title, body: notice.body, data: { entryId: notice.id } },
        trigger: { channelId: CHANNEL_ID },
      });
    },
    onTap(listener) {
      // Covers a stop that comes before the SDK has loaded, when there is no subscription to
      // remove yet.
      let stopped = false;
      let remove: (() => void) | undefined;
      void sdk().then(async (Notifications) => {
        if (stopped) return;
        const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
          const id = idOf(response.notification.request.content.data);
          if (id !== undefined) listener(id);
        });
        remove = () => subscription.remove();
        // A tap that started the app arrived before anyone listened.
        const last = await Notifications.getLastNotificationResponseAsync();
        const id = idOf(last?.notification.request.content.data);
        // Checked again because the listener may have been stopped during the await. Clearing the
        // response afterwards keeps a later `onTap` from reporting the same tap again.
        if (!stopped && id !== undefined) {
          listener(id);
          await Notifications.clearLastNotificationResponseAsync();
        }
      });
      return () => {
        stopped = true;
        remove?.();
      };
    },
  };
}
