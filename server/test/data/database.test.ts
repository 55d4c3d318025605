/*
 * Exercises the SQLite storage and the demo seed against real databases, in memory or in temporary
 * files where a test must close and reopen one. Most tests seed one small shop through seedSmall
 * with a fixed clock, then compare stored tables with figures recomputed by SQL from the receipts.
 * The others check that migrations keep existing sales, that stored sales refuse changes, and that
 * a database that cannot be used is reported with its path.
 */
import { mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  describeOpenFailure,
  loadMigrations,
  migrate,
  openSqlite,
} from '../../src/data/database.ts';
import { DemoDataRepository } from '../../src/data/demoDataRepository.ts';
import { SqliteClient } from '../../src/data/sqlClient.ts';
import {
  addReceipts,
  DEMO_SHOPS,
  demoAccounts,
  extendSales,
  seedDemo,
} from '../../src/seed/demo.ts';

/** A database file (or ":memory:") opened and migrated, as its connection. */
const openDatabase = (path: string) => openSqlite(path).connection;
/** The demo data over a connection. */
const dataOf = (db: Database.Database) => new DemoDataRepository(new SqliteClient(db));

/**
 * Stands in for the real password hash to keep seeding quick: 'abc' becomes 'test$abc', the first
 * dollar sign being literal.
 */
const fastHash = (password: string) => `test$${password}`;
const dirs: string[] = [];
// splice(0) hands over the collected folders and empties the list in one step, so the next test
// starts with none and no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a folder of its own, so the extra files SQLite puts beside the database are
 * removed along with it.
 */
function tempPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rova-db-'));
  dirs.push(dir);
  return join(dir, 'test.sqlite');
}

/**
 * The first demo shop with its daily receipts cut to 6, which keeps seeding short.
 */
const small = [{ ...DEMO_SHOPS[0]!, dailyReceipts: 6 }];

/** The running totals as stored, and as rebuilt from the receipt lines. */
function runningTotals(db: Database.Database) {
  const stored = db
    .prepare(
      'SELECT shop_id, product_id, local_date, counter_qty, delivery_qty FROM product_running_totals ORDER BY 1, 2, 3',
    )
    .all();
  // The inner query sums each product's quantities per shop and day, split by channel; the window
  // then adds them up in date order. A product selling 2 on the 1st and 3 on the 4th gives rows of
  // 2 and 5, with no row for the days between. The stored table must therefore hold rows for
  // selling days alone to match.
  const rebuilt = db
    .prepare(
      `SELECT shop_id, product_id, local_date,
              SUM(c) OVER running AS counter_qty, SUM(d) OVER running AS delivery_qty
       FROM (SELECT r.shop_id, l.product_id, r.local_date,
                    SUM(CASE WHEN r.channel = 'counter' THEN l.qty ELSE 0 END) AS c,
                    SUM(CASE WHEN r.channel = 'delivery' THEN l.qty ELSE 0 END) AS d
             FROM receipt_lines l JOIN receipts r ON r.id = l.receipt_id GROUP BY 1, 2, 3)
       WINDOW running AS (PARTITION BY shop_id, product_id ORDER BY local_date)
       ORDER BY 1, 2, 3`,
    )
    .all();
  return { stored, rebuilt };
}
/**
 * One account with one shop, in keeping with the single shop that seedSmall creates.
 */
const smallAccounts = demoAccounts()
  .slice(0, 1)
  .map((a) => ({ ...a, shops: a.shops.slice(0, 1) }));

/** One small shop's demo sales of `days` days up to `now`. */
const seedSmall = (db: Database.Database, days: number, now: string | Date) =>
  seedDemo(dataOf(db), {
    now: new Date(now),
    days,
    shops: small,
    accounts: smallAccounts,
    hash: fastHash,
  });

