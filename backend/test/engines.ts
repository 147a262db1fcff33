// The real engines of the distributed mode, started on loopback for tests and scripts: PostgreSQL
// from Debian's packages in a temporary folder (initdb, pg_ctl), and the S3 store of
// ../shared/tools/s3/swift-s3.sh. Each installs its packages when missing, quietly, and says why
// not when it cannot.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { PACKAGE_DIR, type S3Settings } from '../src/settings.ts';

const run = promisify(execFile);
/** The Swift start script: SWIFT_S3_SCRIPT, or shared/tools/s3/swift-s3.sh in the nearest folder above the repository that has one. */
export const SWIFT_SCRIPT = process.env.SWIFT_S3_SCRIPT ?? findUp(path.resolve(PACKAGE_DIR, '..', '..'), path.join('shared', 'tools', 's3', 'swift-s3.sh'));

function findUp(from: string, rel: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, rel))) return path.join(dir, rel);
    if (path.dirname(dir) === dir) return path.join(from, rel);
  }
}
const SWIFT_PACKAGES = ['swift-proxy', 'swift-account', 'swift-container', 'swift-object', 'memcached', 'curl'];
const SWIFT_COMMANDS = ['swift-proxy-server', 'swift-account-server', 'swift-container-server', 'swift-object-server', 'swift-ring-builder', 'memcached', 'curl'];

const has = (cmd: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

async function aptInstall(packages: string[]): Promise<string | undefined> {
  if (process.getuid?.() !== 0 || !has('apt-get')) return 'apt-get cannot be used here (needs root and apt)';
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env, timeout: 300_000 });
  try {
    await install();
  } catch {
    try {
      await run('apt-get', ['update', '-qq'], { env, timeout: 120_000 });
      await install();
    } catch (err) {
      return `apt-get install ${packages.join(' ')} failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`;
    }
  }
  return undefined;
}

/** Installs Swift when it is missing; gives why not when it cannot. */
export async function ensureSwift(): Promise<string | undefined> {
  if (!fs.existsSync(SWIFT_SCRIPT)) return `the Swift start script is not at ${SWIFT_SCRIPT}`;
  if (SWIFT_COMMANDS.every(has)) return undefined;
  const failed = await aptInstall(SWIFT_PACKAGES);
  if (failed) return `Swift is not installed and ${failed}`;
  return SWIFT_COMMANDS.every(has) ? undefined : 'Swift commands are still missing after apt-get install';
}

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : undefined;
}

/** Installs PostgreSQL when it is missing; gives why not when it cannot. */
export async function ensurePostgres(): Promise<string | undefined> {
  if (postgresBin()) return undefined;
  const failed = await aptInstall(['postgresql']);
  if (failed) return `PostgreSQL is not installed and ${failed}`;
  return postgresBin() ? undefined : 'initdb is still missing after apt-get install postgresql';
}

export const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

/** A free port p whose next `count - 1` ports are free too. */
export async function freeRun(count: number, avoid: number[] = []): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const p = 20000 + Math.floor(Math.random() * 30000);
    const ports = Array.from({ length: count }, (_, k) => p + k);
    if (ports.some((x) => avoid.includes(x))) continue;
    if ((await Promise.all(ports.map(portFree))).every(Boolean)) return p;
  }
  throw new Error('no free ports');
}

export interface RunningPostgres {
  /** The server's URL with its `postgres` database, for administration. */
  url: string;
  port: number;
  dir: string;
  /** Starts the stopped server again on the same port and folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** initdb and pg_ctl as the `postgres` user when this is root (PostgreSQL refuses to run as root). */
function asOwner(bin: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
}

/** A throwaway PostgreSQL in a temporary folder on a loopback port, tuned for tests (no fsync). */
export async function startPostgres(port?: number): Promise<RunningPostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-pg-'));
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  fs.mkdirSync(data, { mode: 0o700 });
  if (process.getuid?.() === 0) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  const chosen = port ?? (await freeRun(1));
  await run(...asOwner(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']), { timeout: 120_000 });
  const options = `-p ${chosen} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  const startIt = () =>
    run(...asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']), { timeout: 90_000 });
  const stopIt = () => run(...asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']), { timeout: 60_000 });
  await startIt();
  const stopOnExit = () => {
    try {
      execFileSync(...asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']), { stdio: 'ignore', timeout: 10_000 });
    } catch {
      // already stopped
    }
  };
  process.once('exit', stopOnExit);
  return {
    url: `postgres://postgres@127.0.0.1:${chosen}/postgres`,
    port: chosen,
    dir,
    restart: async () => {
      await startIt();
    },
    stop: async () => {
      process.off('exit', stopOnExit);
      await stopIt().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Stops the server without removing its folder (to test a database restart). */
export async function stopPostgresOnly(db: RunningPostgres): Promise<void> {
  const bin = postgresBin()!;
  await run(...asOwner(path.join(bin, 'pg_ctl'), ['-D', path.join(db.dir, 'data'), '-m', 'fast', '-w', 'stop']), { timeout: 60_000 });
}

/** A new empty database on the server; gives its URL. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name.replace(/[^a-z0-9_]/g, '')}"`);
  } finally {
    await client.end();
  }
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface RunningS3 {
  endpoint: string;
  settings(bucket: string): S3Settings;
  stop(): Promise<void>;
}

/** The Swift S3 store on free loopback ports. */
export async function startS3(port?: number): Promise<RunningS3> {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-swift-'));
  const s3Port = port ?? (await freeRun(1));
  const base = await freeRun(3, [s3Port]);
  const mc = await freeRun(1, [s3Port, base, base + 1, base + 2]);
  const ports = [s3Port, base, base + 1, base + 2, mc];
  const env = { ...process.env, S3_RUN_DIR: runDir, S3_PORT: String(s3Port), BASE_PORT: String(base), MC_PORT: String(mc) };
  // Should this process die before stop(), the Swift servers still go with it.
  const stopOnExit = () => {
    try {
      execFileSync('bash', [SWIFT_SCRIPT, 'stop'], { env, stdio: 'ignore', timeout: 10_000 });
    } catch {
      // already stopped
    }
  };
  process.once('exit', stopOnExit);
  await run('bash', [SWIFT_SCRIPT, 'start'], { env, timeout: 60_000 });
  const endpoint = `http://127.0.0.1:${s3Port}`;
  return {
    endpoint,
    settings: (bucket) => ({ endpoint, region: 'us-east-1', accessKey: 'test:tester', secretKey: 'testing', bucket }),
    stop: async () => {
      process.off('exit', stopOnExit);
      await run('bash', [SWIFT_SCRIPT, 'stop'], { env, timeout: 20_000 }).catch(() => undefined);
      // The servers' workers leave shortly after their parents; wait until every port is free again.
      for (let i = 0; i < 80; i++) {
        if ((await Promise.all(ports.map(portFree))).every(Boolean)) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      fs.rmSync(runDir, { recursive: true, force: true });
    },
  };
}
