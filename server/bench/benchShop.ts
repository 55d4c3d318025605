import type { Db } from '../db/database';
import { seedDemo } from '../seed/demo';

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

export interface BenchSeed {
  readonly receipts: number;
  readonly lines: number;
  readonly seconds: number;
}

/** Seeds the bench shop with at least `receipts` receipts over `BENCH_DAYS` days up to `now`. */
export function seedBenchShop(db: Db, receipts: number, now: Date): BenchSeed {
  const started = performance.now();
  // About 1.05 receipts per unit of daily rate once weekdays and paydays are counted in.
  const daily = Math.ceil((receipts / BENCH_DAYS / 1.02) * 1.03);
  seedDemo(db, {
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
    receipts: Number(db.prepare('SELECT COUNT(*) FROM receipts').pluck().get()),
    lines: Number(db.prepare('SELECT COUNT(*) FROM receipt_lines').pluck().get()),
    seconds: (performance.now() - started) / 1000,
  };
  if (seeded.receipts < receipts) throw new Error(`fewer than ${receipts} receipts`);
  return seeded;
}
