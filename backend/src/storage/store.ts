import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { S3Settings } from '../settings.ts';
import { encodeObjectPath, isStorableName } from './objectNames.ts';
import { presignUrl, signRequest, type PresignStyle, type SigningKey } from './sigv4.ts';

export interface StoredObject {
  bytes: Buffer;
  /** What the store itself knows of the object, where it says (an S3 service does). */
  contentType?: string;
  etag?: string;
}

export interface ObjectHead {
  size: number;
  contentType: string;
  etag: string;
}

/**
 * Where the bytes of images live: files of this server, or an S3-compatible service. What is
 * stored, and whether an upload counts, is kept in the database (see objects.ts).
 */
export interface ObjectStore {
  readonly kind: 'local' | 's3';
  init(): Promise<void>;
  /** A presigned PUT URL for one object. */
  presignPut(name: string, style: PresignStyle, expiresIn: number): string;
  get(name: string): Promise<StoredObject | undefined>;
  /** Stores the whole object at once (never half of it readable); gives its ETag. */
  put(name: string, bytes: Buffer, contentType: string): Promise<string>;
  head(name: string): Promise<ObjectHead | undefined>;
  delete(name: string): Promise<void>;
}

export const md5Hex = (bytes: Buffer): string => crypto.createHash('md5').update(bytes).digest('hex');
const unquote = (etag: string | null): string => (etag ?? '').replace(/^W\//, '').replace(/"/g, '');

function assertStorable(name: string): void {
  if (!isStorableName(name)) throw new Error('object name outside the allowed prefixes');
}

/** Files under the data folder; uploads arrive through /storage/. */
export class LocalStore implements ObjectStore {
  readonly kind = 'local';
  private readonly root: string;

  constructor(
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
    try {
      const bytes = await fs.promises.readFile(this.filePath(name));
      return { bytes, etag: md5Hex(bytes) };
    } catch {
      return undefined;
    }
  }

  async put(name: string, bytes: Buffer, _contentType: string): Promise<string> {
    const file = this.filePath(name);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${crypto.randomUUID()}.part`;
    await fs.promises.writeFile(tmp, bytes);
    await fs.promises.rename(tmp, file);
    return md5Hex(bytes);
  }

  async head(name: string): Promise<ObjectHead | undefined> {
    const obj = await this.get(name);
    return obj ? { size: obj.bytes.length, contentType: 'application/octet-stream', etag: obj.etag! } : undefined;
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(this.filePath(name), { force: true });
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
    // Every request here may be repeated (a PUT sends the whole object again), so each is retried
    // on a passing fault (a 5xx, a dropped connection), as S3 clients do: a store that is busy or
    // unreachable for a moment must not turn a presign, a download or a result into a failure.
    for (let attempt = 0; ; attempt++) {
      try {
        const res = await once();
        if (res.status < 500 || attempt >= 4) return res;
        await res.arrayBuffer();
      } catch (err) {
        if (attempt >= 4) throw err;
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
      etag: unquote(res.headers.get('etag')),
    };
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<string> {
    const res = await this.send('PUT', this.objectPath(name), bytes, contentType);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`S3 write failed (${res.status})`);
    return unquote(res.headers.get('etag')) || md5Hex(bytes);
  }

  async head(name: string): Promise<ObjectHead | undefined> {
    if (!isStorableName(name)) return undefined;
    const res = await this.send('HEAD', this.objectPath(name));
    await res.arrayBuffer();
    if (res.status === 404) return undefined;
    if (!res.ok) throw new Error(`S3 lookup failed (${res.status})`);
    return {
      size: Number(res.headers.get('content-length') ?? '0'),
      contentType: (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase(),
      etag: unquote(res.headers.get('etag')),
    };
  }

  /** Every object name in the bucket (for consistency checks). */
  async list(): Promise<string[]> {
    const names: string[] = [];
    const bucketPath = `${this.endpoint.pathname.replace(/\/$/, '')}/${encodeURIComponent(this.s3.bucket)}`;
    let marker = '';
    for (;;) {
      const res = await this.send('GET', `${bucketPath}?${new URLSearchParams(marker ? { marker } : {}).toString()}`);
      const xml = await res.text();
      if (!res.ok) throw new Error(`S3 listing failed (${res.status})`);
      const page = [...xml.matchAll(/<Key>([^<]*)<\/Key>/g)].map((m) => m[1]!.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'));
      names.push(...page);
      if (!/<IsTruncated>true<\/IsTruncated>/.test(xml) || !page.length) return names;
      marker = page.at(-1)!;
    }
  }

  async delete(name: string): Promise<void> {
    const res = await this.send('DELETE', this.objectPath(name));
    await res.arrayBuffer();
    if (!res.ok && res.status !== 404) throw new Error(`S3 delete failed (${res.status})`);
  }
}
