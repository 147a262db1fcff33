import type { Sql } from '../db.ts';
import type { Presigns } from '../uploads.ts';
import { isStorableName } from './objectNames.ts';
import type { ObjectStore } from './store.ts';

/** A stored object's bytes differ from the ones its upload was confirmed with. */
export class ObjectChanged extends Error {}

export interface ReadObject {
  bytes: Buffer;
  contentType: string;
}

/**
 * What is stored: one row per object in the database (type, size, ETag), the bytes in the store.
 * An object counts once its row is there and not pending; a result is written as a pending row,
 * then its bytes, then the row is completed with the task that made it, so that no object is
 * listed before it is whole, and an attempt that dies leaves rows that say what to clean up.
 */
export class Objects {
  constructor(
    private readonly db: Sql,
    readonly store: ObjectStore,
    private readonly presigns: Presigns,
  ) {}

  private row(name: string, q: Sql = this.db) {
    return q.get<{ content_type: string; size: number; etag: string; pending: number }>(
      'SELECT content_type, size, etag, pending FROM objects WHERE name = ?',
      [name],
    );
  }

  /**
   * Whether the object has been uploaded. With the local storage every upload is recorded as it
   * arrives. An S3 service takes the PUT itself: the first time a name is asked about, the upload
   * is confirmed with a HEAD against its grant (type and length) and its ETag recorded; from then
   * on the name stands for those very bytes, and another PUT to the same URL is not taken.
   */
  async uploaded(name: string): Promise<boolean> {
    if (!isStorableName(name)) return false;
    const row = await this.row(name);
    if (row) return row.pending === 0;
    if (this.store.kind === 'local') return false;
    const grant = await this.presigns.find(name);
    if (!grant) return false;
    const head = await this.store.head(name);
    if (!head) return false;
    const lengthOk = grant.content_length !== null ? head.size === grant.content_length : head.size >= 1 && head.size <= grant.max_length;
    if (!lengthOk || (head.contentType && head.contentType !== grant.content_type)) return false;
    await this.db.tx(async (q) => {
      await this.presigns.claimUpload(name, q);
      await q.run('INSERT INTO objects (name, content_type, size, etag, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(name) DO NOTHING', [
        name,
        grant.content_type,
        head.size,
        head.etag,
        Date.now(),
      ]);
    });
    return (await this.row(name))?.pending === 0;
  }

  /** The object's bytes, when it is stored and whole; ObjectChanged when they are not the recorded ones. */
  async read(name: string): Promise<ReadObject | undefined> {
    if (!isStorableName(name)) return undefined;
    const row = await this.row(name);
    if (row?.pending || (!row && !(await this.earlierResult(name)))) return undefined;
    const obj = await this.store.get(name);
    if (!obj) return undefined;
    if (!row) return { bytes: obj.bytes, contentType: obj.contentType ?? 'image/jpeg' };
    if (obj.etag && row.etag && obj.etag !== row.etag) throw new ObjectChanged(`The image ${name} changed after its upload`);
    return { bytes: obj.bytes, contentType: row.content_type };
  }

  /**
   * A result an S3 service holds from before objects had rows here: readable when its task ended
   * naming it.
   */
  private async earlierResult(name: string): Promise<boolean> {
    const m = /^results\/([^/]+)\//.exec(name);
    if (this.store.kind !== 's3' || !m) return false;
    const task = await this.db.get<{ result: string | null }>('SELECT result FROM tasks WHERE id = ?', [m[1]]);
    if (!task?.result) return false;
    const result = JSON.parse(task.result) as { kind: string; objects?: string[] };
    return result.kind === 'ok' && !!result.objects?.includes(name);
  }

  /** Records an upload that came through this server's own storage. */
  async recordUpload(name: string, bytes: Buffer, contentType: string): Promise<string> {
    const etag = await this.store.put(name, bytes, contentType);
    await this.db.run(
      `INSERT INTO objects (name, content_type, size, etag, created_at, pending) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT(name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, etag = excluded.etag,
       created_at = excluded.created_at, pending = 0`,
      [name, contentType, bytes.length, etag, Date.now()],
    );
    return etag;
  }

  /** Writes an object that counts only once `complete` runs (in the transaction that uses it). */
  async writePending(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.db.run(
      `INSERT INTO objects (name, content_type, size, etag, created_at, pending) VALUES (?, ?, ?, '', ?, 1)
       ON CONFLICT(name) DO UPDATE SET pending = 1`,
      [name, contentType, bytes.length, Date.now()],
    );
    const etag = await this.store.put(name, bytes, contentType);
    await this.db.run('UPDATE objects SET etag = ? WHERE name = ?', [etag, name]);
  }

  async complete(names: string[], q: Sql): Promise<void> {
    for (const name of names) await q.run('UPDATE objects SET pending = 0 WHERE name = ?', [name]);
  }

  /** Removes these objects where they are still pending (the results of an attempt that did not count). */
  async discard(names: string[]): Promise<void> {
    for (const name of names) {
      if (!(await this.db.get('SELECT 1 FROM objects WHERE name = ? AND pending = 1', [name]))) continue;
      await this.store.delete(name);
      await this.db.run('DELETE FROM objects WHERE name = ? AND pending = 1', [name]);
    }
  }

  /** Removes the pending objects whose names start with the prefix (a dead or outrun attempt's results). */
  async discardPending(prefix: string): Promise<void> {
    const rows = await this.db.all<{ name: string }>('SELECT name FROM objects WHERE pending = 1 AND name LIKE ?', [`${prefix}%`]);
    for (const { name } of rows) {
      await this.store.delete(name);
      await this.db.run('DELETE FROM objects WHERE name = ? AND pending = 1', [name]);
    }
  }
}
