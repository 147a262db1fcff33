/*
 * Starts a backend server for a test and talks to it over HTTP. A test calls start, hands the
 * running server to the request functions, and finishes with stop. Sealed payloads are written
 * with seal and read with open under one shared key. Uploads chain a presign request and a PUT;
 * tasks chain a token request and a create request, and pollToEnd then follows the status URL.
 * Refusals come back from call and createTask as ordinary answers, while helpers such as createOk
 * and upload throw on them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startServer, type RunningServer, type StartOptions } from '../src/server.ts';
import { createDatabase } from './engines.ts';

/**
 * Sixteen ASCII characters, because aes-128-ecb takes a key of exactly 16 bytes and Node throws on
 * another length.
 */
export const KEY = 'fotavo-dev-key16';
export const STORAGE_SECRET = 'test-storage-secret-0123456789';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * The engines the contract tests run on: the embedded ones, or (with FOTAVO_TEST_DATABASE_URL and
 * FOTAVO_TEST_S3_ENDPOINT, set by the test script) PostgreSQL and the S3 store, a fresh database
 * and bucket for each server's data folder.
 */
export const DISTRIBUTED = !!process.env.FOTAVO_TEST_DATABASE_URL;
/**
 * Keyed by data folder, so a second server started on the same folder gets the same database and
 * bucket back.
 */
const engines = new Map<string, Partial<StartOptions>>();

export async function enginesFor(dataDir: string): Promise<Partial<StartOptions>> {
  if (!DISTRIBUTED) return {};
  let chosen = engines.get(dataDir);
  if (!chosen) {
    // Six random bytes become 12 hex digits, so the name is 13 lowercase letters and digits, which
    // suits both a database and a bucket.
    const name = `t${crypto.randomBytes(6).toString('hex')}`;
    chosen = {
      databaseUrl: await createDatabase(process.env.FOTAVO_TEST_DATABASE_URL!, name),
      s3: { endpoint: process.env.FOTAVO_TEST_S3_ENDPOINT!, region: 'us-east-1', accessKey: 'test:tester', secretKey: 'testing', bucket: name },
      jwtSecret: 'test-jwt-secret-shared-by-every-instance',
    };
    engines.set(dataDir, chosen);
  }
  return chosen;
}

/**
 * Later spreads win: caller options replace the defaults here, which in turn replace what
 * enginesFor chose. Passing s3 skips enginesFor altogether, so such a server gets no PostgreSQL
 * URL from it either. Port 0 lets the system pick a free port, so addresses must come from the
 * returned server.
 */
