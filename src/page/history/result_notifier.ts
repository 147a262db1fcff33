import type { StatusOrigin, TaskJournal, TaskJournalEntry } from '../../data/task_journal';
import type { LocalNotice, LocalNotifications } from '../../platform/local_notifications';
import { featureLabel } from './history_navigation';

/** What the notifier needs to know of the app at the moment a task ends. */
export interface NoticeContext {
  /** Whether the app is in front ('active'). */
  readonly appState: () => string;
  /** The screen on top of the stack, when known. */
  readonly currentScreen: () => string | undefined;
}

/** The notice of an entry that reached its outcome. */
export function noticeOf(entry: TaskJournalEntry): LocalNotice {
  const feature = featureLabel(entry.feature);
  if (entry.state === 'completed') {
    return {
      id: entry.id,
      title: `${feature} ready`,
      body:
        entry.feature === 'ai_image_gen'
          ? 'Your images are ready. Tap to see them.'
          : 'Your result is ready. Tap to see it.',
    };
  }
  return { id: entry.id, title: `${feature} did not finish`, body: entry.message ?? 'It failed.' };
}

/**
 * Tells the user about tasks that ended while they were elsewhere: in the background, or after
 * leaving the task's screen (the resumer then learnt the outcome). The permission is asked for
 * once, the first time a task is left running, never at start-up.
 */
export class ResultNotifier {
  constructor(
    private readonly journal: TaskJournal,
    private readonly notifications: LocalNotifications,
    private readonly context: NoticeContext,
  ) {}

  /** Starts listening to the journal; gives the function that stops. */
  attach(): () => void {
    return this.journal.onFinished((entry, origin) => void this.finished(entry, origin));
  }

  async finished(entry: TaskJournalEntry, origin: StatusOrigin): Promise<void> {
    const inFront = this.context.appState() === 'active';
    // The screen that runs the task shows its own outcome; the history shows every outcome.
    if (inFront && origin === 'caller') return;
    if (inFront && this.context.currentScreen() === 'History') return;
    try {
      await this.notifications.show(noticeOf(entry));
    } catch {
      // A notice that cannot be shown changes nothing: the result is in the history.
    }
  }

  /** Asks for the permission the first time it would be of use; later calls do nothing. */
  async askOnce(): Promise<void> {
    await this.journal.load();
    if (this.journal.flags.notificationPermissionAsked) return;
    await this.journal.setFlags({ notificationPermissionAsked: true });
    try {
      await this.notifications.requestPermission();
    } catch {
      // Without the permission the history still holds every result.
    }
  }
}
