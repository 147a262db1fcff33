import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { SqliteSql, openDb, type Sql } from './db.ts';
import { FaceEngine } from './faces/engine.ts';
import { openPg, type PgSql } from './pg.ts';
import { loadOrCreateSecrets, type GeneratedSecrets } from './secrets.ts';
import type { Settings } from './settings.ts';
import { Objects } from './storage/objects.ts';
import { LocalStore, S3Store, type ObjectStore } from './storage/store.ts';
import { PgTaskQueue, PgWorkers } from './tasks/pgQueue.ts';
import { LocalQueue, type TaskQueue } from './tasks/queue.ts';
import { TaskRunner } from './tasks/runner.ts';
import { Presigns } from './uploads.ts';

/** The engines the settings chose: the database, the object store and the queue, shared by `serve` and `work`. */
export interface Backend {
  db: Sql;
  /** Set in the distributed mode (DATABASE_URL). */
  pg: PgSql | undefined;
  secrets: GeneratedSecrets;
  store: ObjectStore;
  localStore: LocalStore | undefined;
  objects: Objects;
  presigns: Presigns;
  close(): Promise<void>;
}

export async function openBackend(settings: Settings, origin: () => string, log: (line: string) => void): Promise<Backend> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const secrets = loadOrCreateSecrets(settings.dataDir);
  const pg = settings.databaseUrl ? await openPg(settings.databaseUrl, log) : undefined;
  const db: Sql = pg ?? new SqliteSql(openDb(settings.dataDir));
  const localStore = settings.s3
    ? undefined
    : new LocalStore(
        settings.dataDir,
        { accessKey: settings.storageAccessKey, secretKey: settings.storageSecretKey || secrets.storageSecretKey, region: settings.storageRegion },
        settings.storageBucket,
        origin,
      );
  const store: ObjectStore = localStore ?? new S3Store(settings.s3!);
  try {
    await store.init();
  } catch (err) {
    await db.close();
    throw err;
  }
  const presigns = new Presigns(db);
  return { db, pg, secrets, store, localStore, objects: new Objects(db, store, presigns), presigns, close: () => db.close() };
}

/** Where this process does the work of tasks: in process (embedded) or taken from the database queue. */
export interface Work {
  queue: TaskQueue;
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The work side. `doWork: false` only queues (a `serve` instance of the distributed mode); the
 * embedded mode always works in process.
 */
export function openWork(backend: Backend, settings: Settings, log: (line: string) => void, doWork: boolean): Work {
  const classical = settings.faceEngine === 'classical';
  const wantsWork = doWork || !backend.pg;
  // The face engine keeps the faces it found beside the target's name; in the distributed mode
  // each work process keeps its own (another one finds them again when it needs them).
  const faceDb = wantsWork && classical ? (backend.pg ? new Database(path.join(settings.dataDir, 'faces.sqlite')) : (backend.db as SqliteSql).db) : undefined;
  const faces = faceDb ? new FaceEngine(faceDb, settings.faceWorkers, log) : undefined;
  const runner = new TaskRunner(backend.objects, log, faces);
  const closeFaces = async () => {
    await faces?.close();
    if (backend.pg) faceDb?.close();
  };
  if (!backend.pg) {
    const queue = new LocalQueue(backend.db, runner, faces);
    return {
      queue,
      start: () => queue.resumeUnfinished(),
      close: async () => {
        // Stops taking work first, so that work cut short by the engine's close records nothing.
        const drained = queue.close();
        await closeFaces();
        await drained;
      },
    };
  }
  const queue = new PgTaskQueue(backend.db, classical);
  const workers = doWork ? new PgWorkers(backend.pg, runner, { concurrency: settings.faceWorkers, leaseMs: settings.taskLeaseSeconds * 1000, log }) : undefined;
  return {
    queue,
    start: async () => workers?.start(),
    close: async () => {
      await workers?.stop();
      await closeFaces();
    },
  };
}
