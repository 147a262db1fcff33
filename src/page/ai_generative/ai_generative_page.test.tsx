/*
 * Checks the image generation screen from the outside, by what it renders and which repository
 * calls it makes. Tables feed two helper functions directly, and the progress dialog is rendered
 * alone from fixed progress records. The page tests start the whole app over a fake repository and
 * a fake image picker: openScreen restores a guest session, pushes the screen and hands back both
 * fakes, and the test then presses buttons and compares the texts shown with the recorded calls.
 * Picked files come from the picker's queue, so they are queued before the press that asks for
 * them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AppRoot } from '../../main';
import { loadAppNavigator } from '../app_navigator_lazy';
import { navigationRef } from '../../navigation/routes';
import { restoredGuestSession, waitForAppNavigator } from '../testing/signed_in_app';
import {
  AiModelImageGenerator,
  ConfigAds,
  ConfigApp,
  type ConfigAppFields,
} from '../../model/config_app';
import { AppException } from '../../model/errors';
import { pickedImageFromBytes } from '../../model/picked_image_file';
import { TaskHandle } from '../../model/task_handle';
import { TaskStatus } from '../../model/task_status';
import { ImagePickerError } from '../../platform/image_picker';
import { createFakeServices, FakeImagePicker } from '../../platform/testing/fake_services';
import { deferred, FakeRepository } from '../../providers/testing/fake_repository';
import { testAppConfig } from '../../providers/testing/test_app_config';
import { pushScreen, type RootStackParamList } from '../../navigation/routes';
import { ObservableValue } from '../../providers/observable_value';
import { _GenProgress } from './ai_generative_controller';
import { _screenConfig } from './ai_generative_page';
import { _GenerationProgressDialog } from './sections/generation_progress_dialog';
import { _placeholderLabels } from './sections/image_reference_row';

/**
 * The first id equals DEFAULT_AI_MODEL, so syncConfig finds the controller's starting model in
 * this list and keeps it. Without a match it would switch the selection to the first entry.
 */
const MODELS = [
  new AiModelImageGenerator('General v4', 'general_v4.0_s', 'Balanced scenes'),
  new AiModelImageGenerator('Anime Ink', 'anime_v3', 'Bold colours'),
];

const configWith = (fields: Partial<ConfigAppFields> = {}) =>
  new ConfigApp({
    urlGeneratePresignedUrl: ' https://presign.test ',
    urlTask: 'https://tasks.test',
    aiModelImageGenerator: MODELS,
    ...fields,
  });

/**
 * The name ends up in the path, so file('one') can be recognised as "/picked/one.png" among the
 * upload arguments.
 */
const file = (name: string) => pickedImageFromBytes(`/picked/${name}.png`, new Uint8Array([1]));

/**
 * Two URLs although a job asks for four images: the controller passes on the task's list as it
 * came and does not compare its length with the requested count.
 */
const IMAGES = ['https://cdn.test/1.png', 'https://cdn.test/2.png'];

/**
 * Starts the app and returns once the generation screen is showing. The steps depend on each
 * other: the navigator has to be ready before a screen can be pushed, and the push runs inside act
 * so that its state updates are applied before the title is looked for.
 */
async function openScreen(
  options: {
    config?: ConfigApp;
    answers?: FakeRepository['answers'];
    params?: RootStackParamList['AiGenerative'];
    picker?: FakeImagePicker;
  } = {},
) {
  const config = options.config ?? configWith();
  // The test's own answers are spread last and win over the defaults. With the defaults alone a
  // run completes on its first status request, so no pause between polls is involved.
  const repository = new FakeRepository({
    restoreSession: restoredGuestSession,
    fetchConfigApp: async () => config,
    createTask: async (_data, _type, url) => new TaskHandle(`${url}/status/1`, 1),
    fetchTaskStatus: async () =>
      new TaskStatus('completed', undefined, undefined, undefined, 1, IMAGES),
    ...options.answers,
  });
  const picker = options.picker ?? new FakeImagePicker();
  render(
    <AppRoot
      appConfig={testAppConfig()}
      repository={repository}
      services={createFakeServices({ imagePicker: picker })}
    />,
  );
  await waitForAppNavigator();
  await act(async () => pushScreen(navigationRef, 'AiGenerative', options.params));
  await screen.findByText('AI Generative');
  // Waits for the configuration request, on which the endpoints and the model list depend. The
  // exact count also makes a second request at this point fail the test.
  await waitFor(() => expect(repository.count('fetchConfigApp')).toBe(1));
  return { repository, picker };
}

