/*
 * Runs the generation controller against a local backend shared by all the tests here, while the
 * pauses between polls run on a manual clock. A test first scripts the backend through its
 * `/__test/` paths, then starts a generation with `run`, and finally compares the published
 * progress, the job data received or the number of requests. Settings made through `control` have
 * to be in place before the request they are meant for. Requests and upload delays still take real
 * time; only the controller's pauses are under the clock.
 */
import { AiModelImageGenerator, ConfigApp } from '../../model/config_app';
import { pickedImageFromBytes, type PickedImageFile } from '../../model/picked_image_file';
import { FakeImagePicker } from '../../platform/testing/fake_services';
import type { Repository } from '../../data/repository';
import {
  _AiGenerativeController,
  _extractResultList,
  _GenProgress,
  DEFAULT_AI_MODEL,
} from './ai_generative_controller';
import {
  control,
  countRequests,
  receivedJobs,
  startLocalBackend,
  TINY_PNG,
  type Backend,
} from '../../testing/local_backend';
import { ManualClock } from '../../testing/manual_clock';
import { deferred } from '../../providers/testing/fake_repository';
import { countingStatusFetches, until } from '../testing/swap_test_support';

// Covers the hooks as well as the tests, since starting the backend and the requests to it take
// real time.
jest.setTimeout(60_000);

let backend: Backend;
let repository: Repository;
let config: ConfigApp;

// The configuration is fetched once and later supplies `run` with the upload and task addresses.
beforeAll(async () => {
  ({ backend, repository } = await startLocalBackend());
  config = await repository.fetchConfigApp();
});
// The hook also runs when the start failed and `backend` was never set; the `?.` keeps that from
// adding a second error.
afterAll(() => backend?.stop());
// These defaults come before a test's own `control` calls, so a test that needs a queue or more
// processing steps sets them afterwards.
beforeEach(async () => {
  await control(backend, '/__test/reset', {});
  // Fast tasks: straight to processing, one processing answer, short polls.
  await control(backend, '/__test/queue', { length: 0, processingSteps: 1, pollAfterMs: 5 });
});

/**
 * The second argument is the value `controller.model` reports: `models('M1')` lists a model named
 * "Name M1" that is selected as "M1".
 */
const models = (...ids: string[]) =>
  new ConfigApp({
    aiModelImageGenerator: ids.map((id) => new AiModelImageGenerator(`Name ${id}`, id, '')),
  });

/**
 * All pictures share the same bytes; tests tell them apart by path, such as `/picked/r9.png`.
 */
const picture = (name: string): PickedImageFile =>
  pickedImageFromBytes(`/picked/${name}.png`, TINY_PNG, 'image/png');

/** The clock of each controller's pauses between polls. */
const clocks = new WeakMap<_AiGenerativeController, ManualClock>();

/**
 * Registers the clock under the controller, where `run` looks it up. A controller built directly
 * with `new` has no entry there and cannot be passed to `run`.
 */
function newController(prompt = 'A lighthouse at dusk', labels?: string[]) {
  const timers = new ManualClock();
  const controller = new _AiGenerativeController(prompt, labels, {
    imagePicker: new FakeImagePicker(),
    timers,
  });
  clocks.set(controller, timers);
  return controller;
}

/**
 * Starts a generation and records every progress record it publishes; the controller's clock
 * runs until the result is in.
 */
function run(controller: _AiGenerativeController, through: Repository = repository) {
  // `through` lets a test put a wrapped repository between the controller and the backend, to hold
  // or count calls.
  const progress = controller.startGeneration(
    config.urlGeneratePresignedUrl.trim(),
    through,
    config.urlTask.trim(),
  );
  // The listener reports later changes only, so the record already published by the start is put
  // in first. That is why `seen` begins with "Preparing".
  const seen: _GenProgress[] = [progress.value];
  progress.addListener(() => seen.push(progress.value));
  // Both endings become a plain value, so a failing run never rejects `result`. A test can await
  // it late, after other steps, without an unhandled rejection.
  const result = clocks.get(controller)!.drive(
    controller.waitForResult().then(
      (urls) => ({ urls, error: undefined }),
      (error: Error) => ({ urls: undefined, error: error.message }),
    ),
  );
  return { progress, seen, result };
}

