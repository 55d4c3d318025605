/*
 * Compares reports computed by a pool of worker threads with the same reports computed inline by
 * `Reports` over one seeded SQLite file. The main connection `db` writes the file, and the pool's
 * workers open it by its path. The first group calls the pool directly; tests that need small
 * limits or failing workers make a pool of their own and close it, so the shared one stays usable.
 * The second group puts the whole HTTP service in front of the workers and checks how their
 * failures look to a client.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { openSqlite, type SqliteDatabase } from '../../src/data/database.ts';
import { DemoDataRepository } from '../../src/data/demoDataRepository.ts';
import { ReportRepository } from '../../src/data/reportRepository.ts';
import { SessionRepository } from '../../src/data/sessionRepository.ts';
import type { Shop } from '../../src/data/shopRepository.ts';
import { Reports } from '../../src/domain/reports.ts';
import { Sessions } from '../../src/domain/sessions.ts';
import type { ReportAnswer } from '../../src/reportRunner/reportAnswer.ts';
import { ReportPool } from '../../src/reportRunner/reportPool.ts';
import { ReportsBusy } from '../../src/reportRunner/reportRunner.ts';
import { addReceipts, seedDemo } from '../../src/seed/demo.ts';

/**
 * A fixed clock: the seeded days lead up to this instant, and the ranges below are chosen around
 * it.
 */
const NOW = new Date('2024-05-15T09:30:00Z');
const dir = mkdtempSync(join(tmpdir(), 'rova-pool-'));
const path = join(dir, 'reports.sqlite');
let db: SqliteDatabase;
let shop: Shop;
let pool: ReportPool;

beforeAll(async () => {
  db = openSqlite(path);
  await seedDemo(new DemoDataRepository(db.sql), {
    now: NOW,
    days: 60,
    scale: 0.2,
    // Nothing here signs in with a password, so a constant spares the slow hashing.
    hash: () => 'scrypt$unused',
  });
  shop = (await db.sql.row<Shop>(
    `SELECT id, shopid, time_zone AS "timeZone" FROM shops WHERE shopid = 'SHOP-BKK-001'`,
  ))!;
  pool = new ReportPool({ source: { engine: 'sqlite', path }, workers: 2 });
  // A worker that cannot start fails the setup here instead of the first test that asks for a
  // report.
  await pool.ready();
}, 30_000);

