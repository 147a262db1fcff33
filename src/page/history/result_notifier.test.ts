/*
 * Checks when a finished task leads to a notice and that the permission is requested a single
 * time. Each case builds a `ResultNotifier` over an in-memory journal and a fake that records what
 * it was asked to show, then calls the notifier directly without attaching it to the journal.
 */
import { TaskJournal, type StatusOrigin, type TaskJournalEntry } from '../../data/task_journal';
import { FakeLocalNotifications } from '../../platform/testing/fake_local_notifications';
import { MemoryJournalStore } from '../../platform/testing/memory_journal_store';
import { ResultNotifier } from './result_notifier';

const done: TaskJournalEntry = {
  id: 't1',
  feature: 'ai_image_gen',
  taskId: 't1',
  statusUrl: 'http://h/s/t1',
  createdAt: 1,
  updatedAt: 2,
  summary: { prompt: 'p' },
  state: 'completed',
  stage: 'Completed',
  resultUrls: ['http://h/a.jpg'],
};

describe('result notices', () => {
  // Columns: who learnt the outcome, the app state, the top screen, and whether a notice is due.
  // In the background one is due on any screen listed.
  it.each<[StatusOrigin, string, string, boolean]>([
    ['caller', 'active', 'AiGenerative', false],
    ['caller', 'background', 'AiGenerative', true],
    ['resumer', 'active', 'Home', true],
    ['resumer', 'active', 'History', false],
    ['resumer', 'background', 'History', true],
  ])('learnt by the %s while %s on %s: notice %s', async (origin, appState, screen, shown) => {
    const notifications = new FakeLocalNotifications();
    const notifier = new ResultNotifier(
      new TaskJournal(() => new MemoryJournalStore()),
      notifications,
      {
        appState: () => appState,
        currentScreen: () => screen,
      },
    );
    // Awaited, so the fake has recorded any notice before the check.
    await notifier.finished(done, origin);
    expect(notifications.shown).toEqual(
      shown
        ? [
            {
              id: 't1',
              title: 'AI generation ready',
              body: 'Your images are ready. Tap to see them.',
            },
          ]
        : [],
    );
  });

  it('asks for the permission once, and remembers that across starts', async () => {
    const store = new MemoryJournalStore();
    const notifications = new FakeLocalNotifications();
    const context = { appState: () => 'active', currentScreen: () => undefined };
    const first = new ResultNotifier(new TaskJournal(() => store), notifications, context);
    await first.askOnce();
    await first.askOnce();
    // A new journal over the same store plays the next start: only the stored flag can carry over.
    const later = new ResultNotifier(new TaskJournal(() => store), notifications, context);
    await later.askOnce();
    expect(notifications.permissionRequests).toBe(1);
  });
});
