/*
 * Tests the history page on its own and then inside the whole app. Journal entries are written as
 * JSON into an in-memory store, a TaskJournal reads them, and a TaskTracker over that journal is
 * placed in a fake repository for the page to use. Tests act through the rendered screen and check
 * either what it shows or, after a flush, what the store holds. The last suite mounts AppRoot with
 * fake timers to follow resuming and notice taps over time.
 */
import { NavigationContainer, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import { TaskJournal, type TaskJournalEntry } from '../../data/task_journal';
import { TaskTracker } from '../../data/task_tracker';
import { AuthResponse } from '../../model/auth_response';
import { AuthTokens } from '../../model/auth_tokens';
import { TaskStatus } from '../../model/task_status';
import { FakeLocalNotifications } from '../../platform/testing/fake_local_notifications';
import { createFakeServices } from '../../platform/testing/fake_services';
import { MemoryJournalStore } from '../../platform/testing/memory_journal_store';
import { ProviderScope } from '../../providers/provider_scope';
import { FakeRepository, guestUser } from '../../providers/testing/fake_repository';
import { testAppConfig } from '../../providers/testing/test_app_config';
import { AppRoot } from '../../main';
import { loadAppNavigator } from '../app_navigator_lazy';
import { navigationRef, NamedRoutes, pushNamed } from '../../navigation/routes';
import { routeHandOff } from '../../navigation/route_hand_off';
import { HistoryPage } from './history_page';
import type { FaceSwapResult } from '../single_face_swap/single_face_swap_result';

/**
 * Read once when the module loads. Tests that check age texts take their own current time instead.
 */
const NOW = Date.now();
const MIN = 60_000;

/**
 * Builds a running face swap by default. The overrides are spread last so that they win, and the
 * id also supplies the task id and the end of the status address: "run" gives a statusUrl ending
 * in /run.
 */
function entry(over: Partial<TaskJournalEntry> & Pick<TaskJournalEntry, 'id'>): TaskJournalEntry {
  return {
    feature: 'faceswap',
    taskId: over.id,
    statusUrl: `http://tasks.test/api/tasks/status/${over.id}`,
    createdAt: NOW,
    updatedAt: NOW,
    summary: { faces: 1 },
    state: 'running',
    stage: 'Queued',
    resultUrls: [],
    ...over,
  };
}

/** The four entries, their ages counted back from `now`. */
const entriesAt = (now: number): TaskJournalEntry[] => [
  entry({ id: 'run', stage: 'Queued', position: 2, createdAt: now - 20_000 }),
  entry({
    id: 'gen',
    feature: 'ai_image_gen',
    summary: { prompt: 'a fox in snow' },
    state: 'completed',
    stage: 'Completed',
    resultUrls: ['http://files.test/a.jpg', 'http://files.test/b.jpg'],
    createdAt: now - 5 * MIN,
  }),
  entry({
    id: 'multi',
    feature: 'multiplefaceswap',
    summary: { faces: 3 },
    state: 'completed',
    stage: 'Completed',
    resultUrls: ['http://files.test/m.jpg'],
    createdAt: now - 3 * 60 * MIN,
  }),
  entry({
    id: 'bad',
    state: 'failed',
    stage: 'Failed',
    message: 'No face found',
    createdAt: now - 8 * 24 * 60 * MIN,
  }),
];

/**
 * Index 0 is the running entry and index 3 the failed one; tests below pick entries by these
 * positions. From first to last they are 20 seconds, 5 minutes, 3 hours and 8 days old.
 */
const ENTRIES = entriesAt(NOW);

/**
 * Gives back the store along with the tracker so that a test can read what was persisted. Unless
 * told otherwise, a status request answers "waiting", which leaves a running entry unfinished.
 */
function trackerWith(
  entries: TaskJournalEntry[],
  fetchStatus: (url: string) => Promise<TaskStatus> = async () => new TaskStatus('waiting'),
) {
  // Format 2 is written as soon as one entry names an account, and format 1 when none does, so the
  // same helper covers stored data from before and after accounts.
  const store = new MemoryJournalStore(
    JSON.stringify({ format: entries.some((e) => e.account) ? 2 : 1, entries }),
  );
  const journal = new TaskJournal(() => store);
  // Entries kept before accounts were go to the account signed in (the guest of the fake).
  journal.setAccount(guestUser.id);
  return { store, tracker: new TaskTracker(journal, fetchStatus) };
}

const Stack = createNativeStackNavigator();

/** Stands in for a result screen: shows what it was opened with. */
function ParamsProbe({ route }: { route: RouteProp<ParamListBase> }) {
  const params = route.params as { handOffId?: string } | undefined;
  // A face swap passes only a handOffId in its params, and the record itself is fetched from
  // routeHandOff. A generation has no such id, so its plain params are printed instead.
  // JSON.stringify leaves out undefined fields, which is why the expected records below list no
  // thumbnail.
  const handed = routeHandOff.get<FaceSwapResult>(params?.handOffId);
  return <Text testID={`probe.${route.name}`}>{JSON.stringify(handed ?? params)}</Text>;
}

function renderHistory(tracker: TaskTracker) {
  // The tracker is put into the repository before rendering, so the page finds the seeded journal
  // from its first render.
  const repository = new FakeRepository();
  repository.taskTracker = tracker;
  render(
    <ProviderScope
      repository={repository}
      services={createFakeServices()}
      appConfig={testAppConfig()}
    >
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="History" component={HistoryPage} />
          <Stack.Screen name="ResultAiGenerative" component={ParamsProbe} />
          <Stack.Screen name="ResultFaceSwap" component={ParamsProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </ProviderScope>,
  );
}

describe('the history page', () => {
  it('lists every entry newest first with its feature, time and state', async () => {
    // Ages from this moment: the texts then hold however long the suite took to get here.
    renderHistory(trackerWith(entriesAt(Date.now())).tracker);
    expect(await screen.findByText('Queued · 2 ahead')).toBeOnTheScreen();
    const titles = screen.getAllByText(/^(Face swap|AI generation|Multiple face swap)$/);
    // This is the order run, gen, multi, bad. The first and last are both face swaps, so the
    // titles are compared as a list and not looked up one by one.
    expect(titles.map((t) => t.props.children)).toEqual([
      'Face swap',
      'AI generation',
      'Multiple face swap',
      'Face swap',
    ]);
    // An age of 20 seconds reads "just now", 5 × 60,000 ms reads "5m ago", and 8 days is rounded
    // down to "1w ago". getByText also fails on a second match, so each text must appear exactly
    // once.
    for (const text of ['just now', '5m ago', '3h ago', '1w ago', 'a fox in snow', '3 faces']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('history.entry.gen.state').props.children).toBe(
      'Completed · 2 images',
    );
    // A failed entry shows its own message in place of the stage "Failed".
    expect(screen.getByTestId('history.entry.bad.state').props.children).toBe('No face found');
    expect(screen.getByTestId('history.entry.multi.thumbnail').props.source).toEqual({
      uri: 'http://files.test/m.jpg',
    });
    // Only finished entries open anything.
    expect(screen.queryByTestId('history.entry.run.open')).toBeNull();
    expect(screen.queryByTestId('history.entry.bad.open')).toBeNull();
  });

  it('shows a running entry move on as the journal learns its answers', async () => {
    const { tracker } = trackerWith([ENTRIES[0]]);
    renderHistory(tracker);
    await screen.findByText('Queued · 2 ahead');
    // The answer is written straight into the journal, without any request, so the changed text
    // proves that the page follows the journal itself.
    await act(() =>
      tracker.journal.recordStatus(ENTRIES[0].statusUrl, new TaskStatus('processing'), 'resumer'),
    );
    expect(screen.getByText('In progress')).toBeOnTheScreen();
  });

  it.each([
    [
      'gen',
      'probe.ResultAiGenerative',
      { images: ['http://files.test/a.jpg', 'http://files.test/b.jpg'], prompt: 'a fox in snow' },
    ],
    [
      'multi',
      'probe.ResultFaceSwap',
      {
        resultImage: 'http://files.test/m.jpg',
        feature: 'multiplefaceswap',
        resultUrl: 'http://files.test/m.jpg',
      },
    ],
  ])('opens the result screen of %s with its record', async (id, probe, record) => {
    renderHistory(trackerWith(ENTRIES).tracker);
    fireEvent.press(await screen.findByTestId(`history.entry.${id}.open`));
    // The probe printed the record as JSON, so it is parsed back and compared as a whole; an extra
    // or missing field fails the test.
    expect(JSON.parse((await screen.findByTestId(probe)).props.children)).toEqual(record);
  });

  it('deletes an entry on this device only after a confirmation', async () => {
    const { tracker, store } = trackerWith(ENTRIES);
    renderHistory(tracker);
    fireEvent.press(await screen.findByTestId('history.entry.bad.delete'));
    fireEvent.press(screen.getByTestId('history.deleteDialog.cancel'));
    expect(screen.queryByTestId('history.deleteDialog')).toBeNull();
    expect(screen.getByTestId('history.entry.bad')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('history.entry.bad.delete'));
    // The async act lets the work that follows the confirmation finish before the entry is looked
    // for again.
    await act(async () => fireEvent.press(screen.getByTestId('history.deleteDialog.confirm')));
    expect(screen.queryByTestId('history.entry.bad')).toBeNull();
    // The store may lag behind the screen, so the journal's pending writes are flushed before its
    // text is read.
    await tracker.journal.flush();
    expect(JSON.parse(store.text!).entries.map((e: TaskJournalEntry) => e.id)).toEqual([
      'run',
      'gen',
      'multi',
    ]);
  });

  it('clears the signed-in account’s history after a confirmation, keeping other accounts’', async () => {
    const other = entry({ id: 'other', account: 'someone-else', createdAt: NOW - 1000 });
    // The shared entries get the guest's account here because one entry names another account, and
    // the store must tell the two apart.
    const { tracker, store } = trackerWith([
      ...ENTRIES.map((e) => ({ ...e, account: guestUser.id })),
      other,
    ]);
    renderHistory(tracker);
    expect(screen.queryByTestId('history.entry.other')).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: 'Clear history' }));
    fireEvent.press(screen.getByTestId('history.clearDialog.cancel'));
    expect(screen.getByTestId('history.entry.run')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Clear history' }));
    expect(screen.getByTestId('history.clearDialog')).toHaveTextContent(
      /Every entry of this account/,
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Clear' })));
    expect(await screen.findByText('No results yet')).toBeOnTheScreen();
    // With nothing left to clear, the button goes away too.
    expect(screen.queryByRole('button', { name: 'Clear history' })).toBeNull();
    await tracker.journal.flush();
    // The other account's entry survives in the store even though the page never listed it, so
    // clearing works by account and does not empty the whole store.
    expect(JSON.parse(store.text!).entries.map((e: TaskJournalEntry) => e.id)).toEqual(['other']);
  });

  it('says so when there is nothing yet', async () => {
    renderHistory(trackerWith([]).tracker);
    expect(await screen.findByText('No results yet')).toBeOnTheScreen();
  });
});

describe('the app with a journal', () => {
  // The navigator is loaded ahead, with its own 60-second limit, so that loading does not count
  // against the test or run under its fake timers.
  beforeAll(() => loadAppNavigator(), 60_000);
  it('opens the history by its named route, resumes once signed in, and opens a tapped notice', async () => {
    // The timers are faked to control when polling happens. These three stay real so that promise
    // chains can still settle between the steps.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const appState = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    // currentState is replaced with a fixed "active", so the app counts as being in the
    // foreground; the saved descriptor is put back in the finally block.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    try {
      const polled: string[] = [];
      // One running and one failed entry are stored, and each polled address is recorded. The
      // failure answer ends the running task after a single poll.
      const { tracker } = trackerWith([ENTRIES[0], ENTRIES[3]], async (url) => {
        polled.push(url);
        return new TaskStatus('failed', undefined, undefined, 'Task not found');
      });
      // The restored session belongs to the same guest that trackerWith gave the journal, so the
      // stored entries are visible once the app has signed in.
      const repository = new FakeRepository({
        restoreSession: async () => new AuthResponse(guestUser, new AuthTokens('a', 'r')),
      });
      repository.currentTokens = new AuthTokens('a', 'r');
      repository.taskTracker = tracker;
      const notifications = new FakeLocalNotifications();
      render(
        <AppRoot
          repository={repository}
          services={createFakeServices({ localNotifications: notifications })}
          appConfig={testAppConfig()}
        />,
      );
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      act(() => pushNamed(navigationRef, NamedRoutes.history));
      expect(await screen.findByText('Queued · 2 ahead')).toBeOnTheScreen();
      // After the first 100 ms the session is restored and the page is open, yet nothing has been
      // polled; the first request falls within the next 2,000 ms.
      expect(polled).toEqual([]);

      await act(async () => {
        await jest.advanceTimersByTimeAsync(2000);
      });
      // Exactly one request went out, for the running entry. The failed one is already finished
      // and is not asked about again.
      expect(polled).toEqual([ENTRIES[0].statusUrl]);
      expect(tracker.journal.entry('run')).toMatchObject({
        state: 'failed',
        message: 'Task not found',
      });
      // Resumed from storage with the history in front: no notice, and no permission asked.
      expect(notifications.shown).toEqual([]);
      expect(notifications.permissionRequests).toBe(0);

      // Leaves the history first, so that finding it in front at the end can only come from the
      // tapped notice.
      act(() => navigationRef.goBack());
      await act(async () => notifications.tap('bad'));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      // The tapped entry failed and has no result screen to open, so the tap leads to the history
      // page instead.
      expect(navigationRef.getCurrentRoute()?.name).toBe('History');
    } finally {
      // Runs even when a check above fails, so that fake timers and the fixed app state do not
      // leak into later tests.
      jest.useRealTimers();
      if (appState) Object.defineProperty(AppState, 'currentState', appState);
    }
  });
});
