// A whole distributed backend on loopback, for tests and for a person to try: PostgreSQL in a
// temporary folder, the S3 store, `serve` and `work` processes, and a small round-robin proxy in
// front of the serve instances (the one origin the app is given).
//
//   node --import tsx scripts/cluster.ts        (or scripts/cluster.sh, npm run cluster)
//   settings: CLUSTER_PORT (8787), CLUSTER_SERVE (2), CLUSTER_WORK (2), FACE_ENGINE, FACE_WORKERS
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGE_DIR, type S3Settings } from '../src/settings.ts';
import { createDatabase, ensurePostgres, ensureSwift, freeRun, startPostgres, startS3, type RunningPostgres, type RunningS3 } from '../test/engines.ts';

export interface ClusterOptions {
  serve?: number;
  work?: number;
  /** Port of the proxy (the cluster's origin); 0: a free one. */
  port?: number;
  faceEngine?: 'classical' | 'stand-in';
  /** Tasks each work process does at once. */
  faceWorkers?: number;
  leaseSeconds?: number;
  testControls?: boolean;
  /** More settings for every process. */
  env?: Record<string, string>;
  /** Running engines to use (a new database or bucket on them) instead of starting new ones. */
  engines?: { adminUrl?: string; s3Endpoint?: string };
  log?: (line: string) => void;
}

export interface Instance {
  role: 'serve' | 'work';
  index: number;
  /** The serve instance's own origin; empty for work processes. */
  url: string;
  child: ChildProcess;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
}

export interface Cluster {
  /** The proxy's origin: what the app (or a test) talks to. */
  url: string;
  serves: Instance[];
  works: Instance[];
  /** The engines this cluster started; absent when it was given running ones. */
  db: RunningPostgres | undefined;
  databaseUrl: string;
  s3: { endpoint: string; settings(bucket: string): S3Settings };
  bucket: string;
  /** Ends the process at once (SIGKILL: no cleanup of any kind). */
  kill(instance: Instance): Promise<void>;
  /** Starts a killed instance again (a serve instance on its old port). */
  restart(instance: Instance): Promise<Instance>;
  /** Adds one more work process. */
  addWork(): Promise<Instance>;
  stop(): Promise<void>;
}