describe('construction and selections', () => {
  it('trims the initial prompt and the labels, dropping empty labels', () => {
    const controller = newController('  a cat  ', [' Male ', '', '  ', 'Female']);
    expect(controller.promptEditor.value).toBe('a cat');
    expect(controller.requiredLabels).toEqual(['Male', 'Female']);
    expect(newController('   ').promptEditor.value).toBe('');
    // The helper's default prompt stands in for the undefined one, so this line is about the
    // labels: a missing list gives an empty array.
    expect(newController(undefined as unknown as string).requiredLabels).toEqual([]);
  });

  // The count runs 1 for the empty configuration, 2 for `first` (its repeat adds nothing), 3 for
  // selecting M2, 4 and 5 for the next two configurations and 6 for the ratio. The fourth comes
  // even though the model stays M2.
  it('keeps the model valid through configuration changes, and notifies once per new configuration', () => {
    const controller = newController();
    let notified = 0;
    controller.addListener(() => notified++);

    controller.syncConfig(new ConfigApp());
    expect(controller.model).toBe(DEFAULT_AI_MODEL);

    const first = models('M1', 'M2');
    controller.syncConfig(first);
    controller.syncConfig(first);
    expect(controller.model).toBe('M1');
    expect(notified).toBe(2);

    controller.selectModel('M2');
    controller.selectModel('M2');
    expect(notified).toBe(3);
    controller.syncConfig(models('M2', 'M3'));
    // M2 is still listed, so the user's choice survives although the list changed. The next
    // configuration drops it, and the model falls back to the first one listed, M3.
    expect(controller.model).toBe('M2');
    controller.syncConfig(models('M3'));
    expect(controller.model).toBe('M3');

    controller.selectAspectRatio('9:16');
    controller.selectAspectRatio('9:16');
    expect(controller.imageRatio).toBe('9:16');
    expect(notified).toBe(6);
  });

  it('defers the notification of a sync made during a build until after the frame', () => {
    let frame: (() => void) | undefined;
    const controller = new _AiGenerativeController('', [], {
      imagePicker: new FakeImagePicker(),
      afterFrame: (callback) => {
        // Holds the callback instead of running it, so the test decides when the frame ends. The
        // returned cancel function clears `frame`, which is how the end of the test can see a
        // cancellation.
        frame = callback;
        return () => (frame = undefined);
      },
    });
    let notified = 0;
    controller.addListener(() => notified++);
    controller.syncConfig(models('M1'), { duringBuild: true });
    // The model changes at once, so the build under way already reads the new value; only the
    // notification waits.
    expect(controller.model).toBe('M1');
    expect(notified).toBe(0);
    frame!();
    expect(notified).toBe(1);

    controller.syncConfig(models('M2'), { duringBuild: true });
    // Disposing with a notification still pending has to cancel it, or listeners would be called
    // after the controller is gone.
    controller.dispose();
    expect(frame).toBeUndefined();
  });

  it('keeps the three reference lists equal in length and ignores an eleventh reference', () => {
    const controller = newController();
    // Eleven additions, r0 to r10: the tenth, r9, sits at index 9 and r10 is dropped without an
    // error.
    for (let i = 0; i < 11; i++) controller.addReference(picture(`r${i}`));
    expect(controller.references).toHaveLength(10);
    expect(controller.references[9].path).toBe('/picked/r9.png');
    expect(controller.referenceUploads).toHaveLength(10);
    expect(controller.referenceUploading).toEqual(new Array(10).fill(false));

    // With ten references the valid indexes are 0 to 9, so -1 and 10 fall just outside on either
    // side and must change nothing.
    controller.removeReferenceAt(-1);
    controller.removeReferenceAt(10);
    expect(controller.references).toHaveLength(10);
    controller.removeReferenceAt(0);
    expect(controller.references.map((r) => r.path)[0]).toBe('/picked/r1.png');
    expect(controller.referenceUploads).toHaveLength(9);
    expect(controller.referenceImageAt(0)).toBe('/picked/r1.png');
  });

  it('fails waitForResult before any start, and a start while generating gives the running progress', async () => {
    const controller = newController();
    await expect(controller.waitForResult()).rejects.toThrow('Generation not started');
    const { progress, result } = run(controller);
    // Read before anything is awaited, so the first record and `isGenerating` have to be set
    // synchronously by the start.
    expect(progress.value).toEqual(new _GenProgress('Preparing', 'Uploading references'));
    expect(controller.isGenerating).toBe(true);
    // The other arguments are ignored while a run is under way: the caller gets the same progress
    // object, not an equal copy.
    expect(controller.startGeneration('x', repository, 'y')).toBe(progress);
    expect((await result).urls).toHaveLength(4);
    expect(controller.isGenerating).toBe(false);
  });
});

