import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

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
  created_at INTEGER NOT NULL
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
  updated_at INTEGER NOT NULL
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
  return db;
}

function addColumnIfMissing(db: Db, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}
