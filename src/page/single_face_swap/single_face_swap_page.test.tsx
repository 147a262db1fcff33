/*
 * Renders the single face swap page in a native stack navigator over a fake repository, fake
 * services and a fake image picker, then drives it by presses and reads what appears. A test sets
 * up the repository's answers, calls `renderPage`, and in most cases `pickBoth`, because the swap
 * button stays disabled until both images are uploaded. The result route is a small probe, so
 * finding its text proves both the navigation and the handed-over result. The interstitial hook
 * and the timers outlive a single test, so both are put back after each one.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConfigAds, ConfigApp } from '../../model/config_app';
import { AppException } from '../../model/errors';
import { pickedImageFromBytes } from '../../model/picked_image_file';
import { TaskHandle } from '../../model/task_handle';
import { TaskStatus } from '../../model/task_status';
import { createFakeServices, FakeImagePicker } from '../../platform/testing/fake_services';
import { ConfigProvider } from '../../providers/config_provider';
import { provide, ProviderScope } from '../../providers/provider_scope';
import { deferred, FakeRepository } from '../../providers/testing/fake_repository';
import { _resetInterstitialForTests } from '../../services/admob_interstitial';
import { routeHandOff } from '../../navigation/route_hand_off';
import type { RootStackParamList } from '../../navigation/routes';
import { SingleFaceSwapPage } from './single_face_swap_page';
import type { FaceSwapResult } from './single_face_swap_result';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Looks the result up by the route's `handOffId` and renders its URL as the only child, so a test
 * can compare `props.children` with the expected URL directly.
 */
function ResultProbe() {
  const route = useRoute();
  const { handOffId } = route.params as { handOffId: string };
  const result = routeHandOff.get<FaceSwapResult>(handOffId);
  return <Text testID="resultProbe">{result?.resultUrl}</Text>;
}

/**
 * The two pictures are told apart by object identity: the first test's upload stub compares the
 * file with `face` using `===`.
 */
const target = pickedImageFromBytes('/picked/target.jpg', new Uint8Array([1]), 'image/jpeg');
const face = pickedImageFromBytes('/picked/face.jpg', new Uint8Array([2]), 'image/jpeg');

/**
 * Both URLs are filled in because the page refuses to upload when the presigned URL is blank. With
 * no argument the ad settings are parsed from an empty object.
 */
function config(ads: Partial<Record<string, unknown>> = {}) {
  return new ConfigApp({
    urlTask: 'https://tasks.example/x',
    urlGeneratePresignedUrl: 'https://presign.example',
    ads: ConfigAds.fromJson(ads),
  });
}

/**
 * The config provider is overridden so that the consent request answers false at once. The picker
 * is returned because most tests queue their images only after rendering.
 */