describe('the job data the backend receives', () => {
  it.each<{
    case: string;
    ratio?: string;
    config?: () => ConfigApp;
    references: number;
    expected: { image_ratio: string; model: string };
  }>([
    {
      case: 'no references, "Original" as "1:1", the default model without a configuration',
      references: 0,
      expected: { image_ratio: '1:1', model: DEFAULT_AI_MODEL },
    },
    {
      case: '"9:16" as it is',
      ratio: '9:16',
      references: 0,
      expected: { image_ratio: '9:16', model: DEFAULT_AI_MODEL },
    },
    {
      case: 'two references in order, the model the configuration lists first',
      ratio: '4:3',
      // A function, because the table is built while the tests are being collected, before
      // `beforeAll` has set `config`. Dropping the first model makes "portrait_v2" the first one
      // listed, which shows that the choice follows the configuration rather than the default.
      config: () => new ConfigApp({ aiModelImageGenerator: config.aiModelImageGenerator.slice(1) }),
      references: 2,
      expected: { image_ratio: '4:3', model: 'portrait_v2' },
    },
  ])('$case', async ({ ratio, config: makeConfig, references, expected }) => {
    const controller = newController('  neon samurai in the rain  ');
    if (makeConfig) controller.syncConfig(makeConfig());
    if (ratio) controller.selectAspectRatio(ratio);
    for (let i = 0; i < references; i++) controller.addReference(picture(`ref${i}`));

    const { seen, result } = run(controller);
    expect((await result).urls).toHaveLength(4);

    const [job] = await receivedJobs(backend);
    // Every reference has its upload by the time the run completes. The list keeps the order of
    // the references, and the job must name them in that same order.
    const names = controller.referenceUploads.map((u) => u!.objectName);
    expect(Object.keys(job).sort()).toEqual([
      'generate_count',
      'image_ratio',
      'image_uri_list',
      'model',
      'prompt',
    ]);
    expect(job).toEqual({
      image_uri_list: names,
      prompt: 'neon samurai in the rain',
      image_ratio: expected.image_ratio,
      model: expected.model,
      generate_count: 4,
    });
    names.forEach((name) => expect(name).toMatch(/^ai-generate\/[0-9a-f-]{36}\.png$/));
    if (references === 0) {
      // Without references there is no upload step to report, so the second record is already
      // "Starting task".
      expect(seen.slice(0, 2).map((p) => p.stage)).toEqual(['Preparing', 'Starting task']);
    }
  });
});

