// The backend's tests, once per mode: the embedded engines (SQLite, files, the in-process queue),
// and the distributed ones (PostgreSQL, the S3 store, the database queue), which this script
// installs when missing and starts on loopback. The contract tests run in both with the same
// assertions; the passes run one after the other (the engines start during the first).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PACKAGE_DIR } from '../src/settings.ts';
import { ensurePostgres, ensureSwift, startPostgres, startS3, type RunningPostgres, type RunningS3 } from '../test/engines.ts';

const TEST_DIR = path.join(PACKAGE_DIR, 'test');
/** The contract tests that run in both modes; the rest are about one engine or layer (the local storage, CORS, the face engine, the command line). */
const CONTRACT = ['auth', 'config-catalogue', 'controls', 'json-bodies', 'tasks'].map((n) => `${n}.test.ts`);
const all = fs.readdirSync(TEST_DIR).filter((f) => f.endsWith('.test.ts'));
const asked = process.argv.slice(2).map((a) => path.basename(a));
const pick = (files: string[]) => (asked.length ? files.filter((f) => asked.includes(f)) : files);
const embeddedFiles = pick(all.filter((f) => !f.startsWith('distributed-')));
const distributedFiles = pick([...CONTRACT, ...all.filter((f) => f.startsWith('distributed-'))]);

function runNode(files: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string; seconds: number }> {
  const began = Date.now();
  return new Promise((resolve) => {
    if (!files.length) return resolve({ code: 0, out: '', seconds: 0 });
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files.map((f) => path.join('test', f))], {
      cwd: PACKAGE_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', (code) => resolve({ code: code ?? 1, out, seconds: (Date.now() - began) / 1000 }));
  });
}

function loud(message: string): void {
  const bar = '#'.repeat(78);
  process.stdout.write(`\n${bar}\n# DISTRIBUTED MODE NOT TESTED: ${message}\n${bar}\n\n`);
}

/**
 * The distributed pass: its engines are installed and started while `ready` (the embedded pass)
 * runs, and its tests run after it, so that the two passes' servers do not compete for the CPU.
 */
async function distributed(ready: Promise<unknown>): Promise<{ code: number; out: string; seconds: number } | undefined> {
  if (!distributedFiles.length) return { code: 0, out: '', seconds: 0 };
  const [pgMissing, s3Missing] = await Promise.all([ensurePostgres(), ensureSwift()]);
  if (pgMissing || s3Missing) {
    loud([pgMissing, s3Missing].filter(Boolean).join('; '));
    return undefined;
  }
  let db: RunningPostgres | undefined;
  let s3: RunningS3 | undefined;
  try {
    const began = Date.now();
    [db, s3] = await Promise.all([startPostgres(), startS3()]);
    const startSeconds = (Date.now() - began) / 1000;
    await ready;
    const env = { ...process.env, FOTAVO_TEST_DATABASE_URL: db.url, FOTAVO_TEST_S3_ENDPOINT: s3.endpoint };
    const result = await runNode(distributedFiles, env);
    return { ...result, seconds: startSeconds + result.seconds };
  } catch (err) {
    loud(`the engines did not start: ${err instanceof Error ? err.message : String(err)}`);
    return undefined;
  } finally {
    await Promise.all([db?.stop(), s3?.stop()]);
  }
}

const embeddedRun = runNode(embeddedFiles, { ...process.env, FOTAVO_TEST_DATABASE_URL: '' });
const [embedded, dist] = await Promise.all([embeddedRun, distributed(embeddedRun)]);
process.stdout.write(`# ---- embedded mode (SQLite, local files, in-process queue) ----\n${embedded.out}`);
process.stdout.write(`# embedded pass: ${embedded.code === 0 ? 'ok' : 'FAILED'} in ${embedded.seconds.toFixed(1)} s\n`);
if (dist) {
  process.stdout.write(`\n# ---- distributed mode (PostgreSQL, S3 store, database queue) ----\n${dist.out}`);
  process.stdout.write(`# distributed pass (engines started, installed when missing): ${dist.code === 0 ? 'ok' : 'FAILED'} in ${dist.seconds.toFixed(1)} s (engines' start included)\n`);
}
process.exit(embedded.code !== 0 || (dist && dist.code !== 0) ? 1 : 0);
