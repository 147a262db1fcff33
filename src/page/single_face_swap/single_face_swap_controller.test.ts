/*
 * Checks a single face swap from task creation to its end, first against a scripted task service
 * and then against a local backend process. Requests travel to a real server, while the
 * controller's poll timer runs on a clock that the tests move by hand. A typical test scripts the
 * answers, starts a swap, records the progress values and runs the clock until the swap completes
 * or fails. The script and the backend are shared within their groups and reset after each test,
 * so every test sets up its own answers first.
 */
import { startBackend, type Backend } from '../../../e2e/backend_process';
import { realRepository } from '../../testing/local_backend';
import { nodeFetch } from '../../testing/scripted_server';
import { pickedImageFromBytes } from '../../model/picked_image_file';
import { UploadResult } from '../../model/upload_result';
import type { ObservableValue } from '../../providers/observable_value';
import { FakeImagePicker } from '../../platform/testing/fake_services';
import {
  countingStatusFetches,
  HELD,
  ManualClock,
  TaskScript,
  until,
} from '../testing/swap_test_support';
import { _SingleFaceSwapController, type _SwapProgress } from './single_face_swap_controller';
import { _nextProcessingPercent } from './swap_run_controller';

// Requests and the backend's start take real time even though polling runs on a manual clock, so
// the limit for each test and hook is raised to a minute.
jest.setTimeout(60_000);

/**
 * One byte per picture is enough here: the scripted tests never upload these files, since
 * clocked() sets the upload results by hand.
 */
const target = pickedImageFromBytes('/picked/target.jpg', new Uint8Array([1]), 'image/jpeg');
const source = pickedImageFromBytes('/picked/face.jpg', new Uint8Array([2]), 'image/jpeg');

/** A controller with both sides uploaded, whose polls fire when the test moves its clock. */
function clocked() {
  const timers = new ManualClock();
  const controller = new _SingleFaceSwapController(new FakeImagePicker(), timers);
  // Pictures go in before their uploads, because setImage replaces the whole state of a side and
  // would drop an upload set earlier.
  controller.setImage(target, 'target');
  controller.setImage(source, 'source');
  controller.setUploadResult('target', new UploadResult('uploads/t.jpg'));
  controller.setUploadResult('source', new UploadResult('uploads/s.jpg'));
  return { controller, timers };
}

/** Every value the progress takes, starting with the one it was created with. */
function record(progress: ObservableValue<_SwapProgress>): _SwapProgress[] {
  // The current value is taken by hand because the listener hears only later changes. Call this
  // right after startSwap, before anything is awaited, or early values are missed.
  const seen = [progress.value];
  progress.addListener(() => seen.push(progress.value));
  return seen;
}

/**
 * Returns a function rather than a boolean, so that runUntil can ask again on each turn. Failure
 * counts as an end too; otherwise a failed swap would keep the test waiting for a completion.
 */
const ended = (progress: ObservableValue<_SwapProgress>) => () =>
  progress.value.completed || progress.value.failed;