describe('progress while polling', () => {
  // Waiting puts the percent at 0.05, so the climb starts at 0.15 here and not at 0.3 as it does
  // without a queue.
  it('shows the queue position while waiting, then creeps up by 0.1 per poll and holds 0.9', async () => {
    await control(backend, '/__test/queue', { length: 2, processingSteps: 9, pollAfterMs: 2 });
    const { seen, result } = run(newController());
    const { urls } = await result;
    expect(urls).toHaveLength(4);

    const queued = seen.filter((p) => p.stage === 'Queued');
    expect(queued.map((p) => [p.detail, p.percent])).toEqual([
      ['Waiting in line - 1 ahead', 0.05],
      ['Waiting in line - 0 ahead', 0.05],
    ]);
    const working = seen.filter((p) => p.stage === 'In progress');
    // Eight polls lead from 0.15 to 0.85; the ninth would give 0.95 and is held at 0.9. The
    // comparison is exact, and a plain 0.05 + 0.1 gives 0.15000000000000002, so the controller has
    // to publish rounded values.
    expect(working.slice(0, 9).map((p) => p.percent)).toEqual([
      0.15, 0.25, 0.35, 0.45, 0.55, 0.65, 0.75, 0.85, 0.9,
    ]);
    expect(working.every((p) => p.detail === 'Generating your images...')).toBe(true);
    expect(seen.at(-1)).toEqual(
      new _GenProgress('Completed', 'Your images are ready', 1, true, false),
    );
  });

  it('counts 0.3, 0.4, 0.5, 0.6 … from "Starting task" and reaches 0.9 at the seventh poll', async () => {
    await control(backend, '/__test/queue', { length: 0, processingSteps: 9, pollAfterMs: 2 });
    const { seen, result } = run(newController());
    await result;
    const stages = seen.map((p) => p.stage);
    expect(stages.slice(0, 3)).toEqual(['Preparing', 'Starting task', 'In progress']);
    const percents = seen.filter((p) => p.stage === 'In progress').map((p) => p.percent);
    // The first poll shows 0.3 and the seventh 0.3 + 6 × 0.1 = 0.9. Later polls stay there,
    // leaving 1 for the completed record.
    expect(percents.slice(0, 9)).toEqual([0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 0.9, 0.9]);
  });

  it('says "Waiting in line" when a waiting answer has no position', async () => {
    // Replaces a single status answer; the next poll reaches the real task again, so the run can
    // still complete.
    await control(backend, '/__test/faults', {
      path: '/api/tasks/status/*',
      body: { status: 'waiting' },
      times: 1,
    });
    const { seen, result } = run(newController());
    await result;
    expect(seen.find((p) => p.stage === 'Queued')?.detail).toBe('Waiting in line');
  });

  it('stops polling when the controller is disposed: no timer or request outlives it', async () => {
    // So many processing steps keep the task from completing by itself before the controller is
    // disposed.
    await control(backend, '/__test/queue', { length: 0, processingSteps: 1000, pollAfterMs: 10 });
    const controller = newController();
    const clock = clocks.get(controller)!;
    const { seen, result } = run(controller);
    await clock.runUntil(() => seen.some((p) => p.stage === 'In progress'));
    controller.dispose();
    // Disposing also settles the waiter, with an error; otherwise this await would hang.
    expect((await result).error).toBe('Generation stopped');
    const polls = await countRequests(backend, 'GET', '/api/tasks/status/');
    // No pause may be left on the clock. Advancing it by a minute then shows the same from the
    // backend's side: the number of status requests stays where it was.
    expect(clock.live.size).toBe(0);
    clock.advance(60_000);
    expect(await countRequests(backend, 'GET', '/api/tasks/status/')).toBe(polls);
  });
});

