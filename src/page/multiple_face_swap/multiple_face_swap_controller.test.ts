/*
 * Tests the controller behind the multiple face swap at three depths: the parser of detection
 * results alone, the controller against a scripted task service, and the controller against a
 * local backend. A run goes from a target and its upload result, through face detection, to photos
 * placed in per-face slots and finally the swap, whose progress is an observable value. Replies
 * must be scripted before the call that will consume them. Time comes from a manual clock, so
 * polling waits and limits pass only when a test moves it, while the requests themselves are real
 * and are awaited with until.
 */
import { startBackend, type Backend } from '../../../e2e/backend_process';
import { realRepository } from '../../testing/local_backend';
import { nodeFetch } from '../../testing/scripted_server';
import { pickedImageFromBytes } from '../../model/picked_image_file';
import { UploadResult } from '../../model/upload_result';
import type { ObservableValue } from '../../providers/observable_value';
import { FakeImagePicker } from '../../platform/testing/fake_services';
import type { _SwapProgress } from '../single_face_swap/swap_progress';
import {
  countingStatusFetches,
  HELD,
  ManualClock,
  TaskScript,
  until,
} from '../testing/swap_test_support';
import { _MultipleFaceSwapController, _parseDetectedFaces } from './multiple_face_swap_controller';

// Starting servers and making real requests can take longer than Jest's default limit of five
// seconds.
jest.setTimeout(60_000);

/**
 * Every call builds a new object with the same path and bytes for the same name, so comparing two
 * of them does not rest on object identity.
 */
const file = (name: string) => pickedImageFromBytes(`/picked/${name}.jpg`, new Uint8Array([1]));
/**
 * Returns a function so that the clock can ask again after each step. Failure counts as an end
 * too; otherwise a failed swap would keep the test waiting for a completion that never comes.
 */
const ended = (progress: ObservableValue<_SwapProgress>) => () =>
  progress.value.completed || progress.value.failed;

describe('_parseDetectedFaces', () => {
  // undefined means that no list could be read. Entries become text, so 2 turns into "2", and JSON
  // text is parsed first and then read by the same rules as a plain value.
  it.each<[string, unknown, string[] | undefined]>([
    ['an array', ['u1', 2], ['u1', '2']],
    ['"list_face"', { list_face: ['a', 'b'] }, ['a', 'b']],
    ['"listFace" when "list_face" is null', { list_face: null, listFace: ['c'] }, ['c']],
    ['JSON text of an array', ' ["u1","u2"] ', ['u1', 'u2']],
    ['JSON text of an object', '{"listFace":["x"]}', ['x']],
    ['junk text', 'not json', undefined],
    ['blank text', '  ', undefined],
    ['an object without a list', { faces: ['a'] }, undefined],
    ['a number', 7, undefined],
  ])('reads %s', (_name, raw, faces) => {
    expect(_parseDetectedFaces(raw)).toEqual(faces);
  });
});

