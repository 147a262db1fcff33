import type { Sql } from './db.ts';

export type PresignKind = 'tool' | 'avatar';

export interface PresignRecord {
  object_name: string;
  kind: PresignKind;
  user_id: string | null;
  content_type: string;
  /** Exact length for tool uploads; absent for profile photos, which only have a maximum. */
  content_length: number | null;
  max_length: number;
  expires_at: number;
  /** When the one upload the grant allows was made (or, with an S3 service, confirmed); absent until then. */
  uploaded_at?: number | null;
}

/** What a presigned URL was handed out for; storage checks an upload against it. */
export class Presigns {
  constructor(private readonly db: Sql) {}

  /**
   * Records a grant. A name granted to someone and neither uploaded nor expired cannot be granted
   * again, and an uploaded one never: false then, and nothing changes.
   */
  async record(r: PresignRecord): Promise<boolean> {
    const changed = await this.db.run(
      `INSERT INTO presigns (object_name, kind, user_id, content_type, content_length, max_length, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(object_name) DO UPDATE SET kind = excluded.kind, user_id = excluded.user_id,
       content_type = excluded.content_type, content_length = excluded.content_length,
       max_length = excluded.max_length, expires_at = excluded.expires_at
       WHERE presigns.uploaded_at IS NULL AND presigns.expires_at <= ?`,
      [r.object_name, r.kind, r.user_id, r.content_type, r.content_length, r.max_length, r.expires_at, Date.now()],
    );
    return changed === 1;
  }

  find(objectName: string, q: Sql = this.db): Promise<PresignRecord | undefined> {
    return q.get<PresignRecord>('SELECT * FROM presigns WHERE object_name = ?', [objectName]);
  }

  /** Takes the one upload a grant allows; false when it was taken already. */
  async claimUpload(objectName: string, q: Sql = this.db): Promise<boolean> {
    return (await q.run('UPDATE presigns SET uploaded_at = ? WHERE object_name = ? AND uploaded_at IS NULL', [Date.now(), objectName])) === 1;
  }

  /** Gives the upload back after a write that did not happen. */
  async releaseUpload(objectName: string): Promise<void> {
    await this.db.run('UPDATE presigns SET uploaded_at = NULL WHERE object_name = ?', [objectName]);
  }
}
