import { afterEach, describe, expect, it } from 'vitest';
import {
  DatabaseUnusable,
  loadMigrations,
  openPostgres,
  withoutPassword,
  type PostgresDatabase,
} from '../../src/data/database.ts';
import { emptyPostgresDatabase } from '../helper.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function empty(): Promise<string> {
  const made = await emptyPostgresDatabase();
  cleanups.push(made.drop);
  return made.url;
}

describe('PostgreSQL migrations', () => {
  it('run once when several processes start together', async () => {
    const url = await empty();
    const opened = await Promise.all(Array.from({ length: 4 }, () => openPostgres(url, 2)));
    for (const database of opened) cleanups.push(() => database.close());
    const first = opened[0] as PostgresDatabase;
    const versions = await first.sql.rows<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    expect(versions.map((v) => v.version)).toEqual(
      loadMigrations('postgres').map((m) => m.version),
    );
    const tables = await first.sql.row<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = 'public' AND tablename = 'receipts'",
    );
    expect(tables?.n).toBe(1);
  });

  it('refuse a database migrated by a newer version, naming it', async () => {
    const url = await empty();
    const database = await openPostgres(url, 2);
    await database.sql.run(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'later', 'x')",
    );
    await database.close();
    const refused = openPostgres(url, 2);
    await expect(refused).rejects.toThrow(DatabaseUnusable);
    await expect(openPostgres(url, 2)).rejects.toThrow(
      `${withoutPassword(url)} has migrations this version does not know (999)`,
    );
  });

  it('name the server they cannot reach, without its password', async () => {
    const url = 'postgres://owner:s3cret@127.0.0.1:1/rova';
    const failure = openPostgres(url, 1);
    await expect(failure).rejects.toThrow(
      /^postgres:\/\/owner:\*\*\*@127\.0\.0\.1:1\/rova cannot be reached/,
    );
    await expect(openPostgres(url, 1)).rejects.not.toThrow(/s3cret/);
  });
});