afterAll(async () => {
  await pool.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * In order: the current day, a Monday to Sunday week that runs past NOW, a whole month, a range
 * with partial months at both ends, and a year before the 60 seeded days.
 */
const RANGES = [
  ['2024-05-15', '2024-05-15'],
  ['2024-05-13', '2024-05-19'],
  ['2024-04-01', '2024-04-30'],
  ['2024-03-20', '2024-05-15'],
  ['2020-01-01', '2020-12-31'],
] as const;
/**
 * These are method names that `ReportPool` and `Reports` share, which lets a test call `[kind]` on
 * either.
 */
const KINDS = ['summaryJson', 'weeklyJson', 'bestSellersJson'] as const;

/** The data of an answer sent without compression. */
async function dataOf(answer: Promise<ReportAnswer>): Promise<string> {
  const envelope = Buffer.from((await answer).body).toString('utf8');
  // Cuts the fixed 37-character prefix and the closing brace:
  // `{"success":true,"error":false,"data":{"cash":1}}` gives `{"cash":1}`. The text is not parsed,
  // so comparisons also cover key order and number format.
  return envelope.slice('{"success":true,"error":false,"data":'.length, -1);
}

describe('reports on worker threads', () => {
  // Three kinds times five ranges give fifteen cases.
  it.each(KINDS.flatMap((kind) => RANGES.map(([from, to]) => [kind, from, to] as const)))(
    '%s of %s..%s is the answer computed inline',
    async (kind, from, to) => {
      // The expected side uses a new `Reports` for each case, so it carries nothing over from an
      // earlier one.
      expect(await dataOf(pool[kind](shop, { from, to }))).toBe(
        (await new Reports(new ReportRepository(db.sql), 0)[kind](shop, { from, to })).toString(
          'utf8',
        ),
      );
    },
  );

  // One range is a single day, the other 56 days ending on a day before NOW.
  it.each([
    ['2024-05-15', '2024-05-15', '11:00'],
    ['2024-03-20', '2024-05-14', '18:45'],
  ] as const)('cut a summary of %s..%s at %s as inline', async (from, to, totime) => {
    const range = { from, to, totime };
    expect(await dataOf(pool.summaryJson(shop, range))).toBe(
      (await new Reports(new ReportRepository(db.sql), 0).summaryJson(shop, range)).toString(
        'utf8',
      ),
    );
  });

  it.each(['br', 'gzip'] as const)(
    'compress a large answer in the worker when %s is asked for',
    async (encoding) => {
      // The call without an encoding gives the uncompressed body that the packed one must unpack
      // to, envelope included.
      const plain = await pool.bestSellersJson(shop, { from: '2024-01-01', to: '2024-12-31' });
      const packed = await pool.bestSellersJson(
        shop,
        { from: '2024-01-01', to: '2024-12-31' },
        encoding,
      );
      expect(packed.encoding).toBe(encoding);
      const unpack = encoding === 'br' ? brotliDecompressSync : gunzipSync;
      expect(unpack(packed.body)).toEqual(Buffer.from(plain.body));
      expect(packed.body.byteLength).toBeLessThan(plain.body.byteLength / 3);
    },
  );

  it('follow a receipt written on the main connection', async () => {
    const before = JSON.parse(
      await dataOf(pool.summaryJson(shop, { from: '2024-05-01', to: '2024-05-31' })),
    ) as {
      cash: number;
    };
    // The range asked for is the same before and after, so an answer kept from the first call
    // would fail the test. The sale of 10,000 satang is 100 baht.
    await addReceipts(new DemoDataRepository(db.sql), shop.id, [
      {
        soldAt: Date.parse('2024-05-15T08:00:00Z'),
        channel: 'counter',
        paymentCode: 'CASH',
        platformCode: null,
        grossSatang: 10_000,
        discountSatang: 0,
        lines: [{ productId: 1, qty: 1, amountSatang: 10_000 }],
      },
    ]);
    const after = JSON.parse(
      await dataOf(pool.summaryJson(shop, { from: '2024-05-01', to: '2024-05-31' })),
    ) as {
      cash: number;
    };
    // Within half a satang, since the amounts are floating-point numbers.
    expect(after.cash).toBeCloseTo(before.cash + 100, 2);
  });

  it('refuses what exceeds the pending reports it may hold, then takes work again', async () => {
    const small = new ReportPool({ source: { engine: 'sqlite', path }, workers: 1, maxPending: 2 });
    try {
      // The five calls are made in one turn, before any answer can arrive. Two fill the limit and
      // the other three are refused. Rejections become strings, so an unexpected error shows up in
      // the comparison instead of ending `Promise.all` early.
      const calls = Array.from({ length: 5 }, () =>
        small.weeklyJson(shop, { from: '2024-05-13', to: '2024-05-19' }).then(
          () => 'done',
          (err: unknown) => (err instanceof ReportsBusy ? 'busy' : String(err)),
        ),
      );
      expect(await Promise.all(calls)).toEqual(['done', 'done', 'busy', 'busy', 'busy']);
      // The accepted reports have settled by now, so their places are free again.
      expect(
        JSON.parse(await dataOf(small.weeklyJson(shop, { from: '2024-05-13', to: '2024-05-19' }))),
      ).toHaveProperty('Mon');
    } finally {
      await small.close();
    }
  });

  // Each worker start loads the TypeScript sources afresh: on a busy machine, seconds apiece.
  it(
    'hands the reports of a worker that stops to the others, and starts it again',
    { timeout: 90_000 },
    async () => {
      // With a cache, repeats of the same week could be answered without reaching a worker.
      const dying = new ReportPool({
        source: { engine: 'sqlite', path },
        workers: 2,
        cacheSize: 0,
        restartDelayMs: 20,
        waitForWorkerMs: 60_000,
        workerModule: new URL('../fixtures/dyingReportWorker.ts', import.meta.url),
      });
      try {
        await dying.ready();
        const week = { from: '2024-05-13', to: '2024-05-19' };
        const before = Array.from({ length: 20 }, () => dying.weeklyJson(shop, week));
        // A range starting on 1999-01-01 makes this worker module exit with code 3. It is queued
        // between the two batches, so ordinary reports are waiting on both sides of it.
        const deadly = dying.weeklyJson(shop, { from: '1999-01-01', to: '1999-01-07' });
        // The rejection can come while the loop below still awaits other answers; without a
        // handler by then, Node would report it as unhandled.
        deadly.catch(() => undefined);
        const after = Array.from({ length: 20 }, () => dying.weeklyJson(shop, week));
        const expected = (
          await new Reports(new ReportRepository(db.sql), 0).weeklyJson(shop, week)
        ).toString('utf8');
        for (const answer of [...before, ...after]) expect(await dataOf(answer)).toBe(expected);
        // The report is handed on once after the first stop and given up after the second, so it
        // cannot take workers down without end.
        await expect(deadly).rejects.toThrow(
          /report workers stopped 2 times while computing it \(it stopped with exit code 3\)/,
        );
        // Restarts happen in the background, after the report has already been rejected, so the
        // count is polled.
        await expect.poll(() => dying.workersUp().up, { timeout: 60_000 }).toBe(2);
        expect(await dataOf(dying.weeklyJson(shop, week))).toBe(expected);
      } finally {
        await dying.close();
      }
    },
  );

  it(
    'starts a worker that cannot start again after growing waits, and says why',
    { timeout: 60_000 },
    async () => {
      let starts = 0;
      const counted = () => starts++;
      // Node emits 'worker' on the process for each thread created, which counts starts without
      // access to the pool's internals.
      process.on('worker', counted);
      const broken = new ReportPool({
        source: { engine: 'sqlite', path },
        workers: 1,
        restartDelayMs: 50,
        maxRestartDelayMs: 400,
        waitForWorkerMs: 300,
        workerModule: new URL('../fixtures/brokenReportWorker.ts', import.meta.url),
      });
      try {
        await expect(broken.ready()).rejects.toThrow(
          'a report worker could not start: the report connection cannot be opened here',
        );
        // With no worker up, a report waits for `waitForWorkerMs`, here 300 ms, and then fails
        // with the reason of the last failed start.
        await expect(
          broken.weeklyJson(shop, { from: '2024-05-13', to: '2024-05-19' }),
        ).rejects.toThrow(
          /no report worker is running \(the report connection cannot be opened here\)/,
        );
        // Counted from here because the first starts, with the shortest waits, are already over.
        // At 400 ms apart about four fit into the 1500 ms; a constant 50 ms would allow about
        // thirty.
        const startsAt = starts;
        await new Promise((resolve) => setTimeout(resolve, 1500));
        // 50, 100, 200, 400, 400 ms apart: a few starts, not one per event-loop turn.
        expect(starts - startsAt).toBeGreaterThanOrEqual(1);
        expect(starts - startsAt).toBeLessThanOrEqual(6);
      } finally {
        // The listener is on the whole process and would otherwise go on counting the workers of
        // later tests.
        process.off('worker', counted);
        await broken.close();
      }
    },
  );

  // The missing file must give an error, not a new empty database.
  it('rejects when a worker cannot open the database', async () => {
    const broken = new ReportPool({
      source: { engine: 'sqlite', path: join(dir, 'missing.sqlite') },
      workers: 1,
    });
    await expect(broken.ready()).rejects.toThrow();
    await broken.close();
  });
});

describe('the report service on worker threads', () => {
  /** The service over `db`, and a session of demo that has selected the shop. */
  async function serve(
    over: SqliteDatabase,
    options: { maxPendingReports?: number; reportWorkerModule?: URL } = {},
  ) {
    const app = await buildApp({ database: over, now: () => NOW, reportWorkers: 2, ...options });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no address');
    // The session is written straight to the database with the same clock as the app, so it is
    // valid at NOW and needs no password.
    const sessions = new Sessions(new SessionRepository(over.sql), 3600_000, () => NOW);
    const user = await over.sql.row<{ id: number }>("SELECT id FROM users WHERE username = 'demo'");
    const { token } = await sessions.start(Number(user?.id));
    // `shop` was read from the main database, so `over` must give that shop the same id; both are
    // filled by `seedDemo`.
    await sessions.chooseShop(token, Number(user?.id), shop.id);
    const report = (path: string, from = '2024-05-01', to = '2024-05-31') =>
      fetch(
        `http://127.0.0.1:${address.port}/apireport${path}?token=${token}&fromdate=${from}&todate=${to}`,
      );
    return { app, report };
  }

  it('answers 503 in the envelope with a retry time when it holds too many reports', async () => {
    // A limit of 0 refuses the very first report, so the outcome does not depend on timing.
    const { app, report } = await serve(db, { maxPendingReports: 0 });
    try {
      const answer = await report('/salesummarypg');
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('1');
      expect(await answer.json()).toEqual({
        success: false,
        error: true,
        code: 'REPORTS_BUSY',
        message: expect.any(String),
      });
    } finally {
      await app.close();
    }
  });

  it(
    'answers 503 in the envelope with a retry time when report workers keep stopping',
    { timeout: 90_000 },
    async () => {
      const { app, report } = await serve(db, {
        reportWorkerModule: new URL('../fixtures/dyingReportWorker.ts', import.meta.url),
      });
      try {
        const answer = await report('/salesummarypg', '1999-01-01', '1999-01-31');
        expect(answer.status).toBe(503);
        expect(answer.headers.get('retry-after')).toBe('2');
        expect(await answer.json()).toEqual({
          success: false,
          error: true,
          code: 'REPORTS_UNAVAILABLE',
          message: 'The report could not be computed just now: try again shortly',
        });
        // The service must recover by itself: this report is sent right after workers have
        // stopped.
        expect((await report('/salesummarypg')).status).toBe(200);
      } finally {
        await app.close();
      }
    },
  );

  it('hides the details of a report that fails in a worker', async () => {
    // A separate file, because the test drops a table that the other tests need.
    const brokenPath = join(dir, 'broken.sqlite');
    const broken = openSqlite(brokenPath);
    await seedDemo(new DemoDataRepository(broken.sql), {
      now: NOW,
      days: 3,
      scale: 0.2,
      hash: () => 'scrypt$unused',
    });
    const { app, report } = await serve(broken);
    try {
      // Shows that this service works before the drop, so the later 500 comes from the missing
      // table.
      expect((await report('/bestseller')).status).toBe(200);
      broken.connection.exec('DROP TABLE month_products');
      const answer = await report('/salesummarypg');
      expect(answer.status).toBe(500);
      // `toEqual` also rejects extra fields, so the database's own error text cannot slip into the
      // answer.
      expect(await answer.json()).toEqual({
        success: false,
        error: true,
        code: 'INTERNAL_ERROR',
        message: 'Internal server error',
      });
    } finally {
      await app.close();
      await broken.close();
    }
  });
});
