// The distributed mode under faults: 100 guests each make a face swap (the stand-in engine)
// through the round-robin proxy in front of two `serve` processes, with two `work` processes;
// one of each is killed (SIGKILL) mid-run and started again, and later the database is
// restarted. Every task must end once, places only fall, and the database and the store agree.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { S3Store } from '../src/storage/store.ts';
import { startCluster, type Cluster } from '../scripts/cluster.ts';
import { stopPostgresOnly } from './engines.ts';
import { DISTRIBUTED, jpeg, open, seal } from './helpers.ts';

const GUESTS = 100;

/** One request; a connection cut by a killed instance, a 502 from the proxy or a 500 while the database is away is tried again. */
async function robust(url: string, init: RequestInit = {}, tries = 40): Promise<Response> {
  for (let i = 0; ; i++) {
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(20_000) });
      if ((res.status !== 502 && res.status !== 500) || i >= tries) return res;
      await res.arrayBuffer();
    } catch (err) {
      if (i >= tries) throw err;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  robust(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

interface GuestRun {
  id: string | undefined;
  creates: number;
  states: string[];
  result: string | undefined;
}

describe('a cluster under faults', { skip: !DISTRIBUTED && 'runs in the distributed pass of the test script', timeout: 300_000 }, () => {
  let cluster: Cluster;
  before(async () => {
    // A database of its own, since this test restarts it.
    cluster = await startCluster({
      engines: { s3Endpoint: process.env.FOTAVO_TEST_S3_ENDPOINT! },
      faceEngine: 'stand-in',
      faceWorkers: 2,
      leaseSeconds: 3,
      env: { TASK_QUEUE_LENGTH: '0', TASK_PROCESSING_STEPS: '0', TASK_POLL_MS: '100' },
    });
  });
  after(() => cluster?.stop());

  it('ends all 100 tasks once with falling places while a serve and a work process are killed and the database restarts', async () => {
    const base = cluster.url;
    const face = await jpeg(160, 160, '#d09070');
    const target = await jpeg(480, 360, '#2040a0');
    let created = 0;
    let ended = 0;
    let endedAtKill = -1;
    let killed: Promise<void> | undefined;
    const killOnce = () =>
      (killed ??= (async () => {
        endedAtKill = ended;
        const [serve, work] = [cluster.serves[0]!, cluster.works[0]!];
        await Promise.all([cluster.kill(serve), cluster.kill(work)]);
        await Promise.all([cluster.restart(serve), cluster.restart(work)]);
      })());
    let dbRestarted: Promise<void> | undefined;
    const restartDb = () =>
      (dbRestarted ??= (async () => {
        // After the killed processes are back: the restart is a fault of its own.
        await killed;
        await stopPostgresOnly(cluster.db!);
        await cluster.db!.restart();
      })());

    const uploadOne = async (bytes: Buffer): Promise<string> => {
      for (;;) {
        const name = `uploads/${crypto.randomUUID()}.jpg`;
        const res = await post(`${base}/api/presigned`, { data: seal({ objectName: name, contentType: 'image/jpeg', contentLength: bytes.length }) });
        if (res.status !== 200) continue;
        const { url } = open(((await res.json()) as { data: string }).data) as { url: string };
        const put = await robust(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes.length) }, body: bytes });
        assert.equal(put.status, 200);
        return name;
      }
    };

    const guest = async (n: number): Promise<GuestRun> => {
      const run: GuestRun = { id: undefined, creates: 0, states: [], result: undefined };
      const login = await post(`${base}/api/auth/login/guest`, { deviceId: `fault-guest-${n}` });
      assert.equal(login.status, 200, await login.text());
      const [source, dest] = await Promise.all([uploadOne(face), uploadOne(target)]);
      let statusUrl = '';
      while (!statusUrl) {
        const answer = await post(`${base}/api/tasks/token`, {});
        if (answer.status !== 200) continue;
        const token = open(((await answer.json()) as { data: string }).data).token as string;
        run.creates += 1;
        try {
          const res = await fetch(`${base}/api/tasks/create`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'task-token': token },
            body: JSON.stringify({ data: seal({ jobType: 'faceswap', jobData: { sourceImage: source, targetImage: dest } }) }),
          });
          if (res.status === 200) {
            const task = open(((await res.json()) as { data: string }).data);
            run.id = task.id;
            run.states.push(task.waitingCount > 0 ? `waiting ${task.waitingCount}` : 'created');
            statusUrl = task.urlStatusTask;
          } else await res.arrayBuffer();
        } catch {
          // the instance died with the request: ask again with a new token
        }
      }
      created += 1;
      if (created === 30) void killOnce();
      if (created === 70) void restartDb();
      for (;;) {
        const res = await robust(statusUrl);
        const body = (await res.json()) as { status: string; position?: number; result?: string; message?: string };
        run.states.push(body.status === 'waiting' ? `waiting ${body.position}` : body.status);
        if (body.status === 'completed' || body.status === 'failed') {
          run.result = body.result ?? body.message;
          ended += 1;
          return run;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    };

    const runs = await Promise.all(Array.from({ length: GUESTS }, (_, n) => guest(n)));
    await Promise.all([killed, dbRestarted]);
    assert.ok(endedAtKill >= 0 && endedAtKill < GUESTS, 'the kills came mid-run');

    // A task whose both attempts were cut short (its lease ran out while the database was away)
    // may end failed, with a message; none may be lost.
    const completed = runs.filter((r) => r.states.at(-1) === 'completed').length;
    const failed = runs.filter((r) => r.states.at(-1) === 'failed');
    assert.equal(completed + failed.length, GUESTS);
    assert.ok(failed.every((r) => !!r.result), 'a failed task says why');
    assert.ok(completed >= GUESTS - 5, `${completed} of ${GUESTS} completed: ${JSON.stringify(failed.slice(0, 3))}`);
    const rank = (s: string) => (s.startsWith('waiting') ? 0 : s === 'processing' ? 1 : 2);
    for (const r of runs) {
      const places = r.states.filter((s) => s.startsWith('waiting')).map((s) => Number(s.split(' ')[1]));
      assert.deepEqual(places, [...places].sort((x, y) => y - x), `places only fall: ${r.states.join(', ')}`);
      const ranks = r.states.filter((s) => s !== 'created').map(rank);
      assert.deepEqual(ranks, [...ranks].sort(), `states never go back: ${r.states.join(', ')}`);
      if (r.states.at(-1) === 'completed') assert.equal((await robust(r.result!)).status, 200);
    }

    // The database and the store agree: every task ended, one result each, every row has its object and the reverse.
    const sql = new pg.Client({ connectionString: cluster.databaseUrl });
    await sql.connect();
    try {
      const tasks = (await sql.query('SELECT id, result, attempts FROM tasks')).rows as { id: string; result: string | null; attempts: number }[];
      // A creation whose answer died with its instance may have left one more task: it ends too.
      assert.ok(runs.every((r) => tasks.some((t) => t.id === r.id)));
      assert.ok(tasks.length >= GUESTS && tasks.length <= runs.reduce((n, r) => n + r.creates, 0));
      assert.ok(tasks.every((t) => t.result !== null), 'no task is left unfinished');
      assert.ok(tasks.every((t) => t.attempts <= 2));
      console.log(
        `# ${tasks.length} tasks, ${completed} of ${GUESTS} guests' completed, ${tasks.filter((t) => t.attempts === 2).length} taken a second time, ${endedAtKill} ended before the kills` +
          (failed.length ? `; failed: ${failed.map((r) => r.result).join(' | ')}` : ''),
      );
      const objects = (await sql.query('SELECT name, pending FROM objects')).rows as { name: string; pending: number }[];
      assert.deepEqual(objects.filter((o) => o.pending !== 0), [], 'no half-written result is left');
      for (const t of tasks) {
        const results = objects.filter((o) => o.name.startsWith(`results/${t.id}/`));
        const wanted = JSON.parse(t.result!).kind === 'ok' ? 1 : 0;
        assert.equal(results.length, wanted, `task ${t.id} has exactly its one result`);
      }
      const stored = await new S3Store(cluster.s3.settings(cluster.bucket)).list();
      assert.deepEqual([...stored].sort(), objects.map((o) => o.name).sort());
    } finally {
      await sql.end();
    }
  });
});
