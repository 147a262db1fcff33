import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** The embedded database itself (the face engine keeps its detections in one). */
export type Db = Database.Database;

/**
 * The database as the services see it: the embedded SQLite file or PostgreSQL. Statements use `?`
 * placeholders and the SQL both understand; `forUpdate` is the row lock PostgreSQL needs inside a
 * transaction (SQLite locks the whole file instead).
 */
export interface Sql {
  readonly dialect: 'sqlite' | 'pg';
  readonly forUpdate: string;
  all<T>(text: string, params?: unknown[]): Promise<T[]>;
  get<T>(text: string, params?: unknown[]): Promise<T | undefined>;
  /** Runs a statement; gives the number of rows it changed. */
  run(text: string, params?: unknown[]): Promise<number>;
  /** Runs `fn` in one transaction: all of it happens or none. */
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('guest', 'google')),
  device_id TEXT UNIQUE,
  google_sub TEXT UNIQUE,
  email TEXT,
  name TEXT,
  photo_object TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  successor TEXT
);
CREATE TABLE IF NOT EXISTS task_tokens (
  hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS presigns (
  object_name TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id TEXT,
  content_type TEXT NOT NULL,
  content_length INTEGER,
  max_length INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  uploaded_at INTEGER
);
CREATE TABLE IF NOT EXISTS objects (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  job_type TEXT NOT NULL,
  job_data TEXT NOT NULL,
  request TEXT NOT NULL DEFAULT '{}',
  state TEXT NOT NULL,
  position INTEGER NOT NULL,
  processing_left INTEGER NOT NULL,
  poll_after_ms INTEGER NOT NULL,
  outcome TEXT NOT NULL DEFAULT 'normal',
  outcome_message TEXT,
  result TEXT,
  message TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  real_queue INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  prompt TEXT NOT NULL,
  image_url TEXT NOT NULL,
  feature TEXT NOT NULL,
  created_at TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'backend.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  // Data folders made before these columns existed get them on their next start.
  addColumnIfMissing(db, 'refresh_tokens', 'successor', 'TEXT');
  addColumnIfMissing(db, 'presigns', 'uploaded_at', 'INTEGER');
  addColumnIfMissing(db, 'objects', 'pending', 'INTEGER NOT NULL DEFAULT 0');
  addColumnIfMissing(db, 'tasks', 'real_queue', 'INTEGER NOT NULL DEFAULT 0');
  return db;
}

function addColumnIfMissing(db: Db, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/** The embedded database behind the Sql interface; statements run synchronously underneath. */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  readonly forUpdate = '';
  /** Transactions take turns: SQLite has one connection here, and a transaction must not interleave with another. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(readonly db: Db) {}

  async all<T>(text: string, params: unknown[] = []): Promise<T[]> {
    return this.db.prepare(text).all(...params) as T[];
  }

  async get<T>(text: string, params: unknown[] = []): Promise<T | undefined> {
    return this.db.prepare(text).get(...params) as T | undefined;
  }

  async run(text: string, params: unknown[] = []): Promise<number> {
    const statement = this.db.prepare(text);
    return statement.reader ? statement.all(...params).length : statement.run(...params).changes;
  }

  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    const go = async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const value = await fn(this);
        this.db.exec('COMMIT');
        return value;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    };
    const next = this.turn.then(go, go);
    this.turn = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    await this.turn;
    this.db.close();
  }
}