describe('endings', () => {
  // Entries become text, so 2 turns into "2", and a single text becomes a list of one. A `result`
  // array wins over `images`, while a null `result` lets `images` through. Where no list can be
  // found the answer is undefined, not an empty array.
  it.each<[string, unknown, string[] | undefined]>([
    ['an array', ['u1', 2], ['u1', '2']],
    ['an object with an "images" array', { images: ['a', 'b'] }, ['a', 'b']],
    ['an object whose "result" is an array', { result: ['r'], images: ['x'] }, ['r']],
    [
      'an object with a null "result" and an "images" array',
      { result: null, images: ['i'] },
      ['i'],
    ],
    ['an object without a list', { images: 'a' }, undefined],
    ['a single text', 'https://x/1.png', ['https://x/1.png']],
    ['a number', 7, undefined],
    ['nothing', undefined, undefined],
  ])('extracts the result list from %s', (_, raw, expected) => {
    expect(_extractResultList(raw)).toEqual(expected);
  });

  // The outcome is set for the next task the backend creates, so it goes in before the run starts.
  // A message is trimmed, and a blank one gives way to the general text.
  it.each<[string, object, string]>([
    ['a blank failure message', { outcome: 'fail', message: '   ' }, 'Generation failed'],
    ['a failure message', { outcome: 'fail', message: '  No GPU left  ' }, 'No GPU left'],
    ['a vanished task', { outcome: 'vanish' }, 'Task not found'],
    [
      'a completed task without images',
      { outcome: 'no-result' },
      'Generation finished without images',
    ],
  ])('fails the run for %s, keeping its percent', async (_, outcome, message) => {
    await control(backend, '/__test/next-task', outcome);
    const controller = newController();
    const { progress, result } = run(controller);
    expect((await result).error).toBe(message);
    expect(progress.value).toMatchObject({ stage: 'Failed', detail: message, failed: true });
    // A lower bound only, because the percent kept is the one reached when the failure came, and
    // that depends on the polls before it.
    expect(progress.value.percent).toBeGreaterThanOrEqual(0.2);
    expect(progress.value.completed).toBe(false);
    expect(controller.isGenerating).toBe(false);
  });

  it('fails an upload without a percent, then a retry reuses the uploads of the failed run', async () => {
    const controller = newController();
    controller.addReference(picture('a'));
    controller.addReference(picture('b'));
    await control(backend, '/__test/faults', {
      path: '/storage/*',
      method: 'PUT',
      status: 503,
      times: 1,
    });
    const first = run(controller);
    expect((await first.result).error).toMatch(/^Upload failed \(503\) for ai-generate\//);
    // The failure came while uploading, before any percent had been published, so there is none to
    // keep.
    expect(first.progress.value.percent).toBeUndefined();

    await control(backend, '/__test/next-task', { outcome: 'fail', message: 'Busy' });
    const second = run(controller);
    // A start after a failed run gives a new progress object, unlike a start during a run, which
    // returns the current one.
    expect(second.progress).not.toBe(first.progress);
    expect((await second.result).error).toBe('Busy');
    const uploaded = controller.referenceUploads.map((u) => u!.objectName);
    // Three requests for two references: the one refused with 503 and one successful upload for
    // each. The third run leaves the count at three and sends the same object names, so uploads
    // outlive a run that failed after them.
    expect(await countRequests(backend, 'PUT', '/storage/')).toBe(3);

    const third = run(controller);
    expect((await third.result).urls).toHaveLength(4);
    expect(await countRequests(backend, 'PUT', '/storage/')).toBe(3);
    expect(controller.referenceUploads.map((u) => u!.objectName)).toEqual(uploaded);
    expect((await receivedJobs(backend))[0].image_uri_list).toEqual(uploaded);
  });

  it('joins an upload still running at the start instead of sending the file twice', async () => {
    await control(backend, '/__test/faults', {
      path: '/storage/*',
      method: 'PUT',
      delayMs: 150,
      times: 1,
    });
    const controller = newController();
    controller.addReference(picture('slow'));
    // Started by hand and not awaited, so the delayed request is still open when `run` begins. A
    // single PUT at the end shows that the run waited for this upload instead of sending its own.
    const upload = controller.uploadReferenceAt(
      controller.references[0],
      0,
      config.urlGeneratePresignedUrl,
      repository,
    );
    const { result } = run(controller);
    await upload;
    expect((await result).urls).toHaveLength(4);
    expect(await countRequests(backend, 'PUT', '/storage/')).toBe(1);
  });
});

describe('a reference removed while its upload runs', () => {
  // Holds the next PUT for 150 ms, which leaves time to remove a reference while the upload is
  // still open. Call it before starting the upload.
  const slowUpload = () =>
    control(backend, '/__test/faults', {
      path: '/storage/*',
      method: 'PUT',
      delayMs: 150,
      times: 1,
    });

  it('keeps nothing of the removed reference', async () => {
    await slowUpload();
    const controller = newController();
    controller.addReference(picture('gone'));
    controller.addReference(picture('stays'));
    const upload = controller.uploadReferenceAt(
      controller.references[0],
      0,
      config.urlGeneratePresignedUrl,
      repository,
    );
    // The flag is set synchronously by the call, before the upload is awaited.
    expect(controller.referenceUploading).toEqual([true, false]);
    controller.removeReferenceAt(0);
    await upload;
    expect(controller.references.map((r) => r.path)).toEqual(['/picked/stays.png']);
    // The upload began at index 0, and "stays" has since moved to that index. Writing the result
    // back by the old index would give this reference the removed picture's upload, so its entry
    // has to remain undefined.
    expect(controller.referenceUploads).toEqual([undefined]);
    expect(controller.referenceUploading).toEqual([false]);
  });

  it('stores the upload on its own reference when another one before it is removed', async () => {
    await slowUpload();
    const controller = newController();
    controller.addReference(picture('first'));
    controller.addReference(picture('uploading'));
    const upload = controller.uploadReferenceAt(
      controller.references[1],
      1,
      config.urlGeneratePresignedUrl,
      repository,
    );
    // The uploading reference moves from index 1 to 0, and its flag moves with it. The result has
    // to find the reference itself, since index 1 no longer exists when the upload ends.
    controller.removeReferenceAt(0);
    expect(controller.referenceUploading).toEqual([true]);
    await upload;
    expect(controller.references.map((r) => r.path)).toEqual(['/picked/uploading.png']);
    expect(controller.referenceUploads[0]?.objectName).toMatch(/^ai-generate\//);
    expect(controller.referenceUploading).toEqual([false]);
  });
});

describe('a generation left to the background', () => {
  it('creates its task as it was left, even after the screen closed, and polls it no more', async () => {
    // The reference's upload waits until the prompt has changed and the screen has closed.
    const uploadsMayGo = deferred<void>();
    const counted = countingStatusFetches(repository);
    // Inherits everything from the counting repository and overrides two methods on this object
    // alone, so the shared repository stays as it was for the other tests.
    const held = Object.create(counted.repository) as Repository;
    held.uploadImage = async (...args) => {
      await uploadsMayGo.promise;
      return counted.repository.uploadImage(...args);
    };
    let created = 0;
    // `finally` counts a call once it has settled, whether it succeeded or not, so `created === 1`
    // means that the creation is over and not merely begun.
    held.createTask = (...args) => counted.repository.createTask(...args).finally(() => created++);

    const controller = newController('A harbour in fog');
    const clock = clocks.get(controller)!;
    controller.addReference(picture('ref'));
    const { progress, result } = run(controller, held);
    const failures: string[] = [];
    // The callback collects failures reported after the run was left; the list must still be empty
    // at the end.
    controller.continueInBackground(progress, (message) => failures.push(message));
    // Free for another generation at once; the waiter hears that it was left.
    expect(controller.isGenerating).toBe(false);
    expect((await result).error).toBe('Generation continues in the background');
    // Changed while the upload is held, so the task does not exist yet. The job must still carry
    // the prompt from the time the run was left.
    controller.promptEditor.value = 'Something else';
    controller.dispose();
    uploadsMayGo.resolve();
    await until(() => created === 1);
    // A first poll would follow the creation at once; any later one, on the clock.
    expect(counted.made()).toBe(0);
    expect(clock.live.size).toBe(0);
    clock.advance(60_000);
    expect(counted.made()).toBe(0);
    // The backend keeps the tasks of earlier tests: this one is found by its prompt.
    type Task = { id: string; request: { jobData: Record<string, unknown> } };
    const { tasks } = await control<{ tasks: Task[] }>(backend, '/__test/tasks');
    // Looks for both prompts, so a task created with the later text would turn up here too and
    // break the comparison below.
    const mine = tasks.filter((task) =>
      ['A harbour in fog', 'Something else'].includes(task.request.jobData.prompt as string),
    );
    expect(mine.map((task) => task.request.jobData.prompt)).toEqual(['A harbour in fog']);
    // Asks the backend itself, besides the counting wrapper, and only about this task's id, so
    // polls for other tasks cannot affect the number.
    expect(await countRequests(backend, 'GET', `/api/tasks/status/${mine[0].id}`)).toBe(0);
    expect(failures).toEqual([]);
  });
});