function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (d: Buffer) => {
      seen += d.toString();
      const m = pattern.exec(seen);
      if (m) {
        child.stdout?.off('data', onData);
        resolve(m);
      }
    };
    child.stdout?.on('data', onData);
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready: ${err.trim().slice(-500)}`)));
  });
}

/** Round-robin over the serve instances; a request no instance could take answers 502. */
function startProxy(targets: () => string[], port: number): Promise<http.Server> {
  let next = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const list = targets();
      const tryOne = (left: number) => {
        const target = new URL(list[next++ % list.length]!);
        const up = http.request(
          // A new connection each time: a kept-alive one the instance has just closed would fail a POST.
          { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers, agent: false },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
            answer.on('error', () => res.destroy());
          },
        );
        up.setTimeout(120_000, () => up.destroy(new Error('upstream timed out')));
        up.on('error', (err: NodeJS.ErrnoException) => {
          // Refused: the request never reached that instance, so the next one may take it. Any
          // other failure may have happened after it was handled: the client decides.
          if (err.code === 'ECONNREFUSED' && left > 1) return tryOne(left - 1);
          if (!res.headersSent) {
            res.writeHead(502, { 'Content-Type': 'application/json' });
            res.end(JSON.stringify({ message: 'Upstream unavailable' }));
          } else res.destroy();
        });
        up.end(body);
      };
      tryOne(list.length);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const log = options.log ?? (() => {});
  let db: RunningPostgres | undefined;
  let started: RunningS3 | undefined;
  const given = options.engines ?? {};
  const missing = (await Promise.all([given.adminUrl ? undefined : ensurePostgres(), given.s3Endpoint ? undefined : ensureSwift()])).filter(Boolean);
  if (missing.length) throw new Error(missing.join('; '));
  [db, started] = await Promise.all([given.adminUrl ? undefined : startPostgres(), given.s3Endpoint ? undefined : startS3()]);
  const bucket = given.s3Endpoint ? `c${crypto.randomBytes(6).toString('hex')}` : 'fotavo';
  const databaseUrl = await createDatabase(given.adminUrl ?? db!.url, given.adminUrl ? `c${crypto.randomBytes(6).toString('hex')}` : 'fotavo');
  const s3Endpoint = given.s3Endpoint ?? started!.endpoint;
  const s3: Cluster['s3'] = {
    endpoint: s3Endpoint,
    settings: (b) => ({ endpoint: s3Endpoint, region: 'us-east-1', accessKey: 'test:tester', secretKey: 'testing', bucket: b }),
  };
  const stopEngines = () => Promise.all([db?.stop(), started?.stop()]);
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-cluster-'));
  const proxyPort = options.port ?? 0;
  const serveUrls: string[] = [];
  const proxy = await startProxy(() => serveUrls.filter(Boolean), proxyPort);
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  const s3s = s3.settings(bucket);
  const shared: Record<string, string> = {
    DATABASE_URL: databaseUrl,
    S3_ENDPOINT: s3s.endpoint,
    S3_REGION: s3s.region,
    S3_ACCESS_KEY: s3s.accessKey,
    S3_SECRET_KEY: s3s.secretKey,
    S3_BUCKET: bucket,
    JWT_SECRET: crypto.randomBytes(48).toString('base64url'),
    PUBLIC_URL: url,
    FACE_ENGINE: options.faceEngine ?? 'classical',
    FACE_WORKERS: String(options.faceWorkers ?? 1),
    TASK_LEASE_SECONDS: String(options.leaseSeconds ?? 30),
    LOG_REQUESTS: '0',
    ...(options.testControls ? { TEST_CONTROLS: '1' } : {}),
    ...options.env,
  };

  const spawnInstance = async (role: 'serve' | 'work', index: number, port = 0): Promise<Instance> => {
    const dataDir = path.join(runDir, `${role}-${index}`);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', role], {
      cwd: PACKAGE_DIR,
      env: { ...process.env, ...shared, PORT: String(port), DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (role === 'serve') {
      await waitForLine(child, /listening on /, `serve ${index}`);
      // The line names PUBLIC_URL (the proxy); the instance's own port is the one it was given.
      const own = `http://127.0.0.1:${port}`;
      serveUrls[index] = own;
      log(`serve ${index} on ${own}`);
      return { role, index, url: own, child, exited };
    }
    await waitForLine(child, /working on the task queue/, `work ${index}`);
    log(`work ${index} started`);
    return { role, index, url: '', child, exited };
  };

  const servePorts = await Promise.all(Array.from({ length: options.serve ?? 2 }, () => freeRun(1)));
  const serves: Instance[] = [];
  const works: Instance[] = [];
  const all = () => [...serves, ...works];
  try {
    serves.push(...(await Promise.all(servePorts.map((p, i) => spawnInstance('serve', i, p)))));
    works.push(...(await Promise.all(Array.from({ length: options.work ?? 2 }, (_, i) => spawnInstance('work', i)))));
  } catch (err) {
    for (const i of all()) i.child.kill('SIGKILL');
    proxy.close();
    await stopEngines();
    throw err;
  }

  const kill = async (instance: Instance) => {
    instance.child.kill('SIGKILL');
    await instance.exited;
  };
  return {
    url,
    serves,
    works,
    db,
    databaseUrl,
    s3,
    bucket,
    kill,
    restart: async (instance) => {
      const again = await spawnInstance(instance.role, instance.index, instance.role === 'serve' ? servePorts[instance.index] : 0);
      const list = instance.role === 'serve' ? serves : works;
      list[list.indexOf(instance)] = again;
      return again;
    },
    addWork: async () => {
      const w = await spawnInstance('work', works.length);
      works.push(w);
      return w;
    },
    stop: async () => {
      await Promise.all(
        all().map(async (i) => {
          if (i.child.exitCode === null && i.child.signalCode === null) i.child.kill('SIGTERM');
          const timer = setTimeout(() => i.child.kill('SIGKILL'), 15_000);
          await i.exited;
          clearTimeout(timer);
        }),
      );
      await new Promise<void>((resolve) => {
        proxy.close(() => resolve());
        proxy.closeAllConnections();
      });
      await stopEngines();
      fs.rmSync(runDir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const num = (name: string, fallback: number) => (process.env[name] ? Number(process.env[name]) : fallback);
  const cluster = await startCluster({
    port: num('CLUSTER_PORT', 8787),
    serve: num('CLUSTER_SERVE', 2),
    work: num('CLUSTER_WORK', 2),
    faceEngine: process.env.FACE_ENGINE === 'stand-in' ? 'stand-in' : 'classical',
    faceWorkers: num('FACE_WORKERS', 1),
    log: (line) => process.stdout.write(`${line}\n`),
  });
  process.stdout.write(`PostgreSQL ${cluster.databaseUrl}\nS3 store ${cluster.s3.endpoint} (bucket ${cluster.bucket})\nlistening on ${cluster.url}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    cluster.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
