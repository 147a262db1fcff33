/*
 * Runs image jobs against a live task service and checks what a client would see: the answer to
 * creation, the sequence of polled states and the final files. Pictures are uploaded first, jobs
 * refer to them by object name, and pollToEnd gathers the status answers, the last of which
 * carries the result or the failure message. Bad requests are refused at creation, while faults
 * that only show once the work runs end as a failed task. The first suite shares one server and
 * two uploads, and the last one starts a second server on the first one's data folder.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { TEMPLATES } from '../src/catalogue/data.ts';
import { call, control, createOk, createTask, guest, jpeg, pollToEnd, seal, start, taskToken, upload, type TestServer } from './helpers.ts';

/**
 * Fetches a result and decodes it with sharp, so a test that uses it also proves the file is a
 * readable JPEG. Returns the raw bytes for comparison along with the metadata.
 */
async function image(url: string) {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
  const bytes = Buffer.from(await res.arrayBuffer());
  return { bytes, meta: await sharp(bytes).metadata() };
}

/** Uploads one of the server's own template scenes, as the app does when a template is the target. */
async function uploadTemplate(server: TestServer, id: string) {
  const res = await fetch(`${server.url}/media/templates/${id}.jpg`);
  return upload(server, Buffer.from(await res.arrayBuffer()));
}

