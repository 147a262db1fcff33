/*
 * Exercises the file-backed task journal and the Expo local notices through their factory
 * functions. The notice tests rely on expo-notifications being a jest mock, handed in through the
 * `load` argument, and read the calls recorded on it. Those mocks are shared by the tests here, so
 * unless they are cleared in between, a new test placed earlier can shift the call counts and the
 * `calls[0]` lookup.
 */
import { File, Paths } from 'expo-file-system';
import * as Notifications from 'expo-notifications';

import { createJournalStore } from './journal_store_default';
import { createExpoLocalNotifications } from './local_notifications_default';

describe('the Android task journal file', () => {
  it('replaces the journal in the documents folder and leaves no side file', async () => {
    const store = createJournalStore();
    expect(await store.read()).toBeNull();
    await store.write('{"entries":[1]}');
    await store.write('{"entries":[2]}');
    expect(await store.read()).toBe('{"entries":[2]}');
    expect(new File(Paths.document, 'task_journal.json').exists).toBe(true);
    expect(new File(Paths.document, 'task_journal.json.tmp').exists).toBe(false);
  });
});

describe('the Android local notices', () => {
  const response = (entryId: string) => ({
    notification: { request: { content: { data: { entryId } } } },
  });

  it('asks only while the system may, and posts on the results channel once allowed', async () => {
    const notices = createExpoLocalNotifications(async () => Notifications);
    await notices.show({ id: 'e1', title: 'T', body: 'B' });
    // Permission is not yet granted at this point, so `show` returns before scheduling and does
    // not prompt by itself.
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();

    expect(await notices.requestPermission()).toBe(true);
    // Stays in force for later calls, so the next `show` finds permission granted.
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue({
      granted: true,
      canAskAgain: true,
    } as Notifications.NotificationPermissionsStatus);
    await notices.show({ id: 'e1', title: 'T', body: 'B' });
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'T', body: 'B', data: { entryId: 'e1' } },
      trigger: { channelId: 'results' },
    });
    // Three calls went through the loader, yet the channel is set once because they share one
    // cached load.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });

  it('reports a tap, including the one that started the app', async () => {
    jest
      .mocked(Notifications.getLastNotificationResponseAsync)
      .mockResolvedValueOnce(response('cold') as unknown as Notifications.NotificationResponse);
    const taps: string[] = [];
    createExpoLocalNotifications(async () => Notifications).onTap((id) => taps.push(id));
    // `onTap` returns no promise, so a timer turn lets the load, the subscription and the
    // cold-start lookup settle first.
    await new Promise((r) => setTimeout(r, 0));
    const listener = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock
      .calls[0][0];
    listener(response('warm') as unknown as Notifications.NotificationResponse);
    expect(taps).toEqual(['cold', 'warm']);
  });
});
