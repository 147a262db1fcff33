import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { TaskResumer } from '../../data/task_resumer';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider, useRepository, useServices } from '../../providers/provider_scope';
import type { RootStackParamList } from '../../navigation/routes';
import { openJournalResult } from './history_navigation';
import { ResultNotifier } from './result_notifier';

/** How long after a session is known (and the first screen is up) the resumer starts. */
export const RESUME_DELAY_MS = 1500;

export interface TaskResumerHostProps {
  /** The app's navigation stack, where a tapped notice opens its result. */
  readonly navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Wait before resuming; default `RESUME_DELAY_MS`. */
  readonly delayMs?: number;
}

/**
 * Follows the tasks nobody follows any more: after the first screen, once a session exists, it
 * starts the resumer over the repository's journal, posts a notice when a task the user left
 * ends, and opens the result of a tapped notice. Renders nothing.
 */
export function TaskResumerHost(props: TaskResumerHostProps) {
  // The first pass leaves the state objects to the first screen, which creates them in its order.
  const [afterFirstScreen, setAfterFirstScreen] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setAfterFirstScreen(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return afterFirstScreen ? <ResumeWhenSignedIn {...props} /> : null;
}

function ResumeWhenSignedIn({ navigation, delayMs = RESUME_DELAY_MS }: TaskResumerHostProps) {
  const tracker = useRepository().taskTracker;
  const { localNotifications } = useServices();
  const auth = useProvider(AuthProvider);
  const signedIn = !auth.isBootstrapping && auth.user !== null;

  const [parts] = useState(() => {
    if (!tracker) return null;
    const notifier = new ResultNotifier(tracker.journal, localNotifications, {
      appState: () => AppState.currentState,
      currentScreen: () => (navigation.isReady() ? navigation.getCurrentRoute()?.name : undefined),
    });
    const resumer = new TaskResumer(tracker, { onTakeOver: () => void notifier.askOnce() });
    return { notifier, resumer, journal: tracker.journal };
  });

  useEffect(() => {
    if (!parts || !signedIn) return;
    const timer = setTimeout(() => void parts.resumer.start(), delayMs);
    return () => {
      clearTimeout(timer);
      parts.resumer.stop();
    };
  }, [parts, signedIn, delayMs]);

  useEffect(() => {
    if (!parts) return;
    const detach = parts.notifier.attach();
    const stopTaps = localNotifications.onTap((id) => {
      void (async () => {
        await parts.journal.load();
        const entry = parts.journal.entry(id);
        if (!navigation.isReady()) return;
        if (entry === undefined || !openJournalResult(navigation, entry)) {
          navigation.navigate('History');
        }
      })();
    });
    return () => {
      detach();
      stopTaps();
    };
  }, [parts, localNotifications, navigation]);

  return null;
}