describe('task service', () => {
  let server: TestServer;
  let face: string;
  let target: string;
  before(async () => {
    server = await start();
    // The two uploads differ in size so that a result's dimensions show which one it was built
    // from.
    face = await upload(server, await jpeg(300, 300, '#d09070'));
    target = await upload(server, await jpeg(640, 480, '#2040a0'));
  });
  after(() => server.stop());

  it('moves a face swap through waiting with falling positions and processing to a downloadable result', async () => {
    // Sets up a queue of two and two processing steps so that each state lasts long enough to be
    // polled. The 20 ms interval keeps the test short.
    await control(server, '/queue', { length: 2, processingSteps: 2, pollAfterMs: 20 });
    const created = await createOk(server, 'faceswap', { sourceImage: face, targetImage: target, type: 'standard', versi: 'v3', isEnhance: true });
    assert.equal(created.waitingCount, 2);
    assert.equal(created.pollAfterMs, 20);
    assert.equal(created.meta.standIn, true);
    assert.equal(created.urlStatusTask, `${server.taskUrl}/api/tasks/status/${created.id}`);
    const seen = await pollToEnd(created.urlStatusTask);
    // Polling may see the same state several times in a row, so repeats are dropped: waiting 1,
    // waiting 0, processing, processing, completed becomes four entries. What matters is the order
    // of states, not the number of polls.
    assert.deepEqual(
      seen.map((a) => (a.json.status === 'waiting' ? `waiting ${a.json.position}` : a.json.status)).filter((s, i, all) => s !== all[i - 1]),
      ['waiting 1', 'waiting 0', 'processing', 'completed'],
    );
    const done = seen.at(-1)!.json;
    assert.match(done.meta.note, /not from an AI model/);
    const { meta } = await image(done.result);
    // The size of the target, not the 300 by 300 of the face: the swap keeps the scene's
    // dimensions.
    assert.deepEqual([meta.width, meta.height], [640, 480]);
    // The queue settings belong to the server, which the following tests share, so they are put
    // back to no waiting.
    await control(server, '/queue', { length: 0, processingSteps: 0 });
  });

  it('finds the drawn faces of its own template scenes and swaps the chosen ones', async () => {
    // Three faces let the swap below pick the first and the last and skip the middle one.
    const template = TEMPLATES.find((t) => t.peoples.length === 3)!;
    const scene = await uploadTemplate(server, template.id);
    const detect = await createOk(server, 'getManyFaces', { path_image: scene, versi: 'v3' });
    const found = (await pollToEnd(detect.urlStatusTask)).at(-1)!.json;
    assert.equal(found.status, 'completed');
    assert.equal(found.result.list_face.length, 3);
    // Each detected face comes back as its own 256 by 256 picture.
    for (const url of found.result.list_face) assert.deepEqual([(await image(url)).meta.width, (await image(url)).meta.height], [256, 256]);

    const other = await upload(server, await jpeg(200, 260, '#70a050'));
    // Indices count from 0 in the detected list, and there must be one source for each: two
    // sources for faces 0 and 2.
    const swap = await createOk(server, 'multifaceswap', { listSourceImage: [face, other], targetImage: scene, facesToSwap: [0, 2], type: 'ultra', versi: 'v3', isEnhance: false });
    const swapped = (await pollToEnd(swap.urlStatusTask)).at(-1)!.json;
    assert.equal(swapped.status, 'completed');
    // A swap answers with one URL as a plain string, unlike detection, whose result is an object
    // holding a list.
    assert.equal(typeof swapped.result, 'string');
    assert.equal((await image(swapped.result)).meta.width, 1024);

    // One source for one face passes the check at creation. That index 5 lies outside a scene with
    // three faces only comes out when the task runs, so the error arrives through the status and
    // not as a 4xx.
    const outOfRange = await createOk(server, 'multifaceswap', { listSourceImage: [face], targetImage: scene, facesToSwap: [5], versi: 'v3' });
    const failed = (await pollToEnd(outOfRange.urlStatusTask)).at(-1)!.json;
    assert.equal(failed.status, 'failed');
    assert.match(failed.message, /Face 5/);
  });

  it('generates procedural pictures at the asked aspect ratio', async () => {
    const ref = await upload(server, await jpeg(100, 100, '#ffcc00'), 'ai-generate');
    const created = await createOk(server, 'aiImageGen', { image_uri_list: [ref], prompt: 'a castle at dawn', image_ratio: '9:16', model: 'general_v4.0_s', generate_count: 4 });
    const done = (await pollToEnd(created.urlStatusTask)).at(-1)!.json;
    assert.equal(done.status, 'completed');
    assert.equal(done.result.length, 4);
    const pics = await Promise.all(done.result.map(image));
    // 576 / 1024 is 0.5625, exactly 9:16.
    for (const p of pics) assert.deepEqual([p.meta.width, p.meta.height], [576, 1024]);
    // Pictures from one request must differ from each other, not be one picture repeated.
    assert.notDeepEqual(pics[0]!.bytes, pics[1]!.bytes);
  });

  it('refuses malformed jobs with a 4xx and a message', async () => {
    // Each entry holds a label, the job and the expected status. A well-formed name with nothing
    // stored under it gives 422, whereas a name outside the allowed prefixes gives 400 like other
    // malformed input.
    const cases: [string, unknown, number][] = [
      ['unknown job type', { jobType: 'teleport', jobData: {} }, 400],
      ['missing object', { jobType: 'faceswap', jobData: { targetImage: target } }, 400],
      ['unknown object', { jobType: 'faceswap', jobData: { sourceImage: 'uploads/0000.jpg', targetImage: target } }, 422],
      ['object outside the prefixes', { jobType: 'getManyFaces', jobData: { path_image: '../backend.sqlite' } }, 400],
      ['faces and sources differ', { jobType: 'multifaceswap', jobData: { listSourceImage: [face], targetImage: target, facesToSwap: [0, 1] } }, 400],
      ['unknown model', { jobType: 'aiImageGen', jobData: { prompt: 'x', image_ratio: '1:1', model: 'mystery', generate_count: 4, image_uri_list: [] } }, 400],
      ['empty prompt', { jobType: 'aiImageGen', jobData: { prompt: ' ', image_ratio: '1:1', model: 'general_v4.0_s', generate_count: 4, image_uri_list: [] } }, 400],
      ['unknown ratio', { jobType: 'aiImageGen', jobData: { prompt: 'x', image_ratio: '2:1', model: 'general_v4.0_s', generate_count: 4, image_uri_list: [] } }, 400],
      ['jobData not an object', { jobType: 'faceswap', jobData: 'x' }, 400],
    ];
    for (const [label, job, status] of cases) {
      // A token is good for one creation, so each case fetches its own; with a shared one, a 401
      // could hide the status under test.
      const res = await call(`${server.taskUrl}/api/tasks/create`, { body: { data: seal(job) }, headers: { 'task-token': await taskToken(server) } });
      assert.equal(res.status, status, label);
      assert.ok(res.json.message, label);
    }
  });

  it('takes each task token once and requires one', async () => {
    const token = await taskToken(server);
    const job = { data: seal({ jobType: 'getManyFaces', jobData: { path_image: target } }) };
    // This success proves the job itself is valid, so the refusals below can only be due to the
    // token.
    assert.equal((await call(`${server.taskUrl}/api/tasks/create`, { body: job, headers: { 'task-token': token } })).status, 200);
    // A token already spent, one that was never issued, and none at all.
    const attempts: Record<string, string>[] = [{ 'task-token': token }, { 'task-token': 'made-up' }, {}];
    for (const headers of attempts) {
      const res = await call(`${server.taskUrl}/api/tasks/create`, { body: job, headers });
      assert.equal(res.status, 401);
      assert.ok(res.json.message);
    }
  });

  it('answers 404 with "not_found" for an unknown task', async () => {
    // Status is read without a task token; only creation needs one.
    const res = await call(`${server.taskUrl}/api/tasks/status/does-not-exist`);
    assert.equal(res.status, 404);
    assert.equal(res.json.status, 'not_found');
  });

  it('fails a task whose image does not decode, with a message', async () => {
    // The upload succeeds although the content is plain text, and so does creation. The fault
    // appears only when the task tries to decode the picture.
    const notImage = await upload(server, Buffer.from('definitely not a jpeg'));
    const created = await createOk(server, 'getManyFaces', { path_image: notImage });
    const done = (await pollToEnd(created.urlStatusTask)).at(-1)!.json;
    assert.equal(done.status, 'failed');
    assert.match(done.message, /Could not read the image/);
  });
});

