import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of this package (backend/), so that defaults do not depend on the working directory. */
export const PACKAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface S3Settings {
  endpoint: string;
  region: string;
  accessKey: string;
  secretKey: string;
  bucket: string;
}

export interface Settings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Origin the app is told to use; derived from host and the bound port when empty. */
  publicUrl: string;
  dataDir: string;
  /** 16 ASCII characters: the AES-128 key of the payload envelope. */
  payloadKey: string;
  /** Extra browser origins allowed by CORS, beside the development defaults. */
  appOrigins: string[];
  /** Exported web build to serve from this origin (index.html for unknown paths); empty: none. */
  webDir: string;
  testControls: boolean;
  logRequests: boolean;
  /** Separate listener for the task service; undefined: served by the main listener. 0 picks a free port. */
  taskPort: number | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long a just-spent refresh token still gives the pair it was exchanged for (a retry after a lost answer). */
  refreshGraceSeconds: number;
  taskTokenTtlSeconds: number;
  presignTtlSeconds: number;
  /** HS256 secret of access tokens; empty: generated once and kept in the data folder. */
  jwtSecret: string;
  /** Public key (PEM, JWK or JWK set as JSON) that Google id tokens must be signed with; empty: Google sign-in refused. */
  googleIssuerKey: string;
  googleClientId: string;
  googleIssuers: string[];
  /** Local storage credentials for presigned URLs; the secret is generated and kept when empty. */
  storageAccessKey: string;
  storageSecretKey: string;
  storageRegion: string;
  storageBucket: string;
  /** When set, uploads go to this S3-compatible service instead of the local storage. */
  s3: S3Settings | undefined;
  maxUploadBytes: number;
  queueLength: number;
  pollAfterMs: number;
  processingSteps: number;
  /** "classical": real face detection and swaps in worker threads; "stand-in": the fixed image operations. */
  faceEngine: 'classical' | 'stand-in';
  /** Worker threads of the classical face engine (and tasks a `work` process does at once). */
  faceWorkers: number;
  /** PostgreSQL for accounts, tokens, grants, objects' metadata and the task queue; empty: the embedded SQLite file. */
  databaseUrl: string;
  /** How long a worker holds a task without renewing its lease before another worker may take it. */
  taskLeaseSeconds: number;
}

export const DEFAULT_APP_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 8787,
    publicUrl: '',
    dataDir: path.join(PACKAGE_DIR, '.data'),
    payloadKey: 'fotavo-dev-key16',
    appOrigins: [],
    webDir: '',
    testControls: false,
    logRequests: true,
    taskPort: undefined,
    accessTokenTtlSeconds: 300,
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    refreshGraceSeconds: 30,
    taskTokenTtlSeconds: 300,
    presignTtlSeconds: 900,
    jwtSecret: '',
    googleIssuerKey: '',
    googleClientId: '',
    googleIssuers: ['https://accounts.google.com', 'accounts.google.com'],
    storageAccessKey: 'fotavo-local',
    storageSecretKey: '',
    storageRegion: 'us-east-1',
    storageBucket: 'fotavo',
    s3: undefined,
    maxUploadBytes: 20 * 1024 * 1024,
    queueLength: 2,
    pollAfterMs: 1500,
    processingSteps: 2,
    faceEngine: 'classical',
    // Each face worker holds about 400 MB of models; four keep the pool within 2.5 GB.
    faceWorkers: Math.max(1, Math.min(4, (os.availableParallelism?.() ?? os.cpus().length) - 1)),
    databaseUrl: '',
    taskLeaseSeconds: 30,
  };
}

export class SettingsError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  return raw === '1' || raw === 'true' || raw === 'yes';
}

function list(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}

function faceEngine(env: NodeJS.ProcessEnv, fallback: Settings['faceEngine']): Settings['faceEngine'] {
  const raw = env.FACE_ENGINE?.trim().toLowerCase();
  if (!raw) return fallback;
  if (raw !== 'classical' && raw !== 'stand-in') throw new SettingsError('FACE_ENGINE must be "classical" or "stand-in"');
  return raw;
}

