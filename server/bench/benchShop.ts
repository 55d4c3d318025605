import type { Database } from '../src/data/database.ts';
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
