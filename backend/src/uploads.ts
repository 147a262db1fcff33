import type { Db } from './db.ts';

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
  /** When the one upload the grant allows was made; absent until then. */
  uploaded_at?: number | null;
}

/** What a presigned URL was handed out for; storage checks an upload against it. */
export class Presigns {
  constructor(private readonly db: Db) {}

  /**
   * Records a grant. A name granted to someone and neither uploaded nor expired cannot be granted
   * again, and an uploaded one never: false then, and nothing changes.
   */
  record(r: PresignRecord): boolean {
    const result = this.db
      .prepare(
        `INSERT INTO presigns (object_name, kind, user_id, content_type, content_length, max_length, expires_at)
         VALUES (@object_name, @kind, @user_id, @content_type, @content_length, @max_length, @expires_at)
         ON CONFLICT(object_name) DO UPDATE SET kind = excluded.kind, user_id = excluded.user_id,
         content_type = excluded.content_type, content_length = excluded.content_length,
         max_length = excluded.max_length, expires_at = excluded.expires_at
         WHERE presigns.uploaded_at IS NULL AND presigns.expires_at <= @now`,
      )
      .run({ ...r, now: Date.now() });
    return result.changes === 1;
  }

  find(objectName: string): PresignRecord | undefined {
    return this.db.prepare('SELECT * FROM presigns WHERE object_name = ?').get(objectName) as PresignRecord | undefined;
  }

  /** Takes the one upload a grant allows; false when it was taken already. */
  claimUpload(objectName: string): boolean {
    return (
      this.db
        .prepare('UPDATE presigns SET uploaded_at = ? WHERE object_name = ? AND uploaded_at IS NULL')
        .run(Date.now(), objectName).changes === 1
    );
  }

  /** Gives the upload back after a write that did not happen. */
  releaseUpload(objectName: string): void {
    this.db.prepare('UPDATE presigns SET uploaded_at = NULL WHERE object_name = ?').run(objectName);
  }
}