describe('restart', () => {
  it('keeps sessions, tasks and results', async () => {
    const first = await start();
    const session = await guest(first, 'restart-device');
    const face = await upload(first, await jpeg(120, 120));
    // One picture serves as both source and target, since only the survival of the task matters
    // here.
    const created = await createOk(first, 'faceswap', { sourceImage: face, targetImage: face });
    const done = (await pollToEnd(created.urlStatusTask)).at(-1)!.json;
    // The first server has to be shut before the second opens the same data folder.
    await first.close();

    const second = await start({ dataDir: first.dataDir });
    try {
      // The saved URL points to the first server's address, so its base is replaced while the task
      // id stays the same.
      const statusUrl = created.urlStatusTask.replace(first.taskUrl, second.taskUrl);
      const again = await call(statusUrl);
      assert.equal(again.json.status, 'completed');
      // Uses the link from the second server's answer, so the result file must have survived as
      // well as the task record.
      assert.equal((await fetch(again.json.result)).status, 200);
      assert.equal(done.status, 'completed');
      const refreshed = await call(`${second.url}/api/auth/refresh`, { body: { refreshToken: session.refreshToken } });
      assert.equal(refreshed.status, 200);
      assert.equal(refreshed.json.user.id, session.user.id);
      // The access token survives a restart too, and its creation task is kept with its job.
      assert.equal((await call(`${second.url}/api/auth/me`, { headers: { Authorization: `Bearer ${session.accessToken}` } })).status, 200);
      // Signing in again with the same device id must lead back to the same user, not create a new
      // one.
      assert.equal((await guest(second, 'restart-device')).user.id, session.user.id);
      // Refers to the picture uploaded before the restart, so stored objects must still be usable
      // for new jobs.
      const unused = await createTask(second, 'faceswap', { sourceImage: face, targetImage: face });
      assert.equal(unused.status, 200);
    } finally {
      await second.stop();
    }
  });
});
