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
}

/** What a presigned URL was handed out for; storage checks an upload against it. */
export class Presigns {
  constructor(private readonly db: Db) {}

  record(r: PresignRecord): void {
    this.db
      .prepare(
        `INSERT INTO presigns (object_name, kind, user_id, content_type, content_length, max_length, expires_at)
         VALUES (@object_name, @kind, @user_id, @content_type, @content_length, @max_length, @expires_at)
         ON CONFLICT(object_name) DO UPDATE SET kind = excluded.kind, user_id = excluded.user_id,
         content_type = excluded.content_type, content_length = excluded.content_length,
         max_length = excluded.max_length, expires_at = excluded.expires_at`,
      )
      .run(r);
  }

  find(objectName: string): PresignRecord | undefined {
    return this.db.prepare('SELECT * FROM presigns WHERE object_name = ?').get(objectName) as PresignRecord | undefined;
  }
}
