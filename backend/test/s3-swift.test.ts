// Runs the presign and upload flows once against OpenStack Swift's S3 API, a SigV4
// implementation that is not ours, started on loopback for this test only.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { PACKAGE_DIR } from '../src/settings.ts';
import { bearer, call, createOk, guest, jpeg, pollToEnd, presign, start, upload, type TestServer } from './helpers.ts';

const run = promisify(execFile);
const SCRIPT = process.env.SWIFT_S3_SCRIPT ?? path.resolve(PACKAGE_DIR, '..', '..', 'shared', 'tools', 's3', 'swift-s3.sh');
const PACKAGES = ['swift-proxy', 'swift-account', 'swift-container', 'swift-object', 'memcached', 'curl'];
const COMMANDS = ['swift-proxy-server', 'swift-account-server', 'swift-container-server', 'swift-object-server', 'swift-ring-builder', 'memcached', 'curl'];

const has = (cmd: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** Installs the Debian packages Swift needs when they are missing; gives why not when it cannot. */
async function ensureSwift(): Promise<string | undefined> {
  if (!fs.existsSync(SCRIPT)) return `the Swift start script is not at ${SCRIPT}`;
  if (COMMANDS.every(has)) return undefined;
  if (process.getuid?.() !== 0 || !has('apt-get')) return 'Swift is not installed and apt-get cannot be used here (needs root and apt)';
  const install = () =>
    run('apt-get', ['install', '-y', '--no-install-recommends', ...PACKAGES], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }, timeout: 240_000 });
  try {
    await install();
  } catch {
    try {
      await run('apt-get', ['update'], { timeout: 120_000 });
      await install();
    } catch (err) {
      return `installing Swift with apt-get failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`;
    }
  }
  return COMMANDS.every(has) ? undefined : 'Swift commands are still missing after apt-get install';
}

const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

/** A free port p whose next `count - 1` ports are free too. */
async function freeRun(count: number, avoid: number[] = []): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const p = 20000 + Math.floor(Math.random() * 30000);
    const ports = Array.from({ length: count }, (_, k) => p + k);
    if (ports.some((x) => avoid.includes(x))) continue;
    if ((await Promise.all(ports.map(portFree))).every(Boolean)) return p;
  }
  throw new Error('no free ports');
}

const skipReason = await ensureSwift();
if (skipReason) console.log(`# skipping the Swift S3 interoperability test: ${skipReason}`);

describe('S3-compatible storage (OpenStack Swift)', { skip: skipReason, timeout: 120_000 }, () => {
  let server: TestServer;
  let runDir: string;
  let env: NodeJS.ProcessEnv;
  let ports: number[] = [];
  let s3Port: number;

  before(async () => {
    runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-swift-'));
    s3Port = await freeRun(1);
    const base = await freeRun(3, [s3Port]);
    const mc = await freeRun(1, [s3Port, base, base + 1, base + 2]);
    ports = [s3Port, base, base + 1, base + 2, mc];
    env = { ...process.env, S3_RUN_DIR: runDir, S3_PORT: String(s3Port), BASE_PORT: String(base), MC_PORT: String(mc) };
    // Should this process die before the after hook, the Swift servers still go with it.
    const stopEnv = env;
    process.once('exit', () => {
      try {
        execFileSync('bash', [SCRIPT, 'stop'], { env: stopEnv, stdio: 'ignore', timeout: 10_000 });
      } catch {
        // already stopped
      }
    });
    await run('bash', [SCRIPT, 'start'], { env, timeout: 60_000 });
    server = await start({
      s3: { endpoint: `http://127.0.0.1:${s3Port}`, region: 'us-east-1', accessKey: 'test:tester', secretKey: 'testing', bucket: 'fotavo' },
    });
  });

  after(async () => {
    await server?.stop();
    if (env) await run('bash', [SCRIPT, 'stop'], { env, timeout: 20_000 }).catch(() => undefined);
    // The servers' workers leave shortly after their parents; wait until every port is free again.
    for (let i = 0; i < 80; i++) {
      if ((await Promise.all(ports.map(portFree))).every(Boolean)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    if (runDir) fs.rmSync(runDir, { recursive: true, force: true });
  });

  it('hands out presigned URLs that Swift accepts, and Swift refuses a changed header', async () => {
    const bytes = await jpeg(200, 200, '#aa6644');
    const { url } = await presign(server, `uploads/${crypto.randomUUID()}.jpg`, bytes);
    assert.equal(new URL(url).port, String(s3Port));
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
  });

  it('uploads a profile photo to Swift with the signed x-amz headers', async () => {
    const s = await guest(server);
    const pre = (await call(`${server.url}/api/users/me/photo/presign`, { body: { contentType: 'image/jpeg' }, headers: bearer(s.accessToken) })).json.data;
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
    assert.deepEqual(Buffer.from(await (await fetch(pre.photoURL)).arrayBuffer()), bytes);
  });
});
