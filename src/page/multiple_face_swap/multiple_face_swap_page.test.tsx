/*
 * Drives the multiple face swap page as a user would, from a template's download through detection
 * to the job that is sent. Each test renders the page inside a navigator and a provider scope with
 * fake services, while a scripted HTTP server answers the template requests. The fake repository
 * completes the detection at once and leaves the swap waiting, so both stages can be observed. The
 * server and the replaced fetch are shared by all the tests and last until the suite ends.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { nodeFetch, ScriptedServer } from '../../testing/scripted_server';
import { ConfigApp } from '../../model/config_app';
import { pickedImageFromBytes } from '../../model/picked_image_file';
import { TaskHandle } from '../../model/task_handle';
import { TaskStatus } from '../../model/task_status';
import {
  createFakeServices,
  FakeImagePicker,
  FakeTempFolder,
} from '../../platform/testing/fake_services';
import { ConfigProvider } from '../../providers/config_provider';
import { provide, ProviderScope } from '../../providers/provider_scope';
import { FakeRepository } from '../../providers/testing/fake_repository';
import type { RootStackParamList } from '../../navigation/routes';
import { MultipleFaceSwapPage } from './multiple_face_swap_page';

const Stack = createNativeStackNavigator<RootStackParamList>();
const server = new ScriptedServer();

beforeAll(async () => {
  await server.start();
  server.on('GET /template.jpg', {
    body: Buffer.from([0xff, 0xd8, 0xff, 1]),
    headers: { 'content-type': 'image/jpeg' },
  });
  server.on('GET /missing.jpg', { status: 404 });
  // The page's template requests have to reach the scripted server, so the global fetch is
  // replaced for the whole suite.
  jest.spyOn(globalThis, 'fetch').mockImplementation(nodeFetch);
});
afterAll(async () => {
  // The original fetch is put back before the server stops.
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * Returns the temporary folder and the picker so that a test can inspect stored files or queue
 * photos. A picker passed in can be filled after rendering, as the page holds the same object.
 */
function renderPage(
  templateImageUrl: string | undefined,
  repository: FakeRepository,
  picker = new FakeImagePicker(),
) {
  const tempFolder = new FakeTempFolder();
  render(
    <ProviderScope
      repository={repository}
      services={createFakeServices({ imagePicker: picker, tempFolder })}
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
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="MultipleFaceSwap"
            component={MultipleFaceSwapPage}
            initialParams={{ templateImageUrl }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </ProviderScope>,
  );
  return { tempFolder, picker };
}

/**
 * The job type is written into the status URL, and the status answer is chosen by that ending.
 * This keeps detection and swap apart without any counter, so the order of polls does not matter.
 */
function repositoryDetecting(faces: string[]) {
  const repository = new FakeRepository({
    fetchConfigApp: async () =>
      new ConfigApp({
        urlTask: 'https://tasks.example/x',
        urlGeneratePresignedUrl: 'https://presign.example',
      }),
  });
  repository.answers.createTask = async (_data, jobType) =>
    new TaskHandle(`https://tasks.example/status/${jobType}`, 10);
  // The detection is complete at its first poll, so no poll interval passes. Any other job keeps
  // the answer waiting with 2, which holds the progress dialog at its queue text.
  repository.answers.fetchTaskStatus = async (url) =>
    url.endsWith('getManyFaces')
      ? TaskStatus.fromJson({ status: 'completed', result: { list_face: faces } })
      : new TaskStatus('waiting', 2);
  return repository;
}

describe('MultipleFaceSwapPage', () => {
  it('keeps the target prompt when the template answers 404', async () => {
    renderPage(`${server.url}/missing.jpg`, repositoryDetecting([]));
    expect(
      await screen.findByText(
        'Unable to preload target: Exception: Failed to load template image (404)',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Upload target scene')).toBeTruthy();
    // No target was set, so nothing was detected and the card of faces is not rendered.
    expect(screen.queryByTestId('multiSwap.facesCard')).toBeNull();
  });

  it('loads the template into the temporary folder, detects its faces, and swaps the one filled', async () => {
    const repository = repositoryDetecting([
      'https://cdn.example/f0.jpg',
      'https://cdn.example/f1.jpg',
    ]);
    const picker = new FakeImagePicker();
    const { tempFolder } = renderPage(`${server.url}/template.jpg`, repository, picker);
    expect(await screen.findByText('2 faces detected')).toBeTruthy();
    // The digits in the name vary from run to run, so only its pattern is checked.
    expect([...tempFolder.files.keys()][0]).toMatch(/^file:\/\/\/tmp\/template_target_\d+\.jpg$/);
    // Target and faces are there, but no slot holds an uploaded photo yet.
    expect(screen.getByTestId('multiSwap.swapButton')).toBeDisabled();

    // The photo is queued before the press, because the press asks the picker for it.
    picker.queue(pickedImageFromBytes('/picked/me.jpg', new Uint8Array([5])));
    // Slot 1 is filled and slot 0 left empty, so the job's face index shows that the slot's own
    // position is sent and not a count from 0.
    fireEvent.press(screen.getByTestId('multiSwap.face.1.upload'));
    await screen.findByTestId('multiSwap.face.1.uploaded');
    fireEvent.press(screen.getByTestId('multiSwap.swapButton'));
    // The title counts the detected faces, so it says 2 although one slot is filled.
    expect(await screen.findByText('Swapping 2 faces')).toBeTruthy();
    expect(await screen.findByText('Waiting in line - 2 batches ahead')).toBeTruthy();
    // The call at index 0 created the detection task; the one at index 1 is the swap.
    const [jobData, jobType] = repository.argsOf('createTask')[1];
    expect(jobType).toBe('multifaceswap');
    // Other fields of the job are not compared, but the two arrays must match in full, so an extra
    // entry for the empty slot would fail.
    expect(jobData).toMatchObject({
      facesToSwap: [1],
      listSourceImage: ['uploads//picked/me.jpg'],
    });
  });

  it('a cleared slot returns to its plus button and leaves the job', async () => {
    const repository = repositoryDetecting(['https://cdn.example/f0.jpg']);
    const picker = new FakeImagePicker();
    renderPage(`${server.url}/template.jpg`, repository, picker);
    await screen.findByText('1 face detected');
    picker.queue(pickedImageFromBytes('/picked/me.jpg', new Uint8Array([5])));
    fireEvent.press(screen.getByTestId('multiSwap.face.0.upload'));
    await screen.findByTestId('multiSwap.face.0.uploaded');
    // Checked before the clear, so that the disabled button at the end is shown to come from the
    // clear.
    expect(screen.getByTestId('multiSwap.swapButton')).toBeEnabled();
    await act(async () => fireEvent.press(screen.getByTestId('multiSwap.face.0.clear')));
    expect(screen.queryByTestId('multiSwap.face.0.uploaded')).toBeNull();
    expect(screen.getByTestId('multiSwap.swapButton')).toBeDisabled();
  });
});
