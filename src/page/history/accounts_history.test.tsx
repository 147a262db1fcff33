/**
 * Two accounts on one device, against the local backend: each sees and is told about its own
 * results only, and the tasks of the account that signed out wait for it, unpolled.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import crypto from 'node:crypto';

import type { Repository } from '../../data/repository';
import type { TaskHandle } from '../../model/task_handle';
import { pickedImageFromBytes } from '../../model/picked_image_file';
import * as debugLogModule from '../../platform/debug_log';
import { FakeGoogleSignIn } from '../../platform/testing/fake_google_sign_in';
import { FakeLocalNotifications } from '../../platform/testing/fake_local_notifications';
import { createFakeServices } from '../../platform/testing/fake_services';
import { AuthProvider } from '../../providers/auth_provider';
import { provide } from '../../providers/provider_scope';
import type { RootStackParamList } from '../../navigation/routes';
import {
  control,
  countRequests,
  startLocalBackend,
  type Backend,
} from '../../testing/local_backend';
import { grabProvider, renderScreens } from '../../testing/render_screens';
import { nodeFetch } from '../../testing/scripted_server';
import { HistoryPage } from './history_page';
import { TaskResumerHost } from './task_resumer_host';

// The suite starts a real backend process and waits on real timers, so it gets 90 seconds instead
// of Jest's short default.
jest.setTimeout(90_000);

/**
 * The same value must reach three places: the token's aud claim, the backend's GOOGLE_CLIENT_ID
 * and the AuthProvider's googleServerClientId.
 */
const CLIENT_ID = 'fotavo-test-client.apps.example';
/**
 * A fresh pair for each run: the private half signs the tokens below and the public half is handed
 * to the backend as PEM text.
 */
const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

