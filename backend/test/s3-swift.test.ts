// Runs the presign and upload flows once against OpenStack Swift's S3 API, a SigV4
// implementation that is not ours, started on loopback for this test only.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ensureSwift, startS3, type RunningS3 } from './engines.ts';
import { bearer, call, createOk, guest, jpeg, pollToEnd, presign, start, upload, type TestServer } from './helpers.ts';

/**
 * Awaited at the top level because describe needs the skip reason when the suite is registered; a
 * falsy value lets it run.
 */
const skipReason = await ensureSwift();
if (skipReason) console.log(`# skipping the Swift S3 interoperability test: ${skipReason}`);

describe('S3-compatible storage (OpenStack Swift)', { skip: skipReason, timeout: 120_000 }, () => {
  let server: TestServer;
  let s3: RunningS3;
  let s3Port: string;

  before(async () => {
    s3 = await startS3();
    s3Port = new URL(s3.endpoint).port;
    // Passing s3 makes start skip enginesFor, so this server keeps the embedded database even in a
    // distributed run. The face swap test relies on that when it opens backend.sqlite.
    server = await start({ s3: s3.settings('fotavo') });
    // Swift answers its health check before its object servers take writes; on a loaded machine
    // the first uploads then get 503 "Please reduce your request rate". Wait until one is stored.
    const probe = await jpeg(8, 8, '#000000');
    for (let attempt = 1; ; attempt++) {
      try {
        await upload(server, probe);
        break;
      } catch (error) {
        // Matches the message that upload throws, so rewording it there would end the wait at the
        // first 503. Other errors are rethrown at once. The 100th failure gives up, after 99
        // pauses of 200 ms, or about 20 seconds plus the requests.
        if (attempt >= 100 || !String(error).includes('upload failed 503')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  });

  after(async () => {
    // Either variable may still be unset if the before hook failed. The server stops first, while
    // its storage is still up.
    await server?.stop();
    await s3?.stop();
  });

  it('hands out presigned URLs that Swift accepts, and Swift refuses a changed header', async () => {
    const bytes = await jpeg(200, 200, '#aa6644');
    const { url } = await presign(server, `uploads/${crypto.randomUUID()}.jpg`, bytes);
    assert.equal(new URL(url).port, s3Port);
    // Only the content type differs from what was signed, so the 403 shows that the signature
    // covers it. The same URL then works below with the right header.
    const wrong = await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/png', 'Content-Length': String(bytes.length) }, body: bytes });
    assert.equal(wrong.status, 403);
    const ok = await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes.length) }, body: bytes });
    assert.equal(ok.status, 200);
  });

  it('runs a face swap on images stored in Swift and serves the result', async () => {
    const face = await upload(server, await jpeg(120, 120, '#cc8866'));
    const target = await upload(server, await jpeg(320, 240, '#224488'));
    const created = await createOk(server, 'faceswap', { sourceImage: face, targetImage: target, type: 'standard', versi: 'v3', isEnhance: false });
    const done = (await pollToEnd(created.urlStatusTask)).at(-1)!.json;
    assert.equal(done.status, 'completed', done.message);
    const res = await fetch(done.result);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    // A result stored before objects had rows here stays readable while its task names it.
    const db = new Database(path.join(server.dataDir, 'backend.sqlite'));
    // Removes the result's row through a second connection while the server runs, leaving the
    // image itself in Swift.
    db.prepare("DELETE FROM objects WHERE name LIKE 'results/%'").run();
    db.close();
    assert.equal((await fetch(done.result)).status, 200);
    // Another file name beside the result must stay unreachable: the task names result.jpg and
    // nothing else there.
    assert.equal((await fetch(done.result.replace('result.jpg', 'other.jpg'))).status, 404);
  });

  it('uploads a profile photo to Swift with the signed x-amz headers', async () => {
    const s = await guest(server);
    const pre = (await call(`${server.url}/api/users/me/photo/presign`, { body: { contentType: 'image/jpeg' }, headers: bearer(s.accessToken) })).json.data;
    // The x-amz-date header below has to repeat the date used for signing, so it is read back from
    // the URL instead of the clock.
    const q = new URL(pre.uploadUrl).searchParams;
    const bytes = await jpeg(50, 50);
    const put = await fetch(pre.uploadUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes.length), 'x-amz-date': q.get('X-Amz-Date')!, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
      body: bytes,
    });
    assert.equal(put.status, 200);
    const patched = await call(`${server.url}/api/users/me/photo`, { method: 'PATCH', body: { photoURL: pre.photoURL }, headers: bearer(s.accessToken) });
    assert.equal(patched.status, 200);
    // Compares the photo byte for byte, so a re-encoded or cut copy would fail.
    assert.deepEqual(Buffer.from(await (await fetch(pre.photoURL)).arrayBuffer()), bytes);
  });
});
