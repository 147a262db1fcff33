// What the contract promises across instances of the distributed mode: two `serve` instances and
// a `work` process on one PostgreSQL database and one S3 bucket (run by the test script).
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { openPg } from '../src/pg.ts';
import { startWorker, type RunningWorker, type StartOptions } from '../src/server.ts';
import { PACKAGE_DIR } from '../src/settings.ts';
import { S3Store } from '../src/storage/store.ts';
import { STOPPED_MESSAGE } from '../src/tasks/pgQueue.ts';
import { createDatabase } from './engines.ts';
import { DISTRIBUTED, call, control, createOk, createTask, enginesFor, jpeg, pollToEnd, presign, seal, start, upload, type TestServer } from './helpers.ts';

/**
 * The place is part of the text, so going from `waiting 3` to `waiting 2` counts as a change of
 * state.
 */
const statusOf = (a: { json: any }) => (a.json.status === 'waiting' ? `waiting ${a.json.position}` : a.json.status);

// The tests build on each other and rely on running in order: the queue test starts the worker,
// the upload test needs it running, and the last test replaces it.
describe('several instances on one database and store', { skip: !DISTRIBUTED && 'runs in the distributed pass of the test script', timeout: 120_000 }, () => {
  let a: TestServer;
  let b: TestServer;
  let worker: RunningWorker | undefined;
  let engines: Partial<StartOptions>;
  let sql: pg.Client;
  let face: string;
  let target: string;
  // A function rather than a constant, so each worker started gets a fresh data directory and
  // shares only the engines with the one before. The two-second lease is short enough for a test
  // to outlive.
  const workerOptions = () => ({ ...engines, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-work-')), faceEngine: 'stand-in' as const, faceWorkers: 1, logRequests: false, taskLeaseSeconds: 2 });

  before(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-backend-'));
    engines = await enginesFor(dir);
    // With `work: false` on both, created tasks stay queued until a test starts a worker. The two
    // pictures go in through different instances, so each face swap below names one upload taken
    // by either.
    a = await start({ ...engines, dataDir: dir, work: false });
    b = await start({ ...engines, work: false });
    sql = new pg.Client({ connectionString: engines.databaseUrl });
    await sql.connect();
    face = await upload(a, await jpeg(200, 200, '#d09070'));
    target = await upload(b, await jpeg(320, 240, '#2040a0'));
  });
  // The optional calls matter when `before` fails halfway: whatever did start is still closed.
  after(async () => {
    await worker?.close();
    await sql?.end();
    await a?.stop();
    await b?.stop();
  });

  it('applies the migrations once when several instances start at the same moment, and again changes nothing', async () => {
    // A new database with a random name, since the one the servers use has already been opened by
    // them and could not show a first migration.
    const url = await createDatabase(process.env.FOTAVO_TEST_DATABASE_URL!, `m${crypto.randomBytes(6).toString('hex')}`);
    // Three openings race on the empty database. A migration applied twice would either make one
    // of them fail or show up as a second name in the list compared below.
    const first = await Promise.all([openPg(url), openPg(url), openPg(url)]);
    await Promise.all(first.map((db) => db.close()));
    const again = await openPg(url);
    try {
      const applied = await again.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
      assert.deepEqual(applied.map((r) => r.name), fs.readdirSync(path.join(PACKAGE_DIR, 'migrations')).filter((f) => f.endsWith('.sql')).sort());
    } finally {
      await again.close();
    }
  });

  it('gives places in the queue in its order, answers each task on either instance, and ends each once', async () => {
    const created = [];
    // Creation alternates a, b, a, and the expected places are 1, 2 and 3: the count runs over the
    // shared queue, not per instance.
    for (const [i, server] of [a, b, a].entries()) {
      const task = await createOk(server, 'faceswap', { sourceImage: face, targetImage: target });
      assert.equal(task.waitingCount, i + 1, 'nobody works yet: each new task queues behind the others');
      created.push(task);
    }
    // Created through a, read through b: only the host part of the status URL changes.
    const third = created[2]!.urlStatusTask.replace(a.taskUrl, b.taskUrl);
    assert.equal((await call(third)).json.position, 3);

    // Started only now, because a running worker could have shortened the queue before the places
    // were checked.
    worker = await startWorker(workerOptions());
    const seen = await Promise.all(
      created.map(async (task) => {
        // At most 400 polls with 20 ms between them, about eight seconds of waiting. A task still
        // unfinished then fails the check on its last state.
        const answers = [];
        // Each poll goes to the other instance.
        for (let i = 0; i < 400; i++) {
          const url = task.urlStatusTask.replace(a.taskUrl, i % 2 ? b.taskUrl : a.taskUrl);
          const answer = await call(url);
          answers.push(answer);
          if (answer.json.status === 'completed' || answer.json.status === 'failed') break;
          await new Promise((r) => setTimeout(r, 20));
        }
        return answers;
      }),
    );
    for (const answers of seen) {
      const positions = answers.filter((x) => x.json.status === 'waiting').map((x) => x.json.position as number);
      // Compared with a copy sorted downwards, so repeats pass: 3, 3, 2, 1 is fine, while 1, 2 is
      // not.
      assert.deepEqual(positions, [...positions].sort((x, y) => y - x), 'places only fall');
      // Drops repeats of the previous answer, so waiting 3, waiting 3, processing becomes waiting
      // 3, processing. The first entry stays, having nothing before it.
      const states = answers.map(statusOf).filter((s, i, all) => s !== all[i - 1]);
      assert.equal(states.at(-1), 'completed');
      assert.ok(!states.includes('waiting 0'));
      const result = answers.at(-1)!.json.result as string;
      assert.equal((await fetch(result.replace(a.url, b.url))).status, 200);
    }
    const rows = await sql.query('SELECT attempts FROM tasks WHERE id = ANY($1)', [created.map((t) => t.id)]);
    // One attempt each shows that no task was taken a second time, even with the short lease.
    assert.deepEqual(rows.rows.map((r) => r.attempts), [1, 1, 1]);
  });

  it('keeps the refresh grace window and reuse detection across instances', async () => {
    const login = (await call(`${a.url}/api/auth/login/guest`, { body: { deviceId: crypto.randomUUID() } })).json;
    // Ten refreshes with the same token, five to each instance. Inside the grace window they must
    // all receive the one successor, not ten different ones.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call(`${(i % 2 ? b : a).url}/api/auth/refresh`, { body: { refreshToken: login.refreshToken } })),
    );
    assert.deepEqual(new Set(answers.map((x) => x.status)), new Set([200]));
    assert.equal(new Set(answers.map((x) => x.json.refreshToken)).size, 1, 'one new pair, whichever instance was asked');
    // With no grace left, the next use of the old token counts as reuse. Both instances are set,
    // as each is asked below.
    for (const server of [a, b]) await control(server, '/tokens', { refreshGraceSeconds: 0 });
    try {
      const reused = await call(`${b.url}/api/auth/refresh`, { body: { refreshToken: login.refreshToken } });
      assert.deepEqual([reused.status, reused.json.error], [401, 'token_reused']);
      // This is the newest token and has not been used yet, so the refusal can only come from the
      // session having been ended through the other instance.
      const after = await call(`${a.url}/api/auth/refresh`, { body: { refreshToken: answers[0]!.json.refreshToken } });
      assert.deepEqual([after.status, after.json.error], [401, 'session_revoked'], 'the reuse ended the session on every instance');
    } finally {
      // Runs even when an assertion fails, so the later tests do not inherit the zero grace.
      for (const server of [a, b]) await control(server, '/reset');
    }
  });

  it('takes one upload per grant: confirmed by its ETag before a task names it, a later PUT to the same URL is not used', async () => {
    const bytes = await jpeg(120, 120, '#cc8866');
    const name = `uploads/${crypto.randomUUID()}.jpg`;
    const { url } = await presign(a, name, bytes);
    const again = await call(`${b.url}/api/presigned`, { body: { data: seal({ objectName: name, contentType: 'image/jpeg', contentLength: bytes.length }) } });
    assert.equal(again.status, 409, 'a pending grant is not granted again on another instance');
    const notYet = await createTask(b, 'faceswap', { sourceImage: name, targetImage: target });
    assert.equal(notYet.status, 422, 'granted but not uploaded');

    const put = (body: Buffer) => fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(body.length) }, body });
    assert.equal((await put(bytes)).status, 200);
    // The first task to name the upload fixes which bytes the name stands for; the replayed PUT
    // below comes after that.
    const first = await createOk(b, 'faceswap', { sourceImage: name, targetImage: target });
    assert.equal((await pollToEnd(first.urlStatusTask)).at(-1)!.json.status, 'completed');

    // The S3 store does not know the one-upload rule: it takes the replayed URL. The name keeps
    // standing for the bytes it was confirmed with.
    const other = Buffer.from(bytes);
    // Flips all bits of one byte near the end, for example 0x3c to 0xc3. The length still fits the
    // signed request while the content, and so the ETag, differs. `Buffer.from` made a copy, so
    // `bytes` keeps the original.
    other.writeUInt8(other.readUInt8(other.length - 10) ^ 0xff, other.length - 10);
    assert.equal((await put(other)).status, 200);
    // Creation still succeeds; the changed bytes are noticed when the task runs, so the failure
    // arrives through its status.
    const second = await createOk(a, 'faceswap', { sourceImage: name, targetImage: target });
    const done = (await pollToEnd(second.urlStatusTask)).at(-1)!.json;
    assert.equal(done.status, 'failed');
    assert.match(done.message, /changed after its upload/);
  });

  it('gives the task of a worker that stopped to another worker once, and fails it with a message after a second stop', async () => {
    // Closed first so that nobody takes the two tasks while their rows are being staged. Clearing
    // the variable keeps `after` from closing the same worker again if the next start fails.
    await worker?.close();
    worker = undefined;
    const store = new S3Store(engines.s3!);
    const once = await createOk(a, 'faceswap', { sourceImage: face, targetImage: target });
    const twice = await createOk(b, 'faceswap', { sourceImage: face, targetImage: target });
    // A worker took each and stopped, its lease run out; the first left half of a result behind.
    await sql.query(`UPDATE tasks SET attempts = 1, lease_owner = 'gone', lease_until = 0 WHERE id = $1`, [once.id]);
    // Two attempts are the limit: the task at 1 gets another run, the one at 2 must end failed. A
    // `lease_until` of 0 lies long in the past, so both leases have already run out.
    await sql.query(`UPDATE tasks SET attempts = 2, lease_owner = 'gone', lease_until = 0 WHERE id = $1`, [twice.id]);
    const leftover = `results/${once.id}/result.jpg`;
    // A half-written result has two sides, a row still marked pending and an object in the store.
    // Both are planted, and both must be gone at the end.
    await sql.query(`INSERT INTO objects (name, content_type, size, etag, created_at, pending) VALUES ($1, 'image/jpeg', 3, '', 0, 1)`, [leftover]);
    await store.put(leftover, Buffer.from('hal'), 'image/jpeg');

    worker = await startWorker(workerOptions());
    const [retried, failed] = await Promise.all([pollToEnd(once.urlStatusTask), pollToEnd(twice.urlStatusTask)]);
    assert.equal(retried.at(-1)!.json.status, 'completed');
    // The second attempt writes under a name with its own number, so it does not overwrite what
    // the first left behind.
    assert.match(retried.at(-1)!.json.result, /\/results\/[^/]+\/result-a2\.jpg$/);
    assert.deepEqual([failed.at(-1)!.json.status, failed.at(-1)!.json.message], ['failed', STOPPED_MESSAGE]);
    assert.equal(await store.head(leftover), undefined, 'the half-written result is gone');
    const rows = await sql.query('SELECT name, pending FROM objects WHERE name LIKE $1', [`results/${once.id}/%`]);
    assert.deepEqual(rows.rows, [{ name: `results/${once.id}/result-a2.jpg`, pending: 0 }]);
  });
});
