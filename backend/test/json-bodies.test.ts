/*
 * Checks that the server refuses JSON bodies that nest too deeply or arrive under another content
 * type. Both tests share one server and one uploaded image. Each takes a single task token, sends
 * requests that must be refused, and then spends that token on a valid task, which shows that the
 * refusals left it unused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, jpeg, seal, sealText, start, taskToken, upload, type TestServer } from './helpers.ts';

/** A list nested `depth` levels deep around one value. */
const nested = (depth: number): string => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

describe('JSON request bodies', () => {
  let server: TestServer;
  let target: string;
  before(async () => {
    server = await start();
    target = await upload(server, await jpeg(64, 48));
  });
  after(() => server.stop());

  const report = { prompt: 'p', imageUrl: 'https://x.example/a.jpg', feature: 'faceswap', createdAt: '2026-01-01T00:00:00Z' };
  const reportCount = async () => (await call(`${server.url}/__test/reports`)).json.reports.length as number;
  // Takes the token as an argument, unlike createTask, so one token can be tried several times.
  // raw keeps the body text exactly as the test built it.
  const createWith = (token: string, raw: string) =>
    call(`${server.taskUrl}/api/tasks/create`, { raw, headers: { 'task-token': token } });
  // A function, because target has no value until the before hook has run.
  const facesJob = () => JSON.stringify({ data: seal({ jobType: 'getManyFaces', jobData: { path_image: target } }) });

  it('refuses bodies nested too deeply with 400, without spending the task token', async () => {
    const token = await taskToken(server);
    const deepJob = `{"jobType":"getManyFaces","jobData":{"path_image":"${target}","x":${nested(5000)}}}`;
    // The first body is shallow outside and deep only after decryption; the second is deep in the
    // outer JSON, beside a data value that is no real envelope. Both levels therefore need the
    // depth check.
    for (const raw of [JSON.stringify({ data: sealText(deepJob) }), `{"data":"x","x":${nested(5000)}}`]) {
      const res = await createWith(token, raw);
      assert.equal(res.status, 400);
      assert.match(res.json.message, /nested deeper than 64 levels/);
    }
    // The token is still good for a proper task.
    assert.equal((await createWith(token, facesJob())).status, 200);

    // The body object counts as one level, so 63 nested lists make 64 and pass, while 64 lists
    // make 65 and are refused.
    const atLimit = await call(`${server.url}/api/reports`, { body: { ...report, extra: JSON.parse(nested(63)) } });
    assert.equal(atLimit.status, 201);
    const overLimit = await call(`${server.url}/api/reports`, { body: { ...report, extra: JSON.parse(nested(64)) } });
    assert.equal(overLimit.status, 400);
    // Brackets inside texts are not nesting.
    assert.equal((await call(`${server.url}/api/reports`, { body: { ...report, prompt: nested(100) } })).status, 201);
  });

  it('refuses JSON endpoints a body whose Content-Type is not JSON with 415, before anything happens', async () => {
    const before = await reportCount();
    const token = await taskToken(server);
    const types = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', ''];
    for (const type of types) {
      const headers = { 'Content-Type': type };
      // Apart from the header these requests are well formed, so a 415 can only come from the
      // content type.
      const answers = [
        await call(`${server.url}/api/reports`, { raw: JSON.stringify(report), headers }),
        await call(`${server.url}/api/auth/login/guest`, { raw: JSON.stringify({ deviceId: 'form-device' }), headers }),
        await call(`${server.url}/api/presigned`, { raw: JSON.stringify({ data: seal({ objectName: 'uploads/f.jpg', contentType: 'image/jpeg', contentLength: 5 }) }), headers }),
        await call(`${server.taskUrl}/api/tasks/create`, { raw: facesJob(), headers: { ...headers, 'task-token': token } }),
      ];
      for (const res of answers) {
        assert.equal(res.status, 415, type);
        assert.equal(res.json.message, 'Content-Type must be application/json');
      }
    }
    // Compared before the accepted types below, since those two requests add reports of their own.
    assert.equal(await reportCount(), before);
    for (const type of ['application/json; charset=utf-8', 'Application/JSON']) {
      const res = await call(`${server.url}/api/reports`, { raw: JSON.stringify(report), headers: { 'Content-Type': type } });
      assert.equal(res.status, 201, type);
    }
    assert.equal((await createWith(token, facesJob())).status, 200);
  });
});