/** Reads the settings from environment variables (see README). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, readFile?: (p: string) => string): Settings {
  const d = defaultSettings();
  const keyFile = env.GOOGLE_ISSUER_KEY_FILE?.trim();
  let googleIssuerKey = text(env, 'GOOGLE_ISSUER_KEY', '');
  if (!googleIssuerKey && keyFile && readFile) googleIssuerKey = readFile(keyFile);
  const s3Endpoint = text(env, 'S3_ENDPOINT', '');
  const s: Settings = {
    host: text(env, 'HOST', d.host),
    port: int(env, 'PORT', d.port, 0, 65535),
    publicUrl: text(env, 'PUBLIC_URL', ''),
    dataDir: path.resolve(text(env, 'DATA_DIR', d.dataDir)),
    payloadKey: env.PAYLOAD_KEY ?? d.payloadKey,
    appOrigins: list(env, 'APP_ORIGINS', []),
    webDir: env.WEB_DIR?.trim() ? path.resolve(env.WEB_DIR.trim()) : '',
    testControls: flag(env, 'TEST_CONTROLS', false),
    logRequests: flag(env, 'LOG_REQUESTS', true),
    taskPort: env.TASK_PORT?.trim() ? int(env, 'TASK_PORT', 0, 0, 65535) : undefined,
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL_SECONDS', d.accessTokenTtlSeconds, 1, 30 * 24 * 3600),
    refreshTokenTtlSeconds: int(env, 'REFRESH_TOKEN_TTL_SECONDS', d.refreshTokenTtlSeconds, 1, 365 * 24 * 3600),
    refreshGraceSeconds: int(env, 'REFRESH_GRACE_SECONDS', d.refreshGraceSeconds, 0, 3600),
    taskTokenTtlSeconds: int(env, 'TASK_TOKEN_TTL_SECONDS', d.taskTokenTtlSeconds, 1, 24 * 3600),
    presignTtlSeconds: int(env, 'PRESIGN_TTL_SECONDS', d.presignTtlSeconds, 1, 7 * 24 * 3600),
    jwtSecret: env.JWT_SECRET ?? '',
    googleIssuerKey,
    googleClientId: text(env, 'GOOGLE_CLIENT_ID', ''),
    googleIssuers: list(env, 'GOOGLE_ISSUERS', d.googleIssuers),
    storageAccessKey: text(env, 'STORAGE_ACCESS_KEY', d.storageAccessKey),
    storageSecretKey: env.STORAGE_SECRET_KEY ?? '',
    storageRegion: text(env, 'STORAGE_REGION', d.storageRegion),
    storageBucket: text(env, 'STORAGE_BUCKET', d.storageBucket),
    s3: s3Endpoint
      ? {
          endpoint: s3Endpoint,
          region: text(env, 'S3_REGION', 'us-east-1'),
          accessKey: text(env, 'S3_ACCESS_KEY', ''),
          secretKey: env.S3_SECRET_KEY ?? '',
          bucket: text(env, 'S3_BUCKET', 'fotavo'),
        }
      : undefined,
    maxUploadBytes: int(env, 'MAX_UPLOAD_BYTES', d.maxUploadBytes, 1024, 200 * 1024 * 1024),
    queueLength: int(env, 'TASK_QUEUE_LENGTH', d.queueLength, 0, 1000),
    pollAfterMs: int(env, 'TASK_POLL_MS', d.pollAfterMs, 0, 600000),
    processingSteps: int(env, 'TASK_PROCESSING_STEPS', d.processingSteps, 0, 1000),
    faceEngine: faceEngine(env, d.faceEngine),
    faceWorkers: int(env, 'FACE_WORKERS', d.faceWorkers, 1, 256),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    taskLeaseSeconds: int(env, 'TASK_LEASE_SECONDS', d.taskLeaseSeconds, 1, 3600),
  };
  return s;
}

/** Checks the settings that would otherwise fail later in a confusing way. */
export function validateSettings(s: Settings): void {
  if (Buffer.byteLength(s.payloadKey, 'utf8') !== 16 || !/^[\x20-\x7e]{16}$/.test(s.payloadKey)) {
    throw new SettingsError('PAYLOAD_KEY must be exactly 16 ASCII characters');
  }
  if (s.jwtSecret && Buffer.byteLength(s.jwtSecret) < 32) {
    throw new SettingsError('JWT_SECRET must be at least 32 bytes long');
  }
  if (s.publicUrl) {
    const u = new URL(s.publicUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingsError('PUBLIC_URL must be http or https');
  }
  if (s.s3) {
    const u = new URL(s.s3.endpoint);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingsError('S3_ENDPOINT must be http or https');
    if (!s.s3.accessKey || !s.s3.secretKey) throw new SettingsError('S3_ACCESS_KEY and S3_SECRET_KEY are needed with S3_ENDPOINT');
  }
  if (s.databaseUrl && !/^postgres(?:ql)?:\/\//.test(s.databaseUrl)) throw new SettingsError('DATABASE_URL must be a postgres:// URL');
  if (s.testControls && !isLoopbackHost(s.host)) {
    throw new SettingsError('TEST_CONTROLS is only allowed when HOST is a loopback address');
  }
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