describe('migrations', () => {
  it('are numbered without gaps and applied once', async () => {
    const versions = loadMigrations().map((m) => m.version);
    // Comparing each version with its index plus one catches gaps, duplicates and a wrong order
    // together: 1, 2, 4 fails against 1, 2, 3.
    expect(versions).toEqual(versions.map((_, i) => i + 1));
    const db = openDatabase(':memory:');
    // Opening has already applied the migrations, so a second run must find nothing left to do.
    expect(migrate(db)).toEqual([]);
    expect(
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
    ).toEqual(versions);
  });

  it('bring an older database up to date without losing its sales', async () => {
    const path = tempPath();
    // Opened directly, not through openDatabase, which would bring the schema fully up to date at
    // once.
    const db = new Database(path);
    // Stops at version 3, so the sales seeded next are stored in the older schema and the later
    // migrations have real rows to convert.
    migrate(
      db,
      loadMigrations().filter((m) => m.version <= 3),
    );
    await seedSmall(db, 10, '2024-05-15T12:00:00Z');
    // At this version day_products has a single qty column; after the upgrade the quantity is
    // split by channel, so the later query adds the two parts. Both use raw rows, which leaves
    // column names out of the comparison.
    const before = db
      .prepare(
        'SELECT product_id, SUM(qty) FROM day_products GROUP BY product_id ORDER BY product_id',
      )
      .raw()
      .all();
    db.close();
    const upgraded = openDatabase(path);
    const after = upgraded
      .prepare(
        'SELECT product_id, SUM(counter_qty + delivery_qty) FROM day_products GROUP BY product_id ORDER BY product_id',
      )
      .raw()
      .all();
    expect(after).toEqual(before);
    const running = runningTotals(upgraded);
    // Without this, two empty lists would count as equal and the next check would prove nothing.
    expect(running.stored.length).toBeGreaterThan(0);
    expect(running.stored).toEqual(running.rebuilt);
    upgraded.close();
  });
});

describe('sales are append-only', () => {
  it.each([
    'UPDATE receipts SET gross_satang = 0',
    'DELETE FROM receipts',
    'UPDATE receipt_lines SET qty = 99',
    'DELETE FROM receipt_lines',
  ])('%s is refused', async (sql) => {
    const db = openDatabase(':memory:');
    // Seeded first so that each statement has rows to change or delete.
    await seedSmall(db, 3, '2024-05-15T12:00:00Z');
    expect(() => db.exec(sql)).toThrow(/append-only/);
  });
});

