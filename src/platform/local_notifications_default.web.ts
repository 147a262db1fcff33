/*
 * Shows notices with the browser's Notification API and passes clicks to the listeners held by the
 * same created instance.
 */
import type { LocalNotifications } from './local_notifications';

const supported = (): boolean => typeof window !== 'undefined' && 'Notification' in window;

/** The web: the browser's notifications, shown only where the user granted them. */
export function createLocalNotifications(): LocalNotifications {
  const listeners = new Set<(id: string) => void>();
  return {
    async requestPermission() {
      if (!supported()) return false;
      // Only 'default' still allows a prompt; 'denied' gives false without asking.
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async show(notice) {
      if (!supported() || Notification.permission !== 'granted') return;
      // The tag makes a second notice with the same id replace the first instead of stacking.
      const shown = new Notification(notice.title, { body: notice.body, tag: notice.id });
      shown.onclick = () => {
        window.focus();
        shown.close();
        // Iterates over a copy, so listeners may add or remove themselves during the loop.
        for (const listener of [...listeners]) listener(notice.id);
      };
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
