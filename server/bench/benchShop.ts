import { join } from 'node:path';
import { openPostgres, openSqlite, type Database } from '../src/data/database.ts';
import { postgresPool } from '../src/data/postgresClient.ts';
import { DemoDataRepository } from '../src/data/demoDataRepository.ts';
import { seedDemo } from '../src/seed/demo.ts';

/** The one shop of the benchmarks, big enough to make every report do real work. */
export const BENCH_SHOP = {
  shopid: 'BENCH-001',
  name: 'ร้านทดสอบความเร็ว',
  branchcode: '00001',
  timeZone: 'Asia/Bangkok',
  deliveryShare: 0.3,
} as const;

export const BENCH_ACCOUNT = {
  username: 'bench',
  email: 'bench@example.com',
  password: 'bench-password',
} as const;

export const BENCH_DAYS = 400;

/** The number of rows of a table. */
export async function countOf(database: Database, table: 'receipts' | 'receipt_lines') {
  const row = await database.sql.row<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n ?? 0);
}

export interface BenchSeed {
  readonly receipts: number;
  readonly lines: number;
  readonly seconds: number;
}

/** Seeds the bench shop with at least `receipts` receipts over `BENCH_DAYS` days up to `now`. */
export async function seedBenchShop(
  database: Database,
  receipts: number,
  now: Date,
): Promise<BenchSeed> {
  const started = performance.now();
  // About 1.05 receipts per unit of daily rate once weekdays and paydays are counted in.
  const daily = Math.ceil((receipts / BENCH_DAYS / 1.02) * 1.03);
  await seedDemo(new DemoDataRepository(database.sql), {
    now,
    days: BENCH_DAYS,
    shops: [{ ...BENCH_SHOP, dailyReceipts: daily }],
    accounts: [
      {
        ...BENCH_ACCOUNT,
        shops: [{ shopid: BENCH_SHOP.shopid, role: 1, favorite: true }],
      },
    ],
  });
  const seeded = {
    receipts: await countOf(database, 'receipts'),
    lines: await countOf(database, 'receipt_lines'),
    seconds: (performance.now() - started) / 1000,
  };
  if (seeded.receipts < receipts) throw new Error(`fewer than ${receipts} receipts`);
  return seeded;
}

/** A database of the benchmarks: SQLite in `dir`, or one made on the server of DATABASE_URL. */
export interface BenchDatabase {
  readonly engine: 'sqlite' | 'postgres';
  readonly database: Database;
  /** The address the services open (a file path or a postgres:// address). */
  readonly location: { dbPath: string } | { databaseUrl: string };
  drop(): Promise<void>;
}

/**
 * The engines to measure: SQLite always, PostgreSQL too when DATABASE_URL names a server, where
 * a database of the run's own is made (the role needs CREATEDB) and dropped at the end.
 */
export function benchEngines(): ('sqlite' | 'postgres')[] {
  return (process.env.DATABASE_URL ?? '') === '' ? ['sqlite'] : ['sqlite', 'postgres'];
}

export async function freshBenchDatabase(
  engine: 'sqlite' | 'postgres',
  dir: string,
): Promise<BenchDatabase> {
  if (engine === 'sqlite') {
    const dbPath = join(dir, 'bench.sqlite');
    const database = openSqlite(dbPath);
    return { engine, database, location: { dbPath }, drop: () => database.close() };
  }
  const server = new URL(process.env.DATABASE_URL ?? '');
  const name = `rova_bench_${Date.now().toString(36)}`;
  const admin = postgresPool(server.toString(), 1);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const database = await openPostgres(url.toString());
  return {
    engine,
    database,
    location: { databaseUrl: url.toString() },
    drop: async () => {
      await database.close();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}