describe('the single swap against a scripted task service', () => {
  const script = new TaskScript();
  let repository: ReturnType<typeof realRepository>;

  beforeAll(async () => {
    // The repository needs the address of the running server, so the script has to start first.
    await script.start();
    repository = realRepository(script.server.url);
  });
  afterEach(() => script.reset());
  afterAll(() => script.stop());

  // The percent is 1 minus position / largest position. With 5 as the largest, position 3 gives
  // 0.4 and position 1 gives 0.8; then 7 becomes the largest and the percent falls back to 0.
  it('moves the queue percent with the largest position seen (5 → 3 → 1 → 7)', async () => {
    script.created({ pollAfterMs: 5, waitingCount: 5 });
    script.answers(
      { status: 'waiting', position: 5 },
      { status: 'waiting', position: 3 },
      { status: 'waiting', position: 1 },
      { status: 'waiting', position: 7 },
      { status: 'waiting' },
      { status: 'completed', result: ' https://cdn.example/r.png ' },
    );
    const { controller, timers } = clocked();
    const progress = controller.startSwap(repository, script.taskUrl);
    const seen = record(progress);
    await timers.runUntil(ended(progress));
    // Eight values for six answers: the initial one with its placeholder queue of 3, then one from
    // the create answer's waitingCount, then one per poll. The waiting answer without a position
    // keeps the 7 already known.
    expect(seen.map((p) => [p.percent, p.queue, p.stage, p.detail])).toEqual([
      [0, 3, 'Queued', 'Waiting for a processing slot to free up'],
      [0, 5, 'Queued', 'Waiting in line - 5 ahead of you'],
      [0, 5, 'Queued', 'Waiting in line - 5 ahead of you'],
      [0.4, 3, 'Queued', 'Waiting in line - 3 ahead of you'],
      [0.8, 1, 'Queued', 'Waiting in line - 1 ahead of you'],
      [0, 7, 'Queued', 'Waiting in line - 7 ahead of you'],
      [0, 7, 'Queued', 'Waiting in line - 7 ahead of you'],
      [1, 0, 'Completed', 'Your swapped image is ready'],
    ]);
    expect(controller.maxQueue).toBe(7);
    // A single interval of 5 ms served all the polls, and none is left once the swap has
    // completed.
    expect(timers.intervals).toEqual([5]);
    expect(timers.live.size).toBe(0);
    // The spaces around the scripted result address are gone. Since there is an address,
    // buildResult leaves localFile undefined instead of falling back to the target picture.
    expect(controller.buildResult()).toMatchObject({
      beforeImage: '/picked/target.jpg',
      resultImage: 'https://cdn.example/r.png',
      localFile: undefined,
      feature: 'faceswap',
      resultUrl: 'https://cdn.example/r.png',
    });
    controller.dispose();
  });

  // A missing count and a count of 0 differ: without one the initial guess of 3 stays, while 0
  // goes through waitingStage, where a position below 1 already means processing.
  it.each([
    ['without "waitingCount"', {}, [0, 3, 'Queued', 'Waiting for a processing slot to free up']],
    [
      'with "waitingCount" 0',
      { waitingCount: 0 },
      [0, 0, 'In progress', 'Your swap is now being processed'],
    ],
  ])('a create answer %s', async (_name, hints, expected) => {
    script.created({ pollAfterMs: 5000, ...hints });
    // The first status answer is held back, so its position 2 cannot hide what the create answer
    // alone has set.
    script.answers({ answer: { delayMs: HELD, body: { status: 'waiting', position: 2 } } });
    const { controller } = clocked();
    const progress = controller.startSwap(repository, script.taskUrl);
    // The status address comes from the create answer, so a status request at the server shows
    // that this answer has been received.
    await until(() => script.statusRequests() === 1);
    const p = progress.value;
    expect([p.percent, p.queue, p.stage, p.detail]).toEqual(expected);
    controller.dispose();
  });

  it('advances the processing percent in shrinking steps, never past 0.98', async () => {
    script.created({ pollAfterMs: 2 });
    // Thirteen processing answers are more than the climb needs: the eleventh reaches 0.98, and
    // the last two show that the percent stays there.
    script.answers(...Array.from({ length: 13 }, () => ({ status: 'processing' })), {
      status: 'completed',
      result: 'https://cdn.example/r.png',
    });
    const { controller, timers } = clocked();
    const progress = controller.startSwap(repository, script.taskUrl);
    const seen = record(progress);
    await timers.runUntil(ended(progress));
    const processing = seen.filter((p) => p.stage === 'In progress');
    expect(processing.map((p) => p.percent.toFixed(2))).toEqual([
      '0.12',
      '0.24',
      '0.34',
      '0.44',
      '0.54',
      '0.64',
      '0.72',
      '0.80',
      '0.86',
      '0.92',
      '0.98',
      '0.98',
      '0.98',
    ]);
    // The tenth sum is slightly under 0.92 in floating point, which the rounded '0.92' above
    // cannot show.
    expect(processing[9].percent).toBeLessThan(0.92);
    // A set collapses equal entries, so a single entry means that the queue is 0 and the detail is
    // the same at every processing step.
    expect(new Set(processing.map((p) => `${p.queue} ${p.detail}`))).toEqual(
      new Set(['0 Preparing images for swapping']),
    );
    controller.dispose();
  });

  // Messages and results are trimmed, so a result of two spaces counts as none. A 404 with a task
  // body ends like a failed task, with its message or the default text, whereas a 502 is reported
  // as a failure to check the status.
  it.each([
    [
      'completed with a blank result',
      { status: 'completed', result: '  ' },
      'Swap finished without a result image. Please try again.',
    ],
    ['failed with a message', { status: 'failed', message: ' No face found ' }, 'No face found'],
    ['failed without one', { status: 'failed' }, 'Face swap failed.'],
    [
      'not found with a message',
      { answer: { status: 404, body: { status: 'not_found', message: 'Task expired' } } },
      'Task expired',
    ],
    [
      'not found without one',
      { answer: { status: 404, body: { status: 'not_found' } } },
      'Face swap failed.',
    ],
    [
      'a status error',
      { answer: { status: 502, body: '' } },
      'Unable to check status: Exception: Task status failed (502)',
    ],
  ])('ends %s', async (_name, answer, text) => {
    script.created({ pollAfterMs: 5 });
    // The waiting answer comes first so that the failure has a queue position to keep: the final
    // value still has queue 1.
    script.answers({ status: 'waiting', position: 1 }, answer);
    const { controller, timers } = clocked();
    const progress = controller.startSwap(repository, script.taskUrl);
    await timers.runUntil(ended(progress));
    expect(progress.value).toMatchObject({
      stage: 'Failed',
      detail: text,
      errorMessage: text,
      failed: true,
      completed: false,
      queue: 1,
    });
    expect(timers.live.size).toBe(0);
    // A leftover poll timer would fire many times in this minute; the count stays at the two
    // requests already made.
    timers.advance(60_000);
    expect(script.statusRequests()).toBe(2);
    controller.dispose();
  });

  it.each([
    [
      'no upload on one side',
      false,
      'Unable to start swap: Exception: Please upload both images before swapping.',
    ],
    [
      'a create answer without status URL',
      true,
      'Unable to start swap: Exception: Invalid task create response',
    ],
  ])('cannot start with %s', async (_name, uploaded, text) => {
    // The answer has a poll interval but no status address. Only the second case gets as far as
    // this answer, because the first is refused in prepareJob.
    script.createAnswer = { body: { data: { pollAfterMs: 5 } } };
    const { controller, timers } = clocked();
    // Only the upload is cleared and the picture stays. The object name then falls back to an
    // empty string, which prepareJob refuses.
    if (!uploaded) controller.setUploadResult('source', undefined);
    const progress = controller.startSwap(repository, script.taskUrl);
    await timers.runUntil(ended(progress));
    expect(progress.value.errorMessage).toBe(text);
  });

  // Upper and lower case do not matter, but the whole word does: 'ULTRA' gives ultra, while 'Ultra
  // HD' falls back to standard. Enhancement is sent separately and does not change the type.
  it.each([
    ['Ultra', true, 'ultra'],
    ['ULTRA', false, 'ultra'],
    ['Standard', true, 'standard'],
    ['Ultra HD', true, 'standard'],
  ])('quality %j with enhance %s sends its job', async (quality, enhance, type) => {
    script.created({ pollAfterMs: 5 });
    script.answers({ status: 'completed', result: 'https://cdn.example/r.png' });
    const { controller, timers } = clocked();
    // Both options are set before the start, because prepareJob reads them when it builds the job.
    controller.setQuality(quality);
    controller.setEnhanceFace(enhance);
    const progress = controller.startSwap(repository, script.taskUrl);
    await timers.runUntil(ended(progress));
    expect(script.lastJob()).toEqual({
      jobType: 'faceswap',
      jobData: {
        sourceImage: 'uploads/s.jpg',
        targetImage: 'uploads/t.jpg',
        type,
        versi: 'v3',
        isEnhance: enhance,
      },
    });
    controller.dispose();
  });

  it('sends one status request at a time, however short the interval', async () => {
    // With 1 ms between polls and answers that take 60 ms, the interval comes round long before an
    // answer does.
    script.created({ pollAfterMs: 1 });
    script.answers(
      { answer: { delayMs: 60, body: { status: 'processing' } } },
      { answer: { delayMs: 60, body: { status: 'processing' } } },
      { status: 'completed', result: 'https://cdn.example/r.png' },
    );
    const { controller, timers } = clocked();
    const progress = controller.startSwap(repository, script.taskUrl);
    // Each turn fires the interval again, many times while a slow answer is on its way.
    await timers.runUntil(ended(progress));
    expect(script.maxInFlight).toBe(1);
    // Three answers, three requests: turns that pass during a slow answer are skipped, not saved
    // up for later.
    expect(script.statusRequests()).toBe(3);
    controller.dispose();
  });

  // Each case supplies its own way of leaving the swap; all three must make the held answer
  // harmless.
  it.each([
    [
      'the dialog closed',
      (c: _SingleFaceSwapController, p: ObservableValue<_SwapProgress>) => c.finishSwap(p),
    ],
    ['the screen closed', (c: _SingleFaceSwapController) => c.dispose()],
    [
      'a new swap started',
      (c: _SingleFaceSwapController) => void c.startSwap(repository, script.taskUrl),
    ],
  ])('ignores an answer that arrives after %s, and stops polling', async (_name, close) => {
    script.created({ pollAfterMs: 5 });
    // The first answer would complete the swap if it were accepted. The second is for the first
    // poll of the new swap in the third case.
    script.answers(
      {
        answer: {
          delayMs: HELD,
          body: { status: 'completed', result: 'https://cdn.example/late.png' },
        },
      },
      { answer: { delayMs: HELD, body: { status: 'waiting', position: 1 } } },
    );
    const { controller, timers } = clocked();
    const counted = countingStatusFetches(repository);
    const progress = controller.startSwap(counted.repository, script.taskUrl);
    const seen = record(progress);
    // Closing waits until the request has reached the server; otherwise there would be no late
    // answer to ignore.
    await until(() => script.statusRequests() === 1);
    close(controller, progress);
    timers.advance(60_000);
    // The late answer comes in after the close, and the controller has looked at it.
    script.release();
    await until(() => counted.settled() >= 1);
    // Only the initial value was ever recorded, so the late completion changed neither the
    // progress nor, as checked next, the result address.
    expect(seen.map((p) => p.stage)).toEqual(['Queued']);
    expect(controller.resultUrl).toBeUndefined();
    // Only the third case goes on polling, for its new swap, so a request count of 1 and an empty
    // clock hold just for the other two.
    if (_name !== 'a new swap started') {
      expect(script.statusRequests()).toBe(1);
      expect(timers.live.size).toBe(0);
    } else {
      // The new swap's first poll must reach the server here, not in the next test.
      await until(() => script.statusRequests() === 2);
    }
    controller.dispose();
    expect(timers.live.size).toBe(0);
  });

  // Leaving a swap gives up its progress and its polling but not the task: creation runs on, and
  // the callback given to startSwap still receives the handle.
  it('a swap left to the background before its task exists still creates it, then polls no more', async () => {
    script.created({ pollAfterMs: 5 });
    script.answers({ status: 'waiting', position: 3 });
    const { controller, timers } = clocked();
    const counted = countingStatusFetches(repository);
    const created: string[] = [];
    const failures: string[] = [];
    const progress = controller.startSwap(counted.repository, script.taskUrl, (handle) =>
      created.push(handle.statusUrl),
    );
    // Left before its token request has even gone out.
    controller.continueInBackground(progress, (text) => failures.push(text));
    // Free for another swap at once.
    expect(controller.progress).toBeUndefined();
    await until(() => created.length === 1);
    // A first poll would follow the creation at once; any later one, on the clock.
    expect(counted.made()).toBe(0);
    expect(timers.live.size).toBe(0);
    timers.advance(60_000);
    expect(counted.made()).toBe(0);
    expect(created).toEqual([script.statusUrl]);
    expect(script.statusRequests()).toBe(0);
    expect(failures).toEqual([]);
    controller.dispose();
  });

  it('a swap left while it polls stops polling; one whose creation fails says so', async () => {
    script.created({ pollAfterMs: 5 });
    script.answers({ status: 'waiting', position: 3 });
    const { controller, timers } = clocked();
    const counted = countingStatusFetches(repository);
    const progress = controller.startSwap(counted.repository, script.taskUrl);
    const seen = record(progress);
    // Two settled polls show that polling is truly under way before the swap is left.
    await timers.runUntil(() => counted.settled() >= 2);
    controller.continueInBackground(progress);
    const shown = seen.length;
    // This count may include a request still on its way, so the test later waits until as many
    // polls have settled as were made.
    const polls = counted.made();
    expect(timers.live.size).toBe(0);
    timers.advance(60_000);
    expect(counted.made()).toBe(polls);
    // An answer still on its way when the swap was left changes nothing.
    await until(() => counted.settled() === polls);
    expect(seen).toHaveLength(shown);

    // The same controller starts again after a swap was left, this time with a creation that the
    // service answers with 500.
    script.createAnswer = { status: 500, body: { message: 'busy' } };
    const failures: string[] = [];
    const second = controller.startSwap(repository, script.taskUrl);
    controller.continueInBackground(second, (text) => failures.push(text));
    await until(() => failures.length === 1);
    expect(failures[0]).toMatch(/^Unable to start swap: /);
    // The failure goes to the callback given to continueInBackground; the progress that was left
    // is not marked as failed.
    expect(second.value.failed).toBe(false);
    controller.dispose();
  });

  it('keeps the pictures and uploads across swaps, so a retry needs no new pick', async () => {
    script.created({ pollAfterMs: 5 });
    script.answers({ status: 'failed', message: 'Busy' });
    const { controller, timers } = clocked();
    const first = controller.startSwap(repository, script.taskUrl);
    await timers.runUntil(ended(first));
    // New answers are scripted between the two swaps, while the controller gets no new picture or
    // upload.
    script.answers({ status: 'completed', result: 'https://cdn.example/r.png' });
    const second = controller.startSwap(repository, script.taskUrl);
    // Starting a swap disposes the progress of the one before it, so a screen must move on to the
    // newly returned progress.
    expect(first.isDisposed).toBe(true);
    await timers.runUntil(ended(second));
    expect(second.value.completed).toBe(true);
    expect(controller.canSwap).toBe(true);
    controller.dispose();
  });
});

