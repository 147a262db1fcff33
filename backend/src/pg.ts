import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Sql } from './db.ts';
import { PACKAGE_DIR } from './settings.ts';

// BIGINT columns hold milliseconds and counts well inside a double's exact range.
pg.types.setTypeParser(20, (v) => Number(v));

const MIGRATIONS_DIR = path.join(PACKAGE_DIR, 'migrations');
/** Any fixed number: the lock that lets one starting instance at a time apply migrations. */
const MIGRATION_LOCK = 28_287_001;

/** `?` placeholders become `$1, $2, …` (no statement here has a `?` inside a literal). */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

type Client = pg.Pool | pg.PoolClient;

class PgQueries implements Sql {
  readonly dialect = 'pg';
  readonly forUpdate = ' FOR UPDATE';

  constructor(protected readonly client: Client) {}

  async all<T>(text: string, params: unknown[] = []): Promise<T[]> {
    return (await this.client.query(numbered(text), params)).rows as T[];
  }

  async get<T>(text: string, params: unknown[] = []): Promise<T | undefined> {
    return (await this.all<T>(text, params))[0];
  }

  async run(text: string, params: unknown[] = []): Promise<number> {
    return (await this.client.query(numbered(text), params)).rowCount ?? 0;
  }

  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    // Already inside one: a nested call joins it.
    return fn(this);
  }

  async close(): Promise<void> {}
}

/** PostgreSQL through a connection pool; every instance of the backend shares it. */
export class PgSql extends PgQueries {
  constructor(private readonly pool: pg.Pool) {
    super(pool);
  }

  override async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    // A connection the database ends while it is checked out (a restart) reports it here as well
    // as to the statement waiting on it; unheard, the event would end the process.
    const onError = (err: Error) => (broken = err);
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const value = await fn(new PgQueries(client));
      await client.query('COMMIT');
      return value;
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr));
      throw err;
    } finally {
      client.off('error', onError);
      // A connection that failed or could not even roll back is dropped, not handed out again.
      client.release(broken);
    }
  }

  /** A dedicated connection for LISTEN; the caller ends it. */
  listener(): pg.Client {
    return new pg.Client({ connectionString: this.url });
  }

  url = '';

  override async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Connects, waiting a little for a database that is still starting, and applies the migrations. */
export async function openPg(url: string, log: (line: string) => void = () => {}): Promise<PgSql> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
    // No statement, lock wait or open transaction may hold a request (or a task's row) for long.
    options: '-c statement_timeout=15000 -c lock_timeout=10000 -c idle_in_transaction_session_timeout=15000',
  });
  // A connection the database drops (a restart) is replaced on the next query; it must not end the process.
  pool.on('error', () => undefined);
  const sql = new PgSql(pool);
  sql.url = url;
  let last: unknown;
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      await migrate(pool, log);
      return sql;
    } catch (err) {
      last = err;
      const code = (err as { code?: string }).code ?? '';
      // A database that cannot be reached yet, or is restarting, is waited for; a migration that
      // fails (a statement, data or a missing object: SQL classes 22, 23, 2B, 3F, 42) is not.
      if (/^(22|23|2B|3F|42)/.test(code)) break;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  await pool.end().catch(() => undefined);
  throw new Error(`database not ready: ${last instanceof Error ? last.message : String(last)}`);
}

/** Applies every migration not applied yet, each in its own transaction, once across all instances. */
async function migrate(pool: pg.Pool, log: (line: string) => void): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
      const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
      const files = fs.readdirSync(MIGRATIONS_DIR).filter((f) => /^\d+_[a-z0-9_]+\.sql$/.test(f)).sort();
      for (const file of files) {
        if (done.has(file)) continue;
        await client.query('BEGIN');
        try {
          await client.query(fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8'));
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, Date.now()]);
          await client.query('COMMIT');
          log(`database migration ${file} applied`);
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
