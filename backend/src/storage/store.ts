import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db.ts';
import type { S3Settings } from '../settings.ts';
import { encodeObjectPath, isStorableName } from './objectNames.ts';
import { presignUrl, signRequest, type PresignStyle, type SigningKey } from './sigv4.ts';

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
}

/** Where images live: the local storage of this server, or an S3-compatible service. */
export interface ObjectStore {
  readonly kind: 'local' | 's3';
  init(): Promise<void>;
  /** A presigned PUT URL for one object. */
  presignPut(name: string, style: PresignStyle, expiresIn: number): string;
  get(name: string): Promise<StoredObject | undefined>;
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

function assertStorable(name: string): void {
  if (!isStorableName(name)) throw new Error('object name outside the allowed prefixes');
}

/** Files under the data folder, with their metadata in SQLite; uploads arrive through /storage/. */
export class LocalStore implements ObjectStore {
  readonly kind = 'local';
  private readonly root: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    readonly key: SigningKey,
    readonly bucket: string,
    private readonly origin: () => string,
  ) {
    this.root = path.join(dataDir, 'objects');
  }

  async init(): Promise<void> {
    fs.mkdirSync(this.root, { recursive: true });
  }

  /** The file of an object; refuses any name that would resolve outside the storage folder. */
  filePath(name: string): string {
    assertStorable(name);
    const file = path.resolve(this.root, ...name.split('/'));
    const rel = path.relative(this.root, file);
    if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) throw new Error('object name leaves the storage folder');
    return file;
  }

  presignPut(name: string, style: PresignStyle, expiresIn: number): string {
    assertStorable(name);
    return presignUrl({
      method: 'PUT',
      origin: this.origin(),
      path: `/storage/${encodeURIComponent(this.bucket)}/${encodeObjectPath(name)}`,
      key: this.key,
      expiresIn,
      style,
    });
  }

  async get(name: string): Promise<StoredObject | undefined> {
    const row = this.db.prepare('SELECT content_type FROM objects WHERE name = ?').get(name) as
      | { content_type: string }
      | undefined;
    if (!row) return undefined;
    try {
      return { bytes: await fs.promises.readFile(this.filePath(name)), contentType: row.content_type };
    } catch {
      return undefined;
    }
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    const file = this.filePath(name);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${crypto.randomUUID()}.part`;
    await fs.promises.writeFile(tmp, bytes);
    await fs.promises.rename(tmp, file);
    const etag = crypto.createHash('md5').update(bytes).digest('hex');
    this.db
      .prepare(
        `INSERT INTO objects (name, content_type, size, etag, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         etag = excluded.etag, created_at = excluded.created_at`,
      )
      .run(name, contentType, bytes.length, etag, Date.now());
  }

  etagOf(name: string): string | undefined {
    const row = this.db.prepare('SELECT etag FROM objects WHERE name = ?').get(name) as { etag: string } | undefined;
    return row?.etag;
  }

  async exists(name: string): Promise<boolean> {
    return isStorableName(name) && !!this.db.prepare('SELECT 1 FROM objects WHERE name = ?').get(name);
  }
}

/** An S3-compatible service (path-style addressing). */
export class S3Store implements ObjectStore {
  readonly kind = 's3';
  private readonly endpoint: URL;
  private readonly key: SigningKey;

  constructor(private readonly s3: S3Settings) {
    this.endpoint = new URL(s3.endpoint);
    this.key = { accessKey: s3.accessKey, secretKey: s3.secretKey, region: s3.region };
  }

  private objectPath(name: string): string {
    assertStorable(name);
    return `${this.endpoint.pathname.replace(/\/$/, '')}/${encodeURIComponent(this.s3.bucket)}/${encodeObjectPath(name)}`;
  }

  private async send(method: string, pathname: string, body?: Buffer, contentType?: string): Promise<Response> {
    const url = new URL(pathname, this.endpoint);
    const headers = signRequest({
      method,
      url,
      key: this.key,
      headers: contentType ? { 'Content-Type': contentType } : {},
      body,
    });
    const once = () => fetch(url, { method, headers, body, signal: AbortSignal.timeout(30_000) });
    if (method !== 'HEAD' && method !== 'GET') return once();
    // Reads are retried twice on a passing fault (a 5xx, a dropped connection), as S3 clients do:
    // a store that is busy for a moment must not turn a presign or a download into a 500.
    for (let attempt = 0; ; attempt++) {
      try {
        const res = await once();
        if (res.status < 500 || attempt >= 2) return res;
        await res.arrayBuffer();
      } catch (err) {
        if (attempt >= 2) throw err;
      }
      await new Promise((resolve) => setTimeout(resolve, 200 * (attempt + 1)));
    }
  }

  /** Creates the bucket when it is not there; waits a little for a service that is still starting. */
  async init(): Promise<void> {
    const bucketPath = `${this.endpoint.pathname.replace(/\/$/, '')}/${encodeURIComponent(this.s3.bucket)}`;
    let last = '';
    for (let attempt = 0; attempt < 40; attempt++) {
      try {
        const res = await this.send('PUT', bucketPath);
        await res.arrayBuffer();
        // 409: the bucket is there already
        if (res.ok || res.status === 409) return;
        last = `status ${res.status}`;
        if (res.status < 500) break;
      } catch (err) {
        last = err instanceof Error ? err.message : String(err);
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    throw new Error(`S3 bucket check failed (${last})`);
  }

  presignPut(name: string, style: PresignStyle, expiresIn: number): string {
    return presignUrl({
      method: 'PUT',
      origin: this.endpoint.origin,
      path: this.objectPath(name),
      key: this.key,
      expiresIn,
      style,
    });
  }

  async get(name: string): Promise<StoredObject | undefined> {
    const res = await this.send('GET', this.objectPath(name));
    if (res.status === 404) {
      await res.arrayBuffer();
      return undefined;
    }
    if (!res.ok) throw new Error(`S3 read failed (${res.status})`);
    return {
      bytes: Buffer.from(await res.arrayBuffer()),
      contentType: res.headers.get('content-type') ?? 'application/octet-stream',
    };
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    const res = await this.send('PUT', this.objectPath(name), bytes, contentType);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`S3 write failed (${res.status})`);
  }

  async exists(name: string): Promise<boolean> {
    if (!isStorableName(name)) return false;
    const res = await this.send('HEAD', this.objectPath(name));
    await res.arrayBuffer();
    if (res.status === 404) return false;
    if (!res.ok) throw new Error(`S3 lookup failed (${res.status})`);
    return true;
  }
}