/**
 * The toast appears after asynchronous work, so this returns a promise that retries the lookup;
 * callers have to await it.
 */
const toast = () => screen.findByTestId('aiGenerative.toast');
/**
 * Returns right after the press without waiting for the run, so the caller awaits a text or the
 * toast to see its effect.
 */
const generate = () => fireEvent.press(screen.getByRole('button', { name: 'Generate Image' }));
const addReference = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Add reference image' }));
  // The empty async act lets the promises of the pick and the upload settle, and their state
  // updates apply, before the test goes on.
  await act(async () => {});
};

// References fill the labels from the front, and labels beyond the ten reference slots are never
// offered. With 12 labels and 8 references only slots 9 and 10 are open, which gives L8 and L9;
// with 10 references nothing is left.
describe('_placeholderLabels', () => {
  it.each<[string[], number, string[]]>([
    [[], 0, []],
    [['A', 'B'], 0, ['A', 'B']],
    [['A', 'B'], 1, ['B']],
    [['A', 'B'], 2, []],
    [['A', 'B'], 3, []],
    [Array.from({ length: 12 }, (_, i) => `L${i}`), 8, ['L8', 'L9']],
    [Array.from({ length: 12 }, (_, i) => `L${i}`), 10, []],
  ])('labels %j with %i references give %j', (labels, count, expected) => {
    expect(_placeholderLabels(labels, count)).toEqual(expected);
  });
});

describe('_screenConfig', () => {
  // One id serves both placements, so a difference between the banner and native results can come
  // only from the switches.
  const ads = (enabled: boolean, banner: boolean, native: boolean, id: string) =>
    new ConfigAds(enabled, false, banner, false, native, '', id, '', id);
  // The columns are the case name, the configuration, the expected banner id and the expected
  // native id. An id gets through when ads are on, its placement is on and the trimmed id is not
  // blank: " unit " gives "unit", while two spaces give null.
  it.each<[string, ConfigApp | null, string | null, string | null]>([
    ['no configuration', null, null, null],
    ['ads off', configWith({ ads: ads(false, true, true, 'unit') }), null, null],
    ['both placements on', configWith({ ads: ads(true, true, true, ' unit ') }), 'unit', 'unit'],
    ['only the native ad', configWith({ ads: ads(true, false, true, 'unit') }), null, 'unit'],
    ['blank unit ids', configWith({ ads: ads(true, true, true, '  ') }), null, null],
  ])('%s: banner %j, native %j', (_, config, banner, native) => {
    expect(_screenConfig(config)).toMatchObject({ bannerAdId: banner, nativeAdId: native });
  });

  it('trims the endpoints', () => {
    expect(_screenConfig(configWith())).toMatchObject({
      presignUrl: 'https://presign.test',
      taskUrl: 'https://tasks.test',
    });
  });
});