function renderPage(repository: FakeRepository, picker = new FakeImagePicker()) {
  render(
    <ProviderScope
      repository={repository}
      services={createFakeServices({ imagePicker: picker })}
      overrides={[
        provide(
          ConfigProvider,
          (r, s) =>
            new ConfigProvider(r, {
              adConsent: { requestConsent: async () => false },
              mobileAds: s.mobileAds,
              push: s.push,
            }),
        ),
      ]}
    >
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="SingleFaceSwap" component={SingleFaceSwapPage} />
          <Stack.Screen name="ResultFaceSwap" component={ResultProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </ProviderScope>,
  );
  return picker;
}

/**
 * The queue order must match the press order: the target is handed out first, the face second.
 * Waiting for "Change target" before the second press makes sure the first pick has landed on its
 * own side.
 */
async function pickBoth(picker: FakeImagePicker) {
  picker.queue(target, face);
  fireEvent.press(await screen.findByTestId('singleSwap.targetCard.picker'));
  await screen.findByText('Change target');
  fireEvent.press(screen.getByTestId('singleSwap.sourceCard.picker'));
  await screen.findByText('Change photo');
}

/**
 * A function rather than a stored element, so each assertion looks at the button as last rendered.
 */
const swapButton = () => screen.getByTestId('singleSwap.swapButton');

// The last test installs a replacement interstitial and fake timers; left in place, they would
// leak into whatever runs next.
afterEach(() => {
  _resetInterstitialForTests();
  jest.useRealTimers();
});

describe('SingleFaceSwapPage', () => {
  it('uploads each picked side at once and enables the swap only when both are uploaded', async () => {
    // Keeps the face's upload open until the test resolves it, which holds the page in the state
    // "target uploaded, face still uploading".
    const sourceUpload = deferred<never>();
    const repository = new FakeRepository({ fetchConfigApp: async () => config() });
    let uploads = 0;
    repository.answers.uploadImage = async (file, prefix) => {
      uploads++;
      if (file === face) return sourceUpload.promise;
      return { objectName: `${prefix}/target.jpg` };
    };
    const picker = renderPage(repository);
    await pickBoth(picker);
    // Two uploads have started although the swap was never pressed: picking alone triggers them.
    // One "Uploading image..." text remains, since the target's upload has already been answered.
    expect(uploads).toBe(2);
    expect(screen.getAllByText('Uploading image...')).toHaveLength(1);
    expect(swapButton()).toBeDisabled();
    await act(async () => sourceUpload.resolve({ objectName: 'uploads/face.jpg' } as never));
    expect(swapButton()).toBeEnabled();
    // The first call belongs to the target, picked first. The arguments are the file, the folder
    // prefix and the presigned URL from the configuration.
    expect(repository.argsOf('uploadImage')[0]).toEqual([
      target,
      'uploads',
      'https://presign.example',
    ]);
  });

  it('greys the quality segments out while "Enhance Face" is off, and still sends the quality', async () => {
    const repository = new FakeRepository({ fetchConfigApp: async () => config() });
    const picker = renderPage(repository);
    await pickBoth(picker);
    // Ultra has to be chosen while "Enhance Face" is still on, because switching it off disables
    // the segments.
    fireEvent.press(screen.getByRole('radio', { name: 'Ultra' }));
    expect(screen.getByRole('radio', { name: 'Ultra' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Standard' })).not.toBeChecked();
    fireEvent(screen.getByTestId('singleSwap.controls.enhance'), 'valueChange', false);
    expect(screen.getByRole('radio', { name: 'Standard' })).toBeDisabled();
    // This press lands on a disabled segment and must change nothing; the `ultra` type expected
    // below would become `standard` if it got through.
    fireEvent.press(screen.getByRole('radio', { name: 'Standard' }));
    fireEvent.press(swapButton());
    await screen.findByTestId('swapProgress');
    // The first index picks the first `createTask` call, the second its first argument, the job
    // data.
    expect(repository.argsOf('createTask')[0][0]).toMatchObject({
      type: 'ultra',
      isEnhance: false,
    });
  });

  it.each([
    [
      'a failed upload',
      async () => Promise.reject(new AppException('Upload failed (403) for x')),
      'Unable to upload image: Exception: Upload failed (403) for x',
    ],
    ['a picker failure', undefined, 'Unable to pick image: Error: no photos app'],
  ])('shows %s as a message', async (_name, upload, text) => {
    // A row without an upload function is the picker case: the queue then holds an error instead
    // of a file, and the upload is never reached. The expected texts are the page's prefix
    // followed by the error's text, as in "Unable to pick image: " and "Error: no photos app".
    const repository = new FakeRepository({ fetchConfigApp: async () => config() });
    if (upload) repository.answers.uploadImage = upload;
    const picker = new FakeImagePicker();
    picker.queue(upload ? target : new Error('no photos app'));
    renderPage(repository, picker);
    fireEvent.press(await screen.findByTestId('singleSwap.targetCard.picker'));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a failed swap offers "Try Again", which starts a fresh swap that reaches the result', async () => {
    const repository = new FakeRepository({ fetchConfigApp: async () => config() });
    // Both swaps draw from this one list. The first swap's status request takes "failed" and ends
    // it; the retry's first request takes "completed". Any further request would get "waiting".
    const statuses = [
      new TaskStatus('failed', undefined, undefined, 'Busy'),
      new TaskStatus('completed', undefined, 'https://cdn.example/r.png'),
    ];
    repository.answers.createTask = async () =>
      new TaskHandle('https://tasks.example/status/1', 10);
    repository.answers.fetchTaskStatus = async () => statuses.shift() ?? new TaskStatus('waiting');
    const picker = renderPage(repository);
    await pickBoth(picker);
    fireEvent.press(swapButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Try Again' }));
    expect((await screen.findByTestId('resultProbe')).props.children).toBe(
      'https://cdn.example/r.png',
    );
    // Two created tasks show that "Try Again" starts over with a new task instead of polling the
    // failed one again.
    expect(repository.count('createTask')).toBe(2);
  });

  it('opens the result even when the interstitial never closes, after 8 seconds', async () => {
    const repository = new FakeRepository({
      fetchConfigApp: async () =>
        config({ isAdsEnabled: true, isActiveInterstitialAd: true, interstitialAdId: 'unit-1' }),
    });
    repository.answers.createTask = async () =>
      new TaskHandle('https://tasks.example/status/1', 10);
    repository.answers.fetchTaskStatus = async () =>
      new TaskStatus('completed', undefined, 'https://cdn.example/r.png');
    const shown: string[] = [];
    // The replacement records the unit id and returns a promise that never settles, so only the
    // time limit can lead on to the result.
    _resetInterstitialForTests((unitId) => {
      shown.push(unitId);
      return new Promise(() => {});
    });
    const picker = renderPage(repository);
    await pickBoth(picker);
    // Timers are faked only now, so rendering, picking and uploading run on real time and the
    // clock is controlled from the swap press on.
    jest.useFakeTimers();
    fireEvent.press(swapButton());
    await act(async () => {
      // The first status request goes out as soon as the task exists, without waiting for a poll
      // interval, so 100 ms is enough to complete the swap and reach the ad while staying far
      // below the 8 second limit.
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByText('Loading ads')).toBeTruthy();
    expect(screen.getByText('Preparing your result')).toBeTruthy();
    expect(shown).toEqual(['unit-1']);
    // The result must not open while the ad is still pending.
    expect(screen.queryByTestId('resultProbe')).toBeNull();
    await act(async () => {
      // Brings the clock to 8100 ms after the press, past the limit counted from the moment the ad
      // began.
      await jest.advanceTimersByTimeAsync(8000);
    });
    expect(screen.getByTestId('resultProbe').props.children).toBe('https://cdn.example/r.png');
    expect(screen.queryByTestId('swapProgress')).toBeNull();
  });
});