/** An id token as Google signs one, signed with the key the test backend trusts. */
function googleIdToken(sub: string): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JWT times count seconds, not milliseconds, hence the division. The token expires 600 seconds,
  // or ten minutes, after it is made.
  const now = Math.floor(Date.now() / 1000);
  const body = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    iat: now,
    exp: now + 600,
    sub,
    name: 'Ada',
  })}`;
  // The signature covers the encoded header and payload joined by a dot, exactly as sent. With an
  // RSA key, Node's default padding together with sha256 is what RS256 names.
  const signature = crypto.sign('sha256', Buffer.from(body), privateKey).toString('base64url');
  return `${body}.${signature}`;
}

/**
 * Goes through the steps of a face swap against the backend: read the config, fetch a picture,
 * upload it, get a task token, create the task. The order is fixed by data, since the later calls
 * need the config's addresses, the uploaded object names and the token.
 */
async function swapTask(repository: Repository): Promise<TaskHandle> {
  const config = await repository.fetchConfigApp();
  const feed = await repository.fetchTemplateFeed();
  const picture = new Uint8Array(
    await (await nodeFetch(feed.trendingTemplates[0].imageUrl)).arrayBuffer(),
  );
  // Both uploads carry the same bytes and differ only in file name; the test follows the task's
  // life and does not look at the resulting image.
  const upload = (name: string) =>
    repository.uploadImage(
      pickedImageFromBytes(`/picked/${name}.jpg`, picture, 'image/jpeg'),
      'uploads',
      config.urlGeneratePresignedUrl,
    );
  const target = await upload('target');
  const face = await upload('face');
  const token = await repository.generateTaskToken(config.urlTask);
  return repository.createTask(
    { sourceImage: face.objectName, targetImage: target.objectName, type: 'standard' },
    'faceswap',
    config.urlTask,
    token,
  );
}

/**
 * Needs no upload, only a prompt. The generate_count of 4 is what the later "Completed · 4 images"
 * check relies on, so change the two together.
 */
async function generationTask(repository: Repository): Promise<TaskHandle> {
  const config = await repository.fetchConfigApp();
  const token = await repository.generateTaskToken(config.urlTask);
  return repository.createTask(
    {
      image_uri_list: [],
      prompt: 'A red fox in snow',
      image_ratio: '1:1',
      model: config.aiModelImageGenerator[0].model,
      generate_count: 4,
    },
    'aiImageGen',
    config.urlTask,
    token,
  );
}

describe('two accounts on one device', () => {
  let backend: Backend;
  let repository: Repository;

  beforeAll(async () => {
    ({ backend, repository } = await startLocalBackend({
      FACE_ENGINE: 'stand-in',
      GOOGLE_ISSUER_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      GOOGLE_CLIENT_ID: CLIENT_ID,
    }));
    jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});
  });
  afterAll(async () => {
    jest.restoreAllMocks();
    // The optional call covers a beforeAll that failed before backend was assigned; otherwise this
    // hook would throw a second error over the real one.
    await backend?.stop();
  });

  it('keeps each account’s results to itself, and follows the tasks of the one signed in', async () => {
    await control(backend, '/__test/queue', { length: 2, pollAfterMs: 60, processingSteps: 1 });
    // Only the Google dialog is faked. The token it returns still goes to the local backend, with
    // subject "g-b" marking the second account.
    const google = new FakeGoogleSignIn();
    google.signInResult = async () => ({
      type: 'success',
      data: { idToken: googleIdToken('g-b') },
    });
    const notifications = new FakeLocalNotifications();
    const auth = grabProvider(AuthProvider);
    // AuthProvider is overridden to use the fake sign-in, and the resumer is mounted beside the
    // History screen with no delay, so it can follow tasks while the test signs accounts in and
    // out. The auth probe gives the test access to the live provider.
    const view = renderScreens({
      screens: { History: HistoryPage },
      initial: 'History',
      repository,
      services: createFakeServices({ localNotifications: notifications }),
      overrides: [
        provide(
          AuthProvider,
          (r) =>
            new AuthProvider(r, { googleSignIn: google, googleServerClientId: () => CLIENT_ID }),
        ),
      ],
      extra: (
        <>
          <auth.Probe />
          <TaskResumerHost
            navigation={createNavigationContainerRef<RootStackParamList>()}
            delayMs={0}
          />
        </>
      ),
    });
    const journal = repository.taskTracker.journal;
    /** Lets the app run (inside `act`) until `done` holds: the resumer polls in the meantime. */
    const until = (done: () => boolean) =>
      act(async () => {
        // Checks every 20 ms in real time and has no limit of its own; a condition that is never
        // met ends with the Jest timeout.
        while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
      });
    // Returns a function so that until reads the journal again on each round. An id the current
    // journal does not show gives undefined, which counts as not settled.
    const settled = (id: string) => () => journal.entry(id)?.state === 'completed';

    // A, a guest, starts a swap and signs out before anything polls it.
    await waitFor(() => expect(auth.get().isBootstrapping).toBe(false));
    await act(() => auth.get().loginAsGuest());
    // Kept to prove later that signing in as a guest again brings back the same account and not a
    // new one.
    const guestId = auth.get().user!.id;
    const swap = await act(() => swapTask(repository));
    // The newest entry comes first, so index 0 is the task just created.
    const swapId = journal.entries[0].id;
    expect(await screen.findByTestId(`history.entry.${swapId}`)).toBeOnTheScreen();
    await act(() => auth.get().logout());
    // A poll may still be under way at sign-out. Waiting for it to finish keeps it from arriving
    // after the count below and spoiling the baseline.
    await until(() => !repository.taskTracker.activity(swap.statusUrl).inFlight);
    const swapPath = new URL(swap.statusUrl).pathname;
    const swapPolls = await countRequests(backend, 'GET', swapPath);

    // B signs in with Google: an empty history; B's own generation is followed to its end.
    await act(() => auth.get().loginWithGoogle());
    expect(auth.get().user?.id).not.toBe(guestId);
    expect(await screen.findByText('No results yet')).toBeOnTheScreen();
    await act(() => generationTask(repository));
    const generationId = journal.entries[0].id;
    await until(settled(generationId));
    expect(screen.getByTestId(`history.entry.${generationId}.state`)).toHaveTextContent(
      'Completed · 4 images',
    );
    expect(screen.queryByTestId(`history.entry.${swapId}`)).toBeNull();
    // The count has not moved since the baseline, although the resumer was busy with the other
    // account's task during that time.
    expect(await countRequests(backend, 'GET', swapPath)).toBe(swapPolls);
    expect(notifications.shown.map((n) => n.id)).toEqual([generationId]);

    // A comes back: the swap is there again, followed to its end; B's generation is not.
    await act(() => auth.get().logout());
    await act(() => auth.get().loginAsGuest());
    expect(auth.get().user?.id).toBe(guestId);
    await until(settled(swapId));
    expect(await screen.findByTestId(`history.entry.${swapId}.state`)).toHaveTextContent(
      'Completed',
    );
    expect(screen.queryByTestId(`history.entry.${generationId}`)).toBeNull();
    // The fake keeps notices from both sessions, so this list shows one notice per task, in the
    // order in which the tasks finished.
    expect(notifications.shown.map((n) => n.id)).toEqual([generationId, swapId]);
    // Takes the resumer down with the tree before afterAll stops the backend it talks to.
    view.unmount();
  });
});