describe('the multiple swap against a scripted task service', () => {
  // One service is shared by the whole group, so its scripted replies and recorded requests have
  // to be reset after each test.
  const script = new TaskScript();
  let repository: ReturnType<typeof realRepository>;

  beforeAll(async () => {
    await script.start();
    // The repository can be built only after the start, because it needs the server's address.
    repository = realRepository(script.server.url);
  });
  afterEach(() => script.reset());
  afterAll(() => script.stop());

  /** A controller whose target is uploaded and whose detection found these faces. */
  async function detected(faces: string[], timers = new ManualClock()) {
    const controller = new _MultipleFaceSwapController(new FakeImagePicker(), timers);
    controller.setTarget(file('scene'));
    controller.setTargetUploadResult(new UploadResult('uploads/scene.jpg'));
    // Sets the reply to the job's creation; the line after it sets the reply to the status
    // request. Both must be in place before detection starts.
    script.created({ pollAfterMs: 5 });
    script.answers({ status: 'completed', result: { list_face: faces } });
    await timers.drive(controller.detectFacesOnTarget(repository, script.taskUrl));
    // Clears what the detection left in the script, so the replies and the last job seen by a test
    // belong to its own swap.
    script.reset();
    return { controller, timers };
  }

  it('three faces with photos in slots 0 and 2 send [0,2] with their uploads in that order', async () => {
    const { controller, timers } = await detected(['f0', 'f1', 'f2']);
    controller.setFaceAt(0, file('a'));
    controller.setFaceUploadResult(0, new UploadResult('uploads/a.jpg'));
    controller.setFaceAt(2, file('c'));
    controller.setFaceUploadResult(2, new UploadResult('uploads/c.jpg'));
    controller.setFaceAt(1, file('b'));
    // Slots 0 and 2 are ready, yet a single upload still running blocks the swap. Once it stops
    // without a result, slot 1 is simply left out even though it holds a photo.
    controller.setFaceUploading(1, true);
    expect(controller.canSwap).toBe(false);
    controller.setFaceUploading(1, false);
    expect(controller.canSwap).toBe(true);

    script.created({ pollAfterMs: 5 });
    script.answers({ status: 'completed', result: 'https://cdn.example/set.png' });
    const progress = controller.startSwap(repository, script.taskUrl);
    // Counts the two ready faces, not the three detected ones, and can be read as soon as
    // startSwap returns.
    expect(progress.value.detail).toBe('Batching 2 faces before processing');
    await timers.runUntil(ended(progress));
    // The two lists run in parallel: uploads/a.jpg goes to detected face 0 and uploads/c.jpg to
    // face 2. The indices keep the gap left by slot 1; closing it up to [0, 1] would put the
    // second photo on the wrong face.
    expect(script.lastJob()).toEqual({
      jobType: 'multifaceswap',
      jobData: {
        listSourceImage: ['uploads/a.jpg', 'uploads/c.jpg'],
        targetImage: 'uploads/scene.jpg',
        facesToSwap: [0, 2],
        type: 'standard',
        versi: 'v3',
        isEnhance: true,
      },
    });
    expect(progress.value).toMatchObject({
      stage: 'Completed',
      detail: 'Your swapped set is ready',
    });
    // The before image is the local path of the picked file, not the path of its upload.
    expect(controller.buildResult()).toMatchObject({
      feature: 'multiplefaceswap',
      beforeImage: '/picked/scene.jpg',
      resultUrl: 'https://cdn.example/set.png',
    });
    controller.dispose();
  });

  it.each([
    [1, 'Aligning 1 face to the scene'],
    [2, 'Aligning 2 faces to the scene'],
  ])('with %i ready faces at position 0 the detail reads %j', async (count, detail) => {
    // Both rows detect two faces and fill one or two of them, so the wording depends on the ready
    // photos and not on the detected faces.
    const { controller, timers } = await detected(['f0', 'f1']);
    for (let i = 0; i < count; i++) {
      controller.setFaceAt(i, file(`p${i}`));
      controller.setFaceUploadResult(i, new UploadResult(`uploads/p${i}.jpg`));
    }
    // The count in the creation reply gives the first queue line, "2 ahead of you". The later
    // lines come from the position in the status replies, and position 0 already reads as in
    // progress.
    script.created({ pollAfterMs: 5, waitingCount: 2 });
    script.answers(
      { status: 'waiting', position: 1 },
      { status: 'waiting', position: 0 },
      { status: 'failed' },
    );
    const progress = controller.startSwap(repository, script.taskUrl);
    const seen: string[] = [];
    // The listener is added after startSwap has set its first state, so the "Batching" detail is
    // not in the list.
    progress.addListener(() => seen.push(`${progress.value.stage}: ${progress.value.detail}`));
    await timers.runUntil(ended(progress));
    expect(seen).toEqual([
      'Queued: Waiting in line - 2 ahead of you',
      'Queued: Waiting in line - 1 batches ahead',
      `In progress: ${detail}`,
      'Failed: Face swap failed.',
    ]);
    controller.dispose();
  });

  it('names the processing stages by percent', async () => {
    const { controller, timers } = await detected(['f0']);
    controller.setFaceAt(0, file('a'));
    controller.setFaceUploadResult(0, new UploadResult('uploads/a.jpg'));
    script.created({ pollAfterMs: 2 });
    // Each processing reply moves the percentage one step, and the steps shrink: 0.12 twice, 0.10
    // four times, then 0.08 twice, which adds up to 0.80.
    script.answers(...Array.from({ length: 8 }, () => ({ status: 'processing' })), {
      status: 'completed',
      result: 'https://cdn.example/set.png',
    });
    const progress = controller.startSwap(repository, script.taskUrl);
    const seen: string[] = [];
    progress.addListener(() =>
      seen.push(`${progress.value.percent.toFixed(2)} ${progress.value.stage}`),
    );
    await timers.runUntil(ended(progress));
    // Only the first eight entries are compared, which leaves out the completion. The stage
    // changes to Blending between 0.34 and 0.44, and to Rendering between 0.64 and 0.72.
    expect(seen.slice(0, 8)).toEqual([
      '0.12 Detecting faces',
      '0.24 Detecting faces',
      '0.34 Detecting faces',
      '0.44 Blending',
      '0.54 Blending',
      '0.64 Blending',
      '0.72 Rendering',
      '0.80 Rendering',
    ]);
    controller.dispose();
  });

  it.each([
    [
      'no ready face',
      false,
      true,
      'Please upload at least one face and the target before swapping.',
    ],
    [
      'no target upload',
      true,
      false,
      'Please upload at least one face and the target before swapping.',
    ],
  ])('cannot start with %s', async (_name, withFace, withTarget, message) => {
    const { controller, timers } = await detected(['f0']);
    if (withFace) {
      controller.setFaceAt(0, file('a'));
      controller.setFaceUploadResult(0, new UploadResult('uploads/a.jpg'));
    }
    // detected() always sets an upload result, so the case without one has to take it away again.
    if (!withTarget) controller.setTargetUploadResult(undefined);
    // startSwap does not throw when something is missing. It returns a progress that ends as
    // failed, so a caller has one place to look for errors.
    const progress = controller.startSwap(repository, script.taskUrl);
    await timers.runUntil(ended(progress));
    expect(progress.value.errorMessage).toBe(`Unable to start swap: Exception: ${message}`);
    controller.dispose();
  });

  it('polls the detection no faster than every 500 ms and reads a JSON text result', async () => {
    const timers = new ManualClock();
    const controller = new _MultipleFaceSwapController(new FakeImagePicker(), timers);
    controller.setTarget(file('scene'));
    controller.setTargetUploadResult(new UploadResult('uploads/scene.jpg'));
    // The service asks for 10 ms here and 20 ms in its next reply. Both lie below the 500 ms
    // floor, so neither shows up among the recorded delays.
    script.created({ pollAfterMs: 10 });
    script.answers(
      { status: 'processing', pollAfterMs: 20 },
      { status: 'completed', result: '["u1","u2"]' },
    );
    const faces = await timers.drive(controller.detectFacesOnTarget(repository, script.taskUrl));
    expect(faces).toEqual(['u1', 'u2']);
    // The detection's time limit, then one wait between polls.
    expect(timers.timeoutDelays).toEqual([120_000, 500]);
    expect(script.lastJob()).toEqual({
      jobType: 'getManyFaces',
      jobData: { path_image: 'uploads/scene.jpg', versi: 'v3' },
    });
    // Detection creates the slot for the second face but puts no upload in it.
    expect(controller.isFaceUploaded(1)).toBe(false);
    expect(controller.detecting).toBe(false);
    controller.dispose();
  });

  // A completed job with an empty list counts as a failure, and so does a job the service does not
  // know. Without a message from the service, the general text is used.
  it.each([
    [
      'completed without faces',
      { status: 'completed', result: { list_face: [] } },
      'No faces found in target image.',
    ],
    ['failed with a message', { status: 'failed', message: 'Too dark ' }, 'Too dark'],
    ['not found', { status: 'not_found' }, 'Face detection failed.'],
  ])('a detection %s fails with its text', async (_name, answer, message) => {
    const timers = new ManualClock();
    const controller = new _MultipleFaceSwapController(new FakeImagePicker(), timers);
    controller.setTarget(file('scene'));
    controller.setTargetUploadResult(new UploadResult('uploads/scene.jpg'));
    script.created({ pollAfterMs: 5 });
    script.answers(answer);
    // toThrow with a string checks that the error message contains it, not that the two are equal.
    await expect(
      timers.drive(controller.detectFacesOnTarget(repository, script.taskUrl)),
    ).rejects.toThrow(message);
    expect(controller.detecting).toBe(false);
    expect(controller.detectedFaces).toEqual([]);
    controller.dispose();
  });

  it('a new target ends a polling detection without touching the new target', async () => {
    const timers = new ManualClock();
    const controller = new _MultipleFaceSwapController(new FakeImagePicker(), timers);
    controller.setTarget(file('old'));
    controller.setTargetUploadResult(new UploadResult('uploads/old.jpg'));
    script.created({ pollAfterMs: 5 });
    script.answers({ status: 'processing' });
    // Not awaited here: the detection has to be caught in the middle of its polling.
    const detection = controller.detectFacesOnTarget(repository, script.taskUrl);
    // The first answer is in: beside the time limit, the detection waits for its next poll.
    await until(() => timers.live.size === 2);
    controller.setTarget(file('new'));
    controller.setTargetUploading(true);
    // Giving up on an old target is not an error, so the promise resolves with an empty list
    // instead of rejecting.
    await expect(detection).resolves.toEqual([]);
    expect(timers.live.size).toBe(0);
    const polls = script.statusRequests();
    // A minute of clock time would fire any poll left behind. The request count taken just before
    // must not change.
    timers.advance(60_000);
    expect(script.statusRequests()).toBe(polls);
    // The flag was set for the new target after the old detection had been replaced. If the old
    // run cleared shared state as it ended, this would be false.
    expect(controller.targetUploading).toBe(true);
    expect(controller.targetImage).toBe('/picked/new.jpg');
    controller.dispose();
  });

  it('closing the screen ends the detection wait at once, leaving no timer', async () => {
    const timers = new ManualClock();
    const controller = new _MultipleFaceSwapController(new FakeImagePicker(), timers);
    controller.setTarget(file('scene'));
    controller.setTargetUploadResult(new UploadResult('uploads/scene.jpg'));
    // The wait is long and the clock is never moved in this test, so only dispose can end the
    // detection.
    script.created({ pollAfterMs: 5000 });
    script.answers({ status: 'processing' });
    const detection = controller.detectFacesOnTarget(repository, script.taskUrl);
    // The time limit and the wait between polls.
    await until(() => timers.live.size === 2);
    controller.dispose();
    await expect(detection).resolves.toEqual([]);
    expect(timers.live.size).toBe(0);
    expect(script.statusRequests()).toBe(1);
  });

  it.each([
    ['reaches its limit', 'limit'],
    ['is cancelled', 'cancel'],
    ['loses its target', 'target'],
  ] as const)(
    'a detection that %s while an answer is out ends at once; the late answer is ignored',
    async (_name, how) => {
      const timers = new ManualClock();
      const controller = new _MultipleFaceSwapController(new FakeImagePicker(), timers);
      controller.setTarget(file('scene'));
      controller.setTargetUploadResult(new UploadResult('uploads/scene.jpg'));
      script.created({ pollAfterMs: 5 });
      // A held reply stays out until script.release() is called, so the detection can be ended
      // while its request is still open.
      script.answers({
        answer: { body: { status: 'completed', result: { list_face: ['late'] } }, delayMs: HELD },
      });
      const counted = countingStatusFetches(repository);
      // The last argument replaces the usual limit of 120,000 ms with 2,000, which the "limit"
      // case then reaches exactly.
      const detection = controller.detectFacesOnTarget(counted.repository, script.taskUrl, 2000);
      // Without this wait the detection could be stopped before its status request was sent, and
      // there would be no late answer to ignore.
      await until(() => script.inFlight === 1);
      if (how === 'limit') timers.advance(2000);
      else if (how === 'cancel') controller.cancelDetection();
      else controller.setTarget(file('other'));
      // Only the time limit is reported as a failure. A cancelled detection and one that lost its
      // target both end quietly with no faces.
      if (how === 'limit') {
        await expect(detection).rejects.toThrow('Face detection failed.');
      } else {
        await expect(detection).resolves.toEqual([]);
      }
      // Settled while its status answer is still held.
      expect(script.inFlight).toBe(1);
      expect(controller.detecting).toBe(false);
      expect(timers.live.size).toBe(0);
      // The late answer comes in, and the controller has looked at it.
      script.release();
      // Waits until the client has received the late reply. Checked any earlier, the empty list
      // would prove nothing.
      await until(() => counted.settled() === 1);
      expect(controller.detectedFaces).toEqual([]);
      expect(controller.detecting).toBe(false);
      timers.advance(60_000);
      // Counted on the client and, on the next line, at the service: the late answer must not have
      // started another poll.
      expect(counted.made()).toBe(1);
      expect(script.statusRequests()).toBe(1);
      controller.dispose();
    },
  );

  it('keeps one empty slot per detected face and ignores slots out of range', async () => {
    // The second face is blank text. It still gets a slot that can take a photo, but it has no
    // image to show.
    const { controller } = await detected(['f0', ' ']);
    // An index outside the two slots is ignored without an error, and the slots do not grow to fit
    // it.
    controller.setFaceAt(5, file('x'));
    controller.setFaceAt(-1, file('x'));
    expect([controller.faceImageAt(0), controller.faceImageAt(5)]).toEqual([undefined, undefined]);
    expect([controller.detectedFaceImageAt(0), controller.detectedFaceImageAt(1)]).toEqual([
      'f0',
      undefined,
    ]);
    controller.setFaceAt(1, file('b'));
    expect(controller.faceMatches(1, file('b'))).toBe(true);
    controller.clearFaceAt(1);
    expect(controller.faceMatches(1, file('b'))).toBe(false);
    // Detected faces belong to the uploaded target, so removing its upload result drops them as
    // well.
    controller.setTargetUploadResult(undefined);
    expect(controller.detectedFaces).toEqual([]);
    controller.dispose();
  });
});