describe('_GenerationProgressDialog', () => {
  // The four records cover the dialog's states: running without a percent, running with one,
  // failed and completed. The failed record has no percent either and still shows no spinner, so a
  // missing percent alone does not decide it.
  it.each<{
    progress: _GenProgress;
    spinner: boolean;
    /**
     * The label expected for the progress fraction, such as 0.05 read as "5%". Cases without it
     * leave the percent unchecked.
     */
    percent?: string;
    status: string;
    retry: boolean;
  }>([
    {
      progress: new _GenProgress('Preparing', 'Uploading references'),
      spinner: true,
      status: 'Secure background processing',
      retry: false,
    },
    {
      progress: new _GenProgress('Queued', 'Waiting in line', 0.05),
      spinner: false,
      percent: '5%',
      status: 'Secure background processing',
      retry: false,
    },
    {
      progress: new _GenProgress('Failed', 'Upload failed (503)', undefined, false, true),
      spinner: false,
      status: 'Failed',
      retry: true,
    },
    {
      progress: new _GenProgress('Completed', 'Your images are ready', 1, true),
      spinner: false,
      percent: '100%',
      status: 'Completed',
      retry: false,
    },
  ])('shows $progress.stage', async ({ progress, spinner, percent, status, retry }) => {
    const onClose = jest.fn();
    render(
      <_GenerationProgressDialog
        progress={new ObservableValue(progress)}
        nativeAdId="unit"
        onClose={onClose}
        onRetry={() => {}}
      />,
    );
    await act(async () => {});
    expect(screen.getByTestId('aiGenerative.dialog.status')).toHaveTextContent(status);
    expect(screen.getByTestId('aiGenerative.dialog.detail')).toHaveTextContent(progress.detail!);
    expect(screen.queryByTestId('aiGenerative.dialog.spinner') !== null).toBe(spinner);
    if (percent) expect(screen.getByLabelText(percent)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try Again' }) !== null).toBe(retry);
    expect(screen.queryByRole('button', { name: 'Close' }) !== null).toBe(retry);
    const running = !progress.completed && !progress.failed;
    // The ad id is the same in all four cases, so the ad's absence after a failure or completion
    // comes from the progress state and not from a missing id.
    expect(screen.queryByTestId('aiGenerative.dialog.nativeAd') !== null).toBe(running);
  });
});

describe("the running dialog's way out", () => {
  it.each([
    ['running: Back asks, and a yes leaves it to the background', false],
    ['failed: Back closes it, and nothing is offered to leave', true],
  ])('%s', async (_name, failed) => {
    const onClose = jest.fn();
    const onContinueInBackground = jest.fn();
    const progress = failed
      ? new _GenProgress('Failed', 'Upload failed (503)', undefined, false, true)
      : new _GenProgress('Queued', 'Waiting in line - 998 ahead', 0.05);
    render(
      <_GenerationProgressDialog
        progress={new ObservableValue(progress)}
        nativeAdId={null}
        onClose={onClose}
        onRetry={() => {}}
        onContinueInBackground={onContinueInBackground}
      />,
    );
    await act(async () => {});
    // Calls the modal's onRequestClose directly, which is what React Native calls for the Android
    // back button; the test renderer has no such button to press.
    const back = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByRole('button', { name: 'Continue in background' }) !== null).toBe(!failed);
    await back();
    // A failed run has nothing left to wait for, so Back closes at once. While a run is going, the
    // first Back must not reach onClose, because it opens the question instead.
    expect(onClose).toHaveBeenCalledTimes(failed ? 1 : 0);
    if (failed) return;
    // Back again while it asks: keep waiting.
    expect(screen.getByTestId('aiGenerative.dialog.leave')).toBeTruthy();
    await back();
    expect(screen.queryByTestId('aiGenerative.dialog.leave')).toBeNull();
    // The second Back dismissed the question, so a third one is needed to bring it up again before
    // it can be confirmed.
    await back();
    fireEvent.press(screen.getByTestId('aiGenerative.dialog.leave.confirm'));
    expect(onContinueInBackground).toHaveBeenCalledTimes(1);
  });
});

