import BetterSqlite3 from 'better-sqlite3';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { PostgresClient, postgresPool } from './postgresClient.ts';
import { SqliteClient, type SqlClient } from './sqlClient.ts';

export type Engine = 'sqlite' | 'postgres';

/** An open database: the statements of the repositories go through `sql`. */
export interface Database {
  readonly engine: Engine;
  readonly sql: SqlClient;
  /** Where the data lives, as a message names it: a file, or a server and database. */
  readonly location: string;
  /** The migrations this code knows, all of which the database has applied. */
  readonly migrations: number;
  close(): Promise<void>;
}

export interface SqliteDatabase extends Database {
  readonly engine: 'sqlite';
  /** The connection itself, for the report workers' own connections to the same file. */
  readonly connection: BetterSqlite3.Database;
}

export interface PostgresDatabase extends Database {
  readonly engine: 'postgres';
  readonly pool: pg.Pool;
  /** The address without its password, for the report workers' own pools. */
  readonly url: string;
}

/** A database that cannot be used as it is; the message says which one and why. */
export class DatabaseUnusable extends Error {}

const migrationsRoot = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

/** Numbered files "NNNN-name.sql" of an engine, in order of their number. */
export function loadMigrations(engine: Engine = 'sqlite', root = migrationsRoot): Migration[] {
  const dir = `${root}/${engine}`;
  return readdirSync(dir)
    .map((file) => /^(\d{4})-([\w-]+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[2] ?? '',
      sql: readFileSync(`${dir}/${match[0]}`, 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

/** A database migrated by a newer version of the services is left alone. */
function refuseNewer(location: string, applied: Iterable<number>, known: Migration[]): void {
  const last = known.at(-1)?.version ?? 0;
  const newer = [...applied].filter((v) => v > last);
  if (newer.length > 0) {
    throw new DatabaseUnusable(
      `${location} has migrations this version does not know (${newer.join(', ')}): it was migrated by a newer version of the services`,
    );
  }
}

/**
 * Applies the migrations not applied yet, each in its own transaction, and returns their
 * versions. Each is checked and applied under the database's write lock, so that processes
 * starting together apply it once.
 */
export function migrate(db: BetterSqlite3.Database, migrations = loadMigrations()): number[] {
  db.exec(MIGRATIONS_TABLE);
  const applied = () =>
    new Set(
      db
        .prepare('SELECT version FROM schema_migrations')
        .pluck()
        .all()
        .map((v) => Number(v)),
    );
  refuseNewer(db.name, applied(), migrations);
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const done: number[] = [];
  for (const migration of migrations) {
    const ran = db
      .transaction(() => {
        if (applied().has(migration.version)) return false;
        db.exec(migration.sql);
        record.run(migration.version, migration.name, new Date().toISOString());
        return true;
      })
      .immediate();
    if (ran) done.push(migration.version);
  }
  return done;
}

/** Wraps an open SQLite connection. */
export function sqliteDatabase(connection: BetterSqlite3.Database): SqliteDatabase {
  return {
    engine: 'sqlite',
    connection,
    sql: new SqliteClient(connection),
    location: connection.memory ? 'an in-memory database' : connection.name,
    migrations: loadMigrations('sqlite').length,
    close: async () => {
      connection.close();
    },
  };
}

const DISK_FULL = new Set(['SQLITE_FULL', 'ENOSPC']);
const READ_ONLY = new Set([
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'EROFS',
  'EACCES',
  'EPERM',
  'ENOENT',
]);
const DAMAGED = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** A start-up failure of the database at `path`, in words that name the file and the cause. */
export function describeOpenFailure(path: string, err: unknown): Error {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const detail = err instanceof Error ? err.message : String(err);
  if (DISK_FULL.has(code)) {
    return new DatabaseUnusable(`The disk that holds ${path} is full (${detail})`);
  }
  // better-sqlite3 gives no code when the file's folder is missing.
  if (READ_ONLY.has(code) || code.startsWith('SQLITE_READONLY') || /^Cannot open database/.test(detail)) {
    return new DatabaseUnusable(
      `${path} cannot be written: its file or folder is read-only, or not there (${detail})`,
    );
  }
  if (DAMAGED.has(code) || code.startsWith('SQLITE_CORRUPT')) {
    return new DatabaseUnusable(`${path} is damaged or not a database (${detail})`);
  }
  return err instanceof Error ? err : new Error(detail);
}

/**
 * Opens (creating when missing), checks and migrates a database file; ":memory:" gives a private
 * one. A damaged file is refused before anything is served from it.
 */
export function openSqlite(path: string): SqliteDatabase {
  let connection: BetterSqlite3.Database | undefined;
  try {
    connection = new BetterSqlite3(path);
    if (path !== ':memory:') connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
    connection.pragma('synchronous = NORMAL');
    connection.pragma('busy_timeout = 5000');
    const check = connection.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      throw new DatabaseUnusable(`${path} is damaged (quick_check: ${String(check)})`);
    }
    migrate(connection);
    return sqliteDatabase(connection);
  } catch (err) {
    connection?.close();
    if (err instanceof DatabaseUnusable) throw err;
    throw describeOpenFailure(path, err);
  }
}

/** The address as a message may show it: without its password. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database (its address cannot be read)';
  }
}

// The one lock that migrations take: whoever holds it migrates, the others wait for it.
const MIGRATION_LOCK = 7_406_231;

/** Applies the migrations not applied yet, under an advisory lock; returns their versions. */
export async function migratePostgres(
  pool: pg.Pool,
  location: string,
  migrations = loadMigrations('postgres'),
): Promise<number[]> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(MIGRATIONS_TABLE);
      const rows = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.rows.map((r) => Number(r.version)));
      refuseNewer(location, applied, migrations);
      const done: number[] = [];
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, new Date().toISOString()],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new DatabaseUnusable(
            `Migration ${migration.version} (${migration.name}) failed on ${location}: ${(err as Error).message}`,
          );
        }
        done.push(migration.version);
      }
      return done;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** Connects to a postgres:// address, migrates it under the lock and checks what it holds. */
export async function openPostgres(url: string, poolSize = 10): Promise<PostgresDatabase> {
  const location = withoutPassword(url);
  const pool = postgresPool(url, poolSize);
  // A connection that breaks while idle must not take the process with it.
  pool.on('error', () => undefined);
  try {
    await pool.query('SELECT 1');
  } catch (err) {
    await pool.end();
    throw new DatabaseUnusable(`${location} cannot be reached: ${(err as Error).message}`);
  }
  try {
    await migratePostgres(pool, location);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return {
    engine: 'postgres',
    pool,
    url,
    sql: new PostgresClient(pool),
    location,
    migrations: loadMigrations('postgres').length,
    close: () => pool.end(),
  };
}

/** The database a setting names: a postgres:// address, or else a SQLite file. */
export async function openDatabase(setting: {
  databaseUrl?: string | undefined;
  dbPath: string;
}): Promise<Database> {
  const url = setting.databaseUrl;
  if (url !== undefined && url !== '') return openPostgres(url);
  return openSqlite(setting.dbPath);
}

/** How many of this code's migrations the database has applied. */
export async function appliedMigrations(database: Database): Promise<number> {
  const row = await database.sql.row<{ n: number }>(
    'SELECT COUNT(*) AS n FROM schema_migrations WHERE version <= :last',
    { last: loadMigrations(database.engine).at(-1)?.version ?? 0 },
  );
  return Number(row?.n ?? 0);
}