describe('demo seed', () => {
  // Leaves the id out of the columns, so two databases can be compared by content, and uses it
  // just to order receipts sold at the same instant.
  const receiptsOf = (db: Database.Database) =>
    db
      .prepare(
        'SELECT shop_id, sold_at, local_date, channel, payment_code, platform_code, gross_satang, discount_satang FROM receipts ORDER BY sold_at, id',
      )
      .all();

  it('gives the same receipts for the same seed and clock', async () => {
    const a = openDatabase(':memory:');
    const b = openDatabase(':memory:');
    const now = new Date('2024-05-15T12:00:00Z');
    await seedSmall(a, 20, now);
    await seedSmall(b, 20, now);
    expect(receiptsOf(a)).toEqual(receiptsOf(b));
    // Guards against two empty results matching. At 6 receipts a day, 20 days come to roughly 120,
    // so 50 leaves room for random variation.
    expect(receiptsOf(a).length).toBeGreaterThan(50);
  });

  it('covers the last days up to today and never the future', async () => {
    const db = openDatabase(':memory:');
    const now = new Date('2024-05-15T05:00:00Z'); // noon in Bangkok
    await seedSmall(db, 400, now);
    const range = db
      .prepare(
        'SELECT MIN(local_date) AS first, MAX(local_date) AS last, MAX(sold_at) AS latest FROM receipts',
      )
      .get() as { first: string; last: string; latest: number };
    // The 400 days include both ends: 12 April 2023 lies 399 days before 15 May 2024, with 29
    // February 2024 among them.
    expect(range.first).toBe('2023-04-12');
    expect(range.last).toBe('2024-05-15');
    // Today is seeded up to the clock and no further, so the latest sale may not fall after noon
    // in Bangkok.
    expect(range.latest).toBeLessThanOrEqual(now.getTime());
  });

  it('extended later equals seeded at once, with nothing doubled', async () => {
    const path = tempPath();
    const start = new Date('2024-05-10T03:00:00Z');
    const later = new Date('2024-05-15T05:00:00Z');
    const stepwise = openDatabase(path);
    await seedSmall(stepwise, 30, start);
    stepwise.close();
    const reopened = openDatabase(path);
    // A second start re-runs the whole seed: catalogue, accounts and sales up to its clock.
    await seedSmall(reopened, 30, '2024-05-12T10:00:00Z');
    // The first call fills the gap since the last seeding; the repeat with the same clock must add
    // nothing.
    expect((await extendSales(dataOf(reopened), later)).receipts).toBeGreaterThan(0);
    expect((await extendSales(dataOf(reopened), later)).receipts).toBe(0);

    const direct = openDatabase(':memory:');
    // 35 days back from 15 May and 30 days back from 10 May both begin on 11 April, counting both
    // ends, so the two databases cover the same days.
    await seedSmall(direct, 35, later);
    // Rows of the direct seed from before the stepwise one's first sale are dropped, so a
    // difference at the very start does not fail the comparison.
    const from = reopened.prepare('SELECT MIN(sold_at) FROM receipts').pluck().get() as number;
    const directRows = receiptsOf(direct).filter((r) => (r as { sold_at: number }).sold_at >= from);
    expect(receiptsOf(reopened)).toEqual(directRows);
    reopened.close();
  });

  it('keeps the totals equal to a rebuild from the receipts', async () => {
    const db = openDatabase(':memory:');
    await seedSmall(db, 60, '2024-05-15T12:00:00Z');
    const fromTotals = db
      .prepare(
        'SELECT local_date, key, net_satang, discount_satang, receipts FROM day_sales ORDER BY 1, 2',
      )
      .all();
    // A counter sale carries a payment code and a delivery sale a platform code, so COALESCE
    // yields the one that is set, as the key of day_sales does.
    const rebuilt = db
      .prepare(
        `SELECT local_date, COALESCE(payment_code, platform_code) AS key, SUM(gross_satang - discount_satang) AS net_satang,
                SUM(discount_satang) AS discount_satang, COUNT(*) AS receipts
         FROM receipts GROUP BY local_date, key ORDER BY 1, 2`,
      )
      .all();
    expect(fromTotals).toEqual(rebuilt);
    const months = db
      .prepare(
        'SELECT month, product_id, counter_qty, delivery_qty FROM month_products ORDER BY 1, 2',
      )
      .all();
    // The first seven characters of the date are the month, '2024-05' from '2024-05-15'. Sixty
    // days back from mid-May reach into March, so several months are compared.
    const monthsRebuilt = db
      .prepare(
        `SELECT substr(r.local_date, 1, 7) AS month, l.product_id,
                SUM(CASE WHEN r.channel = 'counter' THEN l.qty ELSE 0 END) AS counter_qty,
                SUM(CASE WHEN r.channel = 'delivery' THEN l.qty ELSE 0 END) AS delivery_qty
         FROM receipt_lines l JOIN receipts r ON r.id = l.receipt_id GROUP BY 1, 2 ORDER BY 1, 2`,
      )
      .all();
    expect(months).toEqual(monthsRebuilt);
    const running = runningTotals(db);
    expect(running.stored).toEqual(running.rebuilt);
  });

  it('keeps the running totals right for sales stored out of time order', async () => {
    const db = openDatabase(':memory:');
    await seedSmall(db, 20, '2024-05-15T12:00:00Z');
    const shopId = Number(db.prepare('SELECT id FROM shops').pluck().get());
    // A day in the middle of the sales, the first day before them all, both channels; one product
    // already sold later, one never sold before.
    for (const [at, channel, productId] of [
      ['2024-05-05T06:00:00Z', 'counter', 1],
      ['2024-05-05T07:00:00Z', 'delivery', 1],
      ['2024-04-01T06:00:00Z', 'counter', 2],
      ['2024-05-07T06:00:00Z', 'delivery', 257],
    ] as const) {
      // Stored one receipt per call, so each must also correct the later days already there: 7
      // more of product 1 on 5 May raises its totals on every later stored day by 7. The first two
      // sales share a product and a day, so they meet in one row, in different channels.
      await addReceipts(dataOf(db), shopId, [{
        soldAt: Date.parse(at),
        channel,
        paymentCode: channel === 'counter' ? 'CASH' : null,
        platformCode: channel === 'delivery' ? 'GRABFOOD' : null,
        grossSatang: 500,
        discountSatang: 0,
        lines: [{ productId, qty: 7, amountSatang: 500 }],
      }]);
    }
    const running = runningTotals(db);
    expect(running.stored).toEqual(running.rebuilt);
  });

  it('offers the catalogue in six languages with the payment services and platforms', async () => {
    const db = openDatabase(':memory:');
    await seedSmall(db, 1, '2024-05-15T12:00:00Z');
    const count = (sql: string) => Number(db.prepare(sql).pluck().get());
    expect(count('SELECT COUNT(*) FROM products')).toBeGreaterThanOrEqual(200);
    // Counts the products that have exactly six names, one for each language, and expects that to
    // equal the count of all products, so a single missing name fails the test.
    expect(
      count(
        "SELECT COUNT(*) FROM products p WHERE (SELECT COUNT(*) FROM product_names n WHERE n.product_id = p.id AND n.name <> '') = 6",
      ),
    ).toBe(count('SELECT COUNT(*) FROM products'));
    expect(
      count("SELECT COUNT(*) FROM payment_methods WHERE kind = 'qrcode'"),
    ).toBeGreaterThanOrEqual(3);
    expect(
      count("SELECT COUNT(*) FROM payment_methods WHERE kind = 'wallet'"),
    ).toBeGreaterThanOrEqual(3);
    const platforms = db.prepare('SELECT name FROM delivery_platforms').pluck().all() as string[];
    expect(platforms.length).toBeGreaterThanOrEqual(5);
    // Matched as lower-case parts of the names, so capitals and further words in a platform's name
    // do not matter.
    for (const part of ['panda', 'grab', 'shopee', 'line']) {
      expect(platforms.some((p) => p.toLowerCase().includes(part))).toBe(true);
    }
  });
});