describe('the multiple swap against the local backend', () => {
  let backend: Backend;
  // Posts to the backend's own test routes, which set up its queue before a run.
  const control = (path: string, body: unknown = {}) =>
    nodeFetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    backend = await startBackend({ PORT: '0', FACE_ENGINE: 'stand-in' });
  });
  // The optional call matters when the start fails: this hook still runs, and an error here would
  // only add noise to the real cause.
  afterAll(() => backend?.stop());

  it('detects the faces of a two-person template and swaps the one filled', async () => {
    const repository = realRepository(backend.url);
    // Set before any job is created: a short queue, a 20 ms polling hint and a single processing
    // step keep the run brief.
    await control('/__test/queue', { length: 1, pollAfterMs: 20, processingSteps: 1 });
    const config = await repository.fetchConfigApp();
    const feed = await repository.fetchTemplateFeed();
    // The test relies on the feed holding a template with exactly two people; without one it stops
    // at the image download.
    const template = feed.trendingTemplates.find((t) => t.peoples.length === 2)!;
    const bytes = new Uint8Array(await (await nodeFetch(template.imageUrl)).arrayBuffer());
    const scene = pickedImageFromBytes('/tmp/template_target_1.jpg', bytes, 'image/jpeg');
    const timers = new ManualClock();
    const controller = new _MultipleFaceSwapController(new FakeImagePicker(), timers);
    controller.setTarget(scene);
    controller.setTargetUploadResult(
      await repository.uploadImage(scene, 'uploads', config.urlGeneratePresignedUrl),
    );
    const faces = await timers.drive(controller.detectFacesOnTarget(repository, config.urlTask));
    expect(faces).toHaveLength(2);
    // The scene's own bytes serve as the face photo too, so one download is enough.
    const face = pickedImageFromBytes('/picked/face.jpg', bytes, 'image/jpeg');
    // Only the second slot is filled, so the job must name index 1 even though it carries a single
    // photo.
    controller.setFaceAt(1, face);
    controller.setFaceUploadResult(
      1,
      await repository.uploadImage(face, 'uploads', config.urlGeneratePresignedUrl),
    );
    const progress = controller.startSwap(repository, config.urlTask);
    await timers.runUntil(ended(progress));
    // The wait above also ends on failure, so success has to be checked separately.
    expect(progress.value.completed).toBe(true);
    const tasks = (await (await nodeFetch(`${backend.url}/__test/tasks`)).json()) as {
      tasks?: { request?: { jobData?: { facesToSwap?: number[] } } }[];
    };
    // Searches the text of the whole task list, which avoids depending on where the swap stands
    // beside the detection job.
    expect(JSON.stringify(tasks)).toContain('"facesToSwap":[1]');
    controller.dispose();
  });
});