export async function start(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-backend-'));
  const server = await startServer({
    ...(options.s3 ? {} : await enginesFor(dataDir)),
    port: 0,
    dataDir,
    testControls: true,
    logRequests: false,
    storageSecretKey: STORAGE_SECRET,
    queueLength: 0,
    processingSteps: 0,
    pollAfterMs: 50,
    // The fixed image operations keep these tests fast; test/faces.test.ts runs the real engine.
    faceEngine: 'stand-in',
    ...options,
  }).catch((err: unknown) => {
    // Only a folder made here is removed after a failed start; one passed in still belongs to the
    // caller.
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  return {
    ...server,
    dataDir,
    // Deletes the folder even when the caller supplied it, so a test that restarts on the same
    // data has to use close on the first server.
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

/**
 * The method follows from the payload: a null body is posted as the text null, while leaving out
 * both body and raw gives a GET. raw goes out untouched and wins over body. Any HTTP status is
 * returned, but a request that takes over 20 seconds rejects.
 */
export async function call(
  url: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string>; raw?: Buffer | string } = {},
): Promise<Answer> {
  const res = await fetch(url, {
    method: init.method ?? (init.body !== undefined || init.raw !== undefined ? 'POST' : 'GET'),
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...init.headers },
    body: init.raw ?? (init.body !== undefined ? JSON.stringify(init.body) : undefined),
    signal: AbortSignal.timeout(20_000),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

// The envelope, written here with Node's crypto on its own so that it checks the server's.
export function seal(value: unknown, key = KEY): string {
  return sealText(JSON.stringify(value), key);
}

/** Encrypts JSON text as it stands (for payloads no JSON writer here would produce). */
export function sealText(text: string, key = KEY): string {
  // ECB takes no initialisation vector, hence null, and equal texts under one key give equal
  // envelopes. Padding fills the last block: 5 bytes of text become 16 encrypted bytes and 24
  // base64 characters.
  const c = crypto.createCipheriv('aes-128-ecb', Buffer.from(key), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

export function openText(envelope: string, key = KEY): string {
  const d = crypto.createDecipheriv('aes-128-ecb', Buffer.from(key), null);
  return Buffer.concat([d.update(Buffer.from(envelope, 'base64')), d.final()]).toString('utf8');
}

export function open(envelope: string, key = KEY): any {
  const v = JSON.parse(openText(envelope, key));
  // A payload may be JSON wrapped in a JSON string, so a first parse that yields the text {"a":1}
  // is parsed again into an object. A string that is not itself JSON throws here.
  return typeof v === 'string' ? JSON.parse(v) : v;
}

export async function jpeg(width: number, height: number, color = '#3366cc'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } }).jpeg().toBuffer();
}

export async function presign(server: RunningServer, objectName: string, bytes: Buffer, contentType = 'image/jpeg') {
  const res = await call(`${server.url}/api/presigned`, {
    body: { data: seal({ objectName, contentType, contentLength: bytes.length }) },
  });
  if (res.status !== 200) throw new Error(`presign failed ${res.status} ${res.text}`);
  return open(res.json.data) as { url: string; objectName: string };
}

/** Presigns and uploads the way the app does; gives the stored object's name. */
export async function upload(server: RunningServer, bytes: Buffer, prefix = 'uploads', contentType = 'image/jpeg'): Promise<string> {
  const ext = { 'image/png': '.png', 'image/heic': '.heic' }[contentType] ?? '.jpg';
  const name = `${prefix}/${crypto.randomUUID()}${ext}`;
  const { url, objectName } = await presign(server, name, bytes, contentType);
  const put = await fetch(url, { method: 'PUT', headers: { 'Content-Type': contentType, 'Content-Length': String(bytes.length) }, body: bytes });
  if (put.status !== 200) throw new Error(`upload failed ${put.status} ${await put.text()}`);
  return objectName;
}

export async function taskToken(server: RunningServer): Promise<string> {
  const res = await call(`${server.taskUrl}/api/tasks/token`, { method: 'POST' });
  return open(res.json.data).token;
}

export async function createTask(server: RunningServer, jobType: string, jobData: unknown): Promise<Answer> {
  const token = await taskToken(server);
  return call(`${server.taskUrl}/api/tasks/create`, {
    body: { data: seal({ jobType, jobData }) },
    headers: { 'task-token': token },
  });
}

/** Creates a task that must be accepted; gives its creation payload. */
export async function createOk(server: RunningServer, jobType: string, jobData: unknown): Promise<any> {
  const res = await createTask(server, jobType, jobData);
  if (res.status !== 200) throw new Error(`create failed ${res.status} ${res.text}`);
  return open(res.json.data);
}

/** Polls a status URL until the task ends; gives every answer seen. */
export async function pollToEnd(statusUrl: string, maxPolls = 200): Promise<Answer[]> {
  const seen: Answer[] = [];
  for (let i = 0; i < maxPolls; i++) {
    const a = await call(statusUrl);
    seen.push(a);
    // An answer without JSON leaves this undefined and polling goes on. not_found also counts as
    // an end, so callers have to check the last status themselves. With the default limit, 200
    // pauses of 30 ms add about 6 seconds before the error.
    const s = a.json?.status;
    if (s === 'completed' || s === 'failed' || s === 'not_found') return seen;
    await new Promise((r) => setTimeout(r, 30));
  }
  throw new Error('task did not end');
}

export async function control(server: RunningServer, p: string, body: unknown = {}): Promise<Answer> {
  const res = await call(`${server.url}/__test${p}`, { body });
  if (res.status !== 200) throw new Error(`control ${p} failed ${res.status} ${res.text}`);
  return res;
}

export async function guest(server: RunningServer, deviceId: string = crypto.randomUUID()) {
  const res = await call(`${server.url}/api/auth/login/guest`, { body: { deviceId } });
  if (res.status !== 200) throw new Error(`guest login failed ${res.status}`);
  return res.json as { user: { id: string }; accessToken: string; refreshToken: string };
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