describe('a database that cannot be used', () => {
  it('is refused at opening when damaged, naming the file', async () => {
    const path = tempPath();
    const db = openDatabase(path);
    await seedSmall(db, 20, '2024-05-15T12:00:00Z');
    // Moves what is still in the write-ahead log into the main file, so the damage below strikes
    // pages that hold the data.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    // Garbage over the pages after the first: the tables' trees no longer hold together.
    const fd = openSync(path, 'r+');
    const page = 4096;
    // Starts at byte 8192 and moves on three pages at a time, writing 200 bytes from 100 bytes
    // into each chosen page: at 8292, then 20580. The first page keeps the file header, so the
    // file still looks like a database and the damage has to be found deeper in.
    for (let at = 2 * page; at < statSync(path).size; at += 3 * page) {
      writeSync(fd, Buffer.alloc(200, 0xa5), 0, 200, at + 100);
    }
    closeSync(fd);
    // The path becomes part of a pattern, so its slashes and dots are escaped: '/tmp/a.sqlite'
    // turns into '\/tmp\/a\.sqlite'. The leading ^ requires the message to begin with it.
    expect(() => openSqlite(path)).toThrow(new RegExp(`^${path.replace(/[/.]/g, '\\$&')} is damaged`));
  });

  it.each([
    ['a file that is not a database', (path: string) => writeFileSync(path, 'x'.repeat(10_000)), /is damaged or not a database/],
    ['a place where no file can be made', () => undefined, /cannot be written: its file or folder is read-only, or not there/],
  ])('is refused as %s, naming it', (_, make, message) => {
    // The case's title picks the path. No folder can be created under /proc even by root, so the
    // case also holds when the tests run with full rights.
    const path = _ === 'a place where no file can be made' ? '/proc/rova-test/none.sqlite' : tempPath();
    make(path);
    expect(() => openSqlite(path)).toThrow(message);
    // Given a string, toThrow looks for it inside the message, so this second opening checks that
    // the path is named.
    expect(() => openSqlite(path)).toThrow(path);
  });

  it.each([
    ['SQLITE_FULL', /The disk that holds \/data\/rova\.sqlite is full/],
    ['ENOSPC', /The disk that holds \/data\/rova\.sqlite is full/],
    ['SQLITE_READONLY', /\/data\/rova\.sqlite cannot be written/],
    ['EROFS', /\/data\/rova\.sqlite cannot be written/],
  ])('names the path in a start-up failure %s', (code, message) => {
    // An error carrying just a code is enough, so no disk has to be filled. SQLite's codes and the
    // operating system's lead to the same wording: SQLITE_FULL and ENOSPC both report a full disk.
    const failure = Object.assign(new Error('disk trouble'), { code });
    expect(describeOpenFailure('/data/rova.sqlite', failure).message).toMatch(message);
  });
});