describe('AiGenerativePage', () => {
  // Loading the navigator's modules can take far longer than Jest's default hook timeout, hence
  // the limit of a minute. Doing it here keeps that time out of the individual tests.
  beforeAll(() => loadAppNavigator(), 60_000);
  it('opens with the template prompt and placeholders, which the added references replace', async () => {
    const picker = new FakeImagePicker().queue(file('one'), file('two'), file('three'));
    const { repository } = await openScreen({
      params: { initialPrompt: '  A knight  ', requiredReferenceLabels: ['Male', ' Female '] },
      picker,
    });
    expect(screen.getByLabelText('Text Prompt').props.value).toBe('A knight');
    expect(screen.getByText('0/10')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add reference: Male' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add reference: Female' })).toBeTruthy();

    // A placeholder is a second way into the picker. The added file takes the first slot, so
    // "Male" goes and "Female", the label of the second slot, stays.
    fireEvent.press(screen.getByRole('button', { name: 'Add reference: Male' }));
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Add reference: Male' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add reference: Female' })).toBeTruthy();
    await addReference();
    await addReference();
    expect(screen.getByText('3/10')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Add reference: / })).toBeNull();
    // Adding a reference uploads it straight away, without a generation being started. The order
    // of the calls matches the order of the picks.
    expect(
      repository
        .argsOf('uploadImage')
        .map(([f, prefix, url]) => [(f as { path: string }).path, prefix, url]),
    ).toEqual([
      ['/picked/one.png', 'ai-generate', 'https://presign.test'],
      ['/picked/two.png', 'ai-generate', 'https://presign.test'],
      ['/picked/three.png', 'ai-generate', 'https://presign.test'],
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Remove reference 1' }));
    expect(screen.getByText('2/10')).toBeTruthy();
  });

  it('counts to ten references and then dims the add button', async () => {
    const picker = new FakeImagePicker().queue(
      ...Array.from({ length: 11 }, (_, i) => file(`r${i}`)),
    );
    await openScreen({ picker, params: { requiredReferenceLabels: ['A'] } });
    for (let i = 0; i < 10; i++) await addReference();
    expect(screen.getByText('10/10')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add reference image' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Add reference: A' })).toBeNull();
    // Ten presses opened the picker ten times. The eleventh queued file stays unused, so the
    // disabled button is not the result of an empty queue.
    expect(picker.calls).toHaveLength(10);
  });

  it.each<{
    case: string;
    config?: ConfigApp;
    prompt?: string;
    /**
     * An Error in the queue stands for a pick that fails, and a file for one that succeeds.
     */
    picks?: (ReturnType<typeof file> | Error)[];
    answers?: FakeRepository['answers'];
    message: string;
  }>([
    { case: 'a prompt of spaces only', prompt: '   ', message: 'Please enter a prompt first.' },
    {
      case: 'no task URL in the configuration',
      config: configWith({ urlTask: '  ' }),
      message: 'Generation unavailable. Missing config URLs.',
    },
    {
      case: 'a picker failure',
      picks: [new ImagePickerError('permissionDenied', 'Photo access is off.')],
      message: 'Unable to pick image: Photo access is off.',
    },
    {
      case: 'a reference without a presign URL',
      config: configWith({ urlGeneratePresignedUrl: '' }),
      picks: [file('a')],
      message: 'Upload unavailable. Missing presign URL.',
    },
    {
      case: 'a refused reference upload',
      picks: [file('a')],
      answers: {
        // The rejection passes through the controller's upload to the page, which puts "Unable to
        // upload reference: " in front of the exception's own message.
        uploadImage: async () => {
          throw new AppException('Upload failed (403) for ai-generate/a.png');
        },
      },
      message: 'Unable to upload reference: Upload failed (403) for ai-generate/a.png',
    },
  ])('shows a message for $case', async ({ config, prompt, picks, answers, message }) => {
    const { repository } = await openScreen({
      config,
      answers,
      picker: new FakeImagePicker().queue(...(picks ?? [])),
    });
    if (picks) {
      await addReference();
    } else {
      // Cases without a prompt get "A cat", so that the empty prompt message cannot hide the one
      // about the configuration.
      fireEvent.changeText(screen.getByLabelText('Text Prompt'), prompt ?? 'A cat');
      generate();
    }
    expect(await toast()).toHaveTextContent(message);
    // Whatever stopped the action, no task may have been created.
    expect(repository.count('createTask')).toBe(0);
  });

  it('picks a model in the sheet, which then closes', async () => {
    await openScreen();
    expect(screen.getByText('General v4')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Model: General v4' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Anime Ink' }));
    expect(await screen.findByText('Bold colours')).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'General v4' })).toBeNull();
  });

  // With an empty list syncConfig leaves the default model id selected, but no entry exists to
  // give it a name, so the card falls back to its placeholder texts.
  it('shows "Select model" on an untappable card when the configuration lists no models', async () => {
    await openScreen({ config: configWith({ aiModelImageGenerator: [] }) });
    expect(screen.getByText('Choose an AI model to generate')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Model: Select model' })).toBeDisabled();
  });

  it('follows a run in the dialog, opens the results, and comes back with everything kept', async () => {
    // Holding back the status answer stops the run inside its first poll, which gives the test
    // time to look at the dialog.
    const status = deferred<TaskStatus>();
    const picker = new FakeImagePicker().queue(file('face'));
    const { repository } = await openScreen({
      picker,
      answers: {
        fetchTaskStatus: () => status.promise,
      },
    });
    fireEvent.changeText(screen.getByLabelText('Text Prompt'), ' A castle ');
    fireEvent.press(screen.getByRole('radio', { name: '9:16' }));
    await addReference();
    generate();
    // The stage changes to "Queued" or "In progress" only after a status has arrived, so while the
    // first one is pending the dialog stays at "Starting task".
    expect(await screen.findByText('Starting task')).toBeTruthy();
    expect(screen.getByText('Secure background processing')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Generate Image' })).toBeDisabled();
    // The job carries the trimmed prompt and the uploaded object's name, not the local file. The
    // double slash arises because the picked path itself begins with a slash.
    expect(repository.argsOf('createTask')[0]).toEqual([
      {
        image_uri_list: ['ai-generate//picked/face.png'],
        prompt: 'A castle',
        image_ratio: '9:16',
        model: 'general_v4.0_s',
        generate_count: 4,
      },
      'aiImageGen',
      'https://tasks.test',
      'task-token',
    ]);

    await act(async () =>
      status.resolve(new TaskStatus('completed', undefined, undefined, undefined, 1, IMAGES)),
    );
    expect(await screen.findByText('AI Generative Result')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ images: IMAGES, prompt: 'A castle' });

    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('AiGenerative'));
    // Trimming applies to what is sent, not to the field: the job got "A castle" while the typed
    // spaces are still here after coming back.
    expect(screen.getByLabelText('Text Prompt').props.value).toBe(' A castle ');
    expect(screen.getByText('1/10')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '9:16' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Generate Image' })).toBeEnabled();
    expect(screen.queryByText('Generating images')).toBeNull();
  });

  it('shows a failure with "Try Again", and a retry succeeds without uploading again', async () => {
    // The first status request fails the first task and later ones complete, so the retry meets a
    // working service.
    let polls = 0;
    const { repository } = await openScreen({
      picker: new FakeImagePicker().queue(file('face')),
      answers: {
        fetchTaskStatus: async () =>
          ++polls === 1
            ? new TaskStatus('failed', undefined, undefined, 'No capacity')
            : new TaskStatus('completed', undefined, undefined, undefined, 1, IMAGES),
      },
    });
    fireEvent.changeText(screen.getByLabelText('Text Prompt'), 'A castle');
    await addReference();
    generate();
    // A string query matches the complete text, so this finds the dialog's detail and not the
    // toast, which has a prefix before the same words.
    expect(await screen.findByText('No capacity')).toBeTruthy();
    expect(screen.getByTestId('aiGenerative.dialog.status')).toHaveTextContent('Failed');
    expect(screen.getByTestId('aiGenerative.dialog.stage')).toHaveTextContent('Failed');
    expect(await toast()).toHaveTextContent('Unable to generate: No capacity');
    expect(screen.getByRole('button', { name: 'Generate Image' })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('AI Generative Result')).toBeTruthy();
    // The reference kept its upload from before the failure, so the second run skips it. The task
    // cannot be reused and is created again, which makes two.
    expect(repository.count('uploadImage')).toBe(1);
    expect(repository.count('createTask')).toBe(2);
  });

  it('closes a failed dialog with its close button', async () => {
    await openScreen({
      answers: {
        // Fails before any task exists, so the dialog reaches its failed state without a single
        // poll.
        generateTaskToken: async () => {
          throw new AppException('Task token failed (500)');
        },
      },
    });
    fireEvent.changeText(screen.getByLabelText('Text Prompt'), 'A castle');
    generate();
    expect(await screen.findByText('Task token failed (500)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('Generating images')).toBeNull());
  });
});
