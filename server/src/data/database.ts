import BetterSqlite3 from 'better-sqlite3';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SqliteClient, type SqlClient } from './sqlClient.ts';

/** An open database: the statements of the repositories go through `sql`. */
export interface Database {
  readonly engine: 'sqlite' | 'postgres';
  readonly sql: SqlClient;
  /** Where the data lives, as a message names it: a file, or a server and database. */
  readonly location: string;
  close(): Promise<void>;
}

export interface SqliteDatabase extends Database {
  readonly engine: 'sqlite';
  /** The connection itself, for the report workers' own connections to the same file. */
  readonly connection: BetterSqlite3.Database;
}

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

/** Numbered files "NNNN-name.sql", applied in order of their number. */
export function loadMigrations(dir = migrationsDir): Migration[] {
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

/** Applies the migrations not applied yet, each in its own transaction; returns their versions. */
export function migrate(db: BetterSqlite3.Database, migrations = loadMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
    done.push(migration.version);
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
    close: async () => {
      connection.close();
    },
  };
}

/** Opens (creating when missing) and migrates a database file; ":memory:" gives a private one. */
export function openSqlite(path: string): SqliteDatabase {
  const connection = new BetterSqlite3(path);
  if (path !== ':memory:') connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('busy_timeout = 5000');
  migrate(connection);
  return sqliteDatabase(connection);
}