describe('the processing percent', () => {
  it('is computed in double precision', () => {
    let percent = 0;
    const steps: number[] = [];
    // Each result is fed back in as the next input, as happens over successive processing answers.
    for (let i = 0; i < 10; i++) steps.push((percent = _nextProcessingPercent(percent)));
    expect(steps[1]).toBe(0.24);
    // The sum is written out step by step because toBe compares exactly and each addition rounds.
    // A plain 0.92 would not match, as the tenth percent is slightly below it.
    expect(steps[9]).toBe(0.12 + 0.12 + 0.1 + 0.1 + 0.1 + 0.1 + 0.08 + 0.08 + 0.06 + 0.06);
  });
});

describe('the single swap against the local backend', () => {
  let backend: Backend;
  const control = (path: string, body: unknown = {}) =>
    nodeFetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address is always read from the running
    // backend.
    backend = await startBackend({ PORT: '0', FACE_ENGINE: 'stand-in' });
  });
  afterEach(() => control('/__test/reset'));
  // The optional call covers a failed start, where there is no backend to stop.
  afterAll(() => backend?.stop());

  async function uploadedController(repository: ReturnType<typeof realRepository>) {
    const config = await repository.fetchConfigApp({ forceRefresh: true });
    const feed = await repository.fetchTemplateFeed();
    // Either list of the feed will do: the first recent template is used when there is no trending
    // one.
    const url = (feed.trendingTemplates[0] ?? feed.recentTemplates[0]).imageUrl;
    const bytes = new Uint8Array(await (await nodeFetch(url)).arrayBuffer());
    const { controller, timers } = clocked();
    // clocked() has already filled both sides with made-up uploads. Setting a picture drops the
    // one on its side, and the object name from a real upload then takes its place.
    for (const side of ['target', 'source'] as const) {
      const file = pickedImageFromBytes(`/picked/${side}.jpg`, bytes, 'image/jpeg');
      controller.setImage(file, side);
      controller.setUploadResult(
        side,
        await repository.uploadImage(file, 'uploads', config.urlGeneratePresignedUrl),
      );
    }
    return { controller, timers, config };
  }

  it('runs a swap through the queue to a downloadable result', async () => {
    const repository = realRepository(backend.url);
    // The queue is set up before the swap starts, with two tasks ahead and two processing steps,
    // so that both stages show up in the recorded values.
    await control('/__test/queue', { length: 2, pollAfterMs: 20, processingSteps: 2 });
    const { controller, timers, config } = await uploadedController(repository);
    expect(controller.canSwap).toBe(true);
    const progress = controller.startSwap(repository, config.urlTask);
    const seen = record(progress);
    await timers.runUntil(ended(progress));
    expect(progress.value.completed).toBe(true);
    expect(seen.some((p) => p.stage === 'Queued' && p.queue > 0)).toBe(true);
    expect(seen.some((p) => p.detail === 'Preparing images for swapping')).toBe(true);
    // Fetching the address proves that the result can be downloaded, not merely that the backend
    // named one.
    const image = await nodeFetch(controller.resultUrl!);
    expect(image.headers.get('content-type')).toMatch(/^image\//);
    expect(timers.live.size).toBe(0);
    controller.dispose();
  });

  it("shows the backend's failure, and a dead task service ends in a status failure, not a spinner", async () => {
    // The task service's time limit runs on a clock of its own, which only this test moves.
    const limits = new ManualClock();
    // The 300 ms limit of the task service counts on its own clock. Running the poll clock
    // therefore cannot use it up, and the timeout happens only when the test moves that clock.
    const repository = realRepository(backend.url, { taskTimeoutMs: 300, limitTimers: limits });
    await control('/__test/queue', { length: 0, pollAfterMs: 20, processingSteps: 0 });
    const { controller, timers, config } = await uploadedController(repository);
    await control('/__test/next-task', { outcome: 'fail', message: 'No face found' });
    const failed = controller.startSwap(repository, config.urlTask);
    await timers.runUntil(ended(failed));
    expect(failed.value.errorMessage).toBe('No face found');

    // A delay of 5000 ms is far beyond the 300 ms limit, so the limit ends the wait and the
    // message gives it as 0.3 s.
    await control('/__test/faults', { path: '/api/tasks/status/*', delayMs: 5000 });
    const counted = countingStatusFetches(repository);
    const stuck = controller.startSwap(counted.repository, config.urlTask);
    // The status request is out (the token's and the creation's limits are over): its limit
    // runs out while the answer is held.
    await until(() => counted.made() === 1 && limits.live.size === 1);
    limits.advance(300);
    await timers.runUntil(ended(stuck));
    expect(stuck.value.errorMessage).toBe(
      'Unable to check status: Exception: No answer from the task service within 0.3 s',
    );
    // The token is requested before the task is created, so this failure is reported as a swap
    // that could not start rather than as a failed status check.
    await control('/__test/faults', { path: '/api/tasks/token', status: 503 });
    const refused = controller.startSwap(repository, config.urlTask);
    await timers.runUntil(ended(refused));
    expect(refused.value.errorMessage).toBe(
      'Unable to start swap: Exception: Injected failure (503)',
    );
    // No limit is left running, whether its request was answered, timed out or refused.
    expect(limits.live.size).toBe(0);
    controller.dispose();
  });
});
