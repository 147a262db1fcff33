/*
 * Exercises the /__test endpoints that steer a running server: task outcomes, queue pace, faults
 * on chosen paths, token lifetimes, the configuration form and the lists of what was seen. A test
 * sets a control, makes ordinary requests and checks how their answers change. The first suite
 * shares one server and resets it before each test, so that settings do not leak from one to the
 * next. Its image is uploaded once, before those resets, so the tests count on a reset leaving
 * uploads in place. The last suite starts a server with the controls turned off.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { bearer, call, control, createOk, guest, jpeg, open, openText, pollToEnd, presign, seal, start, taskToken, upload, type TestServer } from './helpers.ts';

describe('test controls', () => {
  let server: TestServer;
  let image: string;
  before(async () => {
    server = await start();
    image = await upload(server, await jpeg(64, 64));
  });
  beforeEach(() => control(server, '/reset'));
  after(() => server.stop());

  const faceJob = () => ({ path_image: image });
  // Follows a task to its end and keeps the last answer, where the outcome shows. The created
  // object supplies the address to poll.
  const finalOf = async (created: { urlStatusTask: string }) => (await pollToEnd(created.urlStatusTask)).at(-1)!;

  it('makes the next task fail with a message, vanish, or complete without a result', async () => {
    await control(server, '/next-task', { outcome: 'fail', message: 'No face in this picture' });
    const failed = await finalOf(await createOk(server, 'getManyFaces', faceJob()));
    assert.deepEqual([failed.json.status, failed.json.message], ['failed', 'No face in this picture']);

    await control(server, '/next-task', { outcome: 'vanish' });
    const gone = await finalOf(await createOk(server, 'getManyFaces', faceJob()));
    // Creating the task succeeded; it is the status address that answers 404, as for a task that
    // no longer exists.
    assert.deepEqual([gone.status, gone.json.status], [404, 'not_found']);

    await control(server, '/next-task', { outcome: 'no-result' });
    const empty = await finalOf(await createOk(server, 'getManyFaces', faceJob()));
    assert.equal(empty.json.status, 'completed');
    // Tests for the key itself, so a result that is present but null would fail as well.
    assert.equal('result' in empty.json, false);

    // Outcomes are used up: the next task is an ordinary one again.
    assert.equal((await finalOf(await createOk(server, 'getManyFaces', faceJob()))).json.status, 'completed');
  });

  it('gives an outcome meant for one job type only to a task of that type', async () => {
    await control(server, '/next-task', { outcome: 'fail', jobType: 'faceswap' });
    // The prepared failure must pass over this task and still be there for the faceswap task that
    // follows.
    assert.equal((await finalOf(await createOk(server, 'getManyFaces', faceJob()))).json.status, 'completed');
    assert.equal((await finalOf(await createOk(server, 'faceswap', { sourceImage: image, targetImage: image }))).json.status, 'failed');
  });

  it('sets the queue length, poll interval and processing steps of new tasks', async () => {
    await control(server, '/queue', { length: 3, pollAfterMs: 1234, processingSteps: 1 });
    const created = await createOk(server, 'getManyFaces', faceJob());
    assert.deepEqual([created.waitingCount, created.pollAfterMs], [3, 1234]);
    // Each poll moves the task up one place: a queue of 3 gives positions 2, 1 and 0, then one
    // processing answer for the single step, then completion.
    const seen = (await pollToEnd(created.urlStatusTask)).map((a) => [a.json.status, a.json.position, a.json.pollAfterMs]);
    assert.deepEqual(seen.slice(0, 4), [['waiting', 2, 1234], ['waiting', 1, 1234], ['waiting', 0, 1234], ['processing', 0, 1234]]);
    assert.equal(seen.at(-1)![0], 'completed');
  });

  it('releases the queue: a task already waiting starts at its next poll', async () => {
    // At one place per poll, 1000 places would keep the task waiting far beyond this test, so
    // reaching the end soon can be put down to the release.
    await control(server, '/queue', { length: 1000, pollAfterMs: 5, processingSteps: 0 });
    const created = await createOk(server, 'getManyFaces', faceJob());
    assert.equal((await call(created.urlStatusTask)).json.position, 999);
    await control(server, '/queue', { release: true, length: 0 });
    const seen = (await pollToEnd(created.urlStatusTask)).map((a) => a.json.status);
    // The first answer after the release is already processing; position 999 is not counted down.
    assert.deepEqual([seen[0], seen.at(-1)], ['processing', 'completed']);
  });

  it('makes a path answer an error status, a malformed or empty body, or late', async () => {
    const feed = `${server.url}/api/templates/mobile`;
    await control(server, '/faults', { path: '/api/templates/mobile', status: 503, body: { message: 'Maintenance' }, times: 1 });
    const err = await call(feed);
    assert.deepEqual([err.status, err.json], [503, { message: 'Maintenance' }]);
    assert.equal((await call(feed)).status, 200, 'times: 1 applies once');

    // No task has the id used below, so the 200 comes from the fault and not from a lookup. A
    // malformed fault without a status looks like success until the body is parsed.
    await control(server, '/faults', { path: '/api/tasks/status/*', malformed: true, times: 1 });
    const bad = await call(`${server.taskUrl}/api/tasks/status/anything`);
    assert.equal(bad.status, 200);
    assert.throws(() => JSON.parse(bad.text));

    // No times is given here, so the fault is removed with DELETE before the path is expected to
    // answer normally again.
    await control(server, '/faults', { path: '/api/tasks/token', method: 'POST', status: 502, empty: true });
    const empty = await call(`${server.taskUrl}/api/tasks/token`, { method: 'POST' });
    assert.deepEqual([empty.status, empty.text], [502, '']);
    await call(`${server.url}/__test/faults`, { method: 'DELETE' });
    assert.equal((await call(`${server.taskUrl}/api/tasks/token`, { method: 'POST' })).status, 200);

    await control(server, '/faults', { path: '/api/categories/mobile', delayMs: 400 });
    const t0 = Date.now();
    const late = await call(`${server.url}/api/categories/mobile`);
    // Allows 20 ms less than the delay, since timers and the millisecond clock do not line up
    // exactly.
    assert.ok(Date.now() - t0 >= 380);
    assert.equal(late.status, 200, 'a delay alone still gives the real answer');
  });

  it('shortens token and URL lifetimes, and expires access tokens on demand', async () => {
    await control(server, '/tokens', { accessTokenTtlSeconds: 1, taskTokenTtlSeconds: 1, presignTtlSeconds: 1 });
    const session = await guest(server);
    const token = await taskToken(server);
    const bytes = await jpeg(10, 10);
    const { url } = await presign(server, `uploads/${crypto.randomUUID()}.jpg`, bytes);
    // The session, the task token and the upload URL were all issued with one-second lifetimes, so
    // a single pause outlasts the three of them.
    await new Promise((r) => setTimeout(r, 2100));
    assert.equal((await call(`${server.url}/api/auth/me`, { headers: bearer(session.accessToken) })).status, 401);
    // The job itself is a valid one, so the 401 has to come from the expired task token.
    const create = await call(`${server.taskUrl}/api/tasks/create`, { body: { data: seal({ jobType: 'getManyFaces', jobData: faceJob() }) }, headers: { 'task-token': token } });
    assert.equal(create.status, 401);
    const put = await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes.length) }, body: bytes });
    // An expired upload URL is answered with 403, unlike the expired tokens above, which give 401.
    assert.equal(put.status, 403);

    // Brings back the usual lifetimes; otherwise the next token could run out by itself and the
    // effect of expire-access would not be visible.
    await control(server, '/reset');
    const s2 = await guest(server);
    assert.equal((await call(`${server.url}/api/auth/me`, { headers: bearer(s2.accessToken) })).status, 200);
    // Makes a token that worked a moment ago count as expired without any waiting. The refresh
    // token stays usable, and the access token it yields is accepted.
    await control(server, '/tokens/expire-access');
    const refused = await call(`${server.url}/api/auth/me`, { headers: bearer(s2.accessToken) });
    assert.deepEqual([refused.status, refused.json.error], [401, 'token_expired']);
    const renewed = await call(`${server.url}/api/auth/refresh`, { body: { refreshToken: s2.refreshToken } });
    assert.equal((await call(`${server.url}/api/auth/me`, { headers: bearer(renewed.json.accessToken) })).status, 200);
  });

  it('pins the configuration form and overrides its fields', async () => {
    await control(server, '/config', { shape: 'double', overrides: { isRedirect: true, latestVersion: '9.9.9', ads: { isAdsEnabled: true } } });
    // Two rounds of two requests give four answers in a row, enough to show that the form is
    // pinned and does not rotate.
    for (let i = 0; i < 2; i++) {
      const text = openText((await call(`${server.url}/api/config/mobile/ai.fotavo.app`)).json.data);
      assert.equal(typeof JSON.parse(text), 'string');
      const config = open((await call(`${server.url}/api/config/mobile/ai.fotavo.app`)).json.data);
      // Overrides are merged into nested objects: isAdsEnabled was given and changes, while
      // isActiveBannerAd was not given and is still present as false.
      assert.deepEqual([config.isRedirect, config.latestVersion, config.ads.isAdsEnabled, config.ads.isActiveBannerAd], [true, '9.9.9', true, false]);
    }
  });

  it('lists the requests, tasks and reports it has seen', async () => {
    const s = await guest(server);
    await call(`${server.url}/api/auth/me`, { headers: bearer(s.accessToken) });
    const created = await createOk(server, 'getManyFaces', { path_image: image, versi: 'v3' });
    const requests = (await call(`${server.url}/__test/requests`)).json.requests;
    assert.ok(requests.some((r: any) => r.path === '/api/auth/me' && r.authorization && r.status === 200));
    // Creating a task is authorised by the task token alone, so the entry must show that token and
    // no Authorization header.
    assert.ok(requests.some((r: any) => r.path === '/api/tasks/create' && r.taskToken && !r.authorization));
    const tasks = (await call(`${server.url}/__test/tasks`)).json.tasks;
    // Spreading the entry into the expected value makes the fields not named here equal to
    // themselves, so id, jobType and request are what is compared. The request must be recorded as
    // sent, including versi.
    assert.deepEqual(tasks[0], { ...tasks[0], id: created.id, jobType: 'getManyFaces', request: { jobType: 'getManyFaces', jobData: { path_image: image, versi: 'v3' } } });
  });
});

describe('without the test-controls setting', () => {
  it('has no controls and applies no faults', async () => {
    const server = await start({ testControls: false });
    try {
      assert.equal((await call(`${server.url}/__test/faults`, { body: { path: '/api/templates/mobile', status: 500 } })).status, 404);
      assert.equal((await call(`${server.url}/__test/reset`, { body: {} })).status, 404);
      // The refused fault asked for a 500 on this very path, so a 200 shows that nothing of it was
      // applied.
      assert.equal((await call(`${server.url}/api/templates/mobile`)).status, 200);
    } finally {
      await server.stop();
    }
  });
});
