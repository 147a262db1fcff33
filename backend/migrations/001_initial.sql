-- Accounts, tokens, upload grants, objects' metadata, tasks with their queue, reports.
-- Times are milliseconds since 1970 (BIGINT), as in the embedded database.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('guest', 'google')),
  device_id TEXT UNIQUE,
  google_sub TEXT UNIQUE,
  email TEXT,
  name TEXT,
  photo_object TEXT,
  created_at BIGINT NOT NULL
);
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE TABLE refresh_tokens (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  expires_at BIGINT NOT NULL,
  used_at BIGINT,
  successor TEXT
);
CREATE TABLE task_tokens (
  hash TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX task_tokens_expiry ON task_tokens (expires_at);
CREATE TABLE presigns (
  object_name TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id TEXT,
  content_type TEXT NOT NULL,
  content_length BIGINT,
  max_length BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  uploaded_at BIGINT
);
CREATE TABLE objects (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  etag TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE tasks (
  id TEXT PRIMARY KEY,
  seq BIGSERIAL NOT NULL UNIQUE,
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
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  -- 1: positions come from the queue itself, not from the test controls' countdown.
  real_queue INTEGER NOT NULL DEFAULT 0,
  -- The queue: how often a worker took the task, which one holds it and until when (database clock).
  attempts INTEGER NOT NULL DEFAULT 0,
  lease_owner TEXT,
  lease_until BIGINT
);
CREATE INDEX tasks_queue ON tasks (seq) WHERE result IS NULL;
CREATE TABLE reports (
  id BIGSERIAL PRIMARY KEY,
  prompt TEXT NOT NULL,
  image_url TEXT NOT NULL,
  feature TEXT NOT NULL,
  created_at TEXT NOT NULL,
  received_at BIGINT NOT NULL
);
