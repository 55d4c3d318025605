/*
 * Runs a load test of the report endpoints and turns the figures into an exit code. The date
 * ranges are fixed first from one clock reading, and the same reading seeds each engine's
 * database, so ranges and data agree. Each engine is measured in turn on two servers over one
 * database, with and without kept answers, and the figures land in maps keyed by server label and
 * case label. The closing summary reads those maps back by the same labels, so a label must match
 * in both places. Databases, servers and the temporary folder are released in finally blocks,
 * innermost first.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { defaultReportWorkers } from '../src/config.ts';
import { addDays, localDay } from '../src/shared/calendar.ts';
import { printTable } from './benchKit.ts';
import {
  BENCH_ACCOUNT,
  BENCH_DAYS,
  BENCH_SHOP,
  benchEngines,
  freshBenchDatabase,
  seedBenchShop,
} from './benchShop.ts';

// npm run bench:server: a shop with at least BENCH_RECEIPTS receipts, each report endpoint under
// BENCH_CONNECTIONS concurrent connections from a separate autocannon process; on SQLite, and on
// PostgreSQL too when DATABASE_URL names a server (the run makes a database of its own there).
const TARGET_RECEIPTS = Number(process.env.BENCH_RECEIPTS ?? 1_000_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 2;
const TARGET_P99_MS = 50;
/**
 * These two labels are printed and also form the first half of each figure's key.
 */
const CACHED = 'answers cached until the data changes';
const UNCACHED = 'every answer computed afresh';
/** The wall clock of `zone` at an instant, HH:mm. */
const localMinute = (zone: string, ms: number): string =>
  new Date(ms).toLocaleTimeString('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
/**
 * Named constants because the closing verdict looks the year's best sellers up by the exact case
 * label.
 */
const YEAR_SUMMARY = 'summary, the 365 days before today';
const YEAR_BEST = 'best sellers, the 365 days before today';

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const autocannon = fileURLToPath(
  new URL('../../node_modules/autocannon/autocannon.js', import.meta.url),
);

/**
 * The part of autocannon's JSON report that is read here: latencies in milliseconds, throughput in
 * bytes.
 */
interface Result {
  requests: { average: number; total: number };
  throughput: { total: number };
  latency: { p50: number; p90: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

// What a browser sends: the answer comes compressed.
const BROWSER_ENCODINGS = 'gzip, deflate, br';

/**
 * Runs autocannon once under this same Node binary and parses the JSON it prints. Being another
 * process, the load generator does not take turns on the event loop that serves the answers. A run
 * of 10 s is killed after 40 s; that, a non-zero exit or output beyond 16 MiB rejects and ends the
 * benchmark.
 */
function load(url: string, seconds: number, acceptEncoding?: string): Promise<Result> {
  const headers = acceptEncoding === undefined ? [] : ['-H', `accept-encoding=${acceptEncoding}`];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [autocannon, '-j', '-c', String(CONNECTIONS), '-d', String(seconds), ...headers, url],
      { maxBuffer: 16 * 1024 * 1024, timeout: (seconds + 30) * 1000 },
      (err, stdout) => {
        if (err) reject(err);
        else resolve(JSON.parse(stdout) as Result);
      },
    );
  });
}

// The service's own default (REPORT_WORKERS overrides it, 0 computes on the event loop).
const WORKERS = Number(process.env.REPORT_WORKERS ?? defaultReportWorkers());

/**
 * Label, path, first day, last day, then optionally the accept-encoding to send and extra query
 * text, which starts with its own ampersand.
 */
type Case = readonly [string, string, string, string, string?, string?];

/** The report cases: every range lies inside the seeded days, whatever the date. */
function benchCases(now: Date): Case[] {
  // The year is the 365 days before the seed's clock, never a calendar year that has only begun.
  const zone = BENCH_SHOP.timeZone;
  // The day in the shop's time zone, which can differ from the machine's date around midnight.
  const today = localDay(zone, now.getTime());
  // Weekday 1 stays where it is; weekday 4 goes back three days.
  const monday = addDays(today.date, 1 - today.weekday);
  const month = today.date.slice(0, 7);
  // One day before the first of this month: for 2024-03-15 that is 2024-02-29, and its first seven
  // characters give the start, 2024-02-01. Month lengths and the turn of the year need no case of
  // their own.
  const lastMonthEnd = addDays(`${month}-01`, -1);
  const lastMonthStart = `${lastMonthEnd.slice(0, 7)}-01`;
  // Both ends count, so -365 to -1 is 365 days and leaves out today, which is still incomplete.
  const yearStart = addDays(today.date, -365);
  const yearEnd = addDays(today.date, -1);
  // The last day of its range despite the name: the case runs from 74 to 45 days ago, 30 days with
  // both ends.
  const midStart = addDays(today.date, -45);
  return [
    ['summary, last month', '/salesummarypg', lastMonthStart, lastMonthEnd],
    ['summary, 30 days across months', '/salesummarypg', addDays(midStart, -29), midStart],
    ['summary, today', '/salesummarypg', today.date, today.date],
    [
      'summary, today up to this minute',
      '/salesummarypg',
      today.date,
      today.date,
      undefined,
      `&totime=${localMinute(zone, now.getTime())}`,
    ],
    ['summary, this week', '/salesummarypg', monday, addDays(monday, 6)],
    [YEAR_SUMMARY, '/salesummarypg', yearStart, yearEnd],
    ['weekly sales, this week', '/salesummarypg/weeklysales', monday, addDays(monday, 6)],
    [YEAR_BEST, '/bestseller', yearStart, yearEnd],
    [`${YEAR_BEST}, compressed`, '/bestseller', yearStart, yearEnd, BROWSER_ENCODINGS],
  ];
}

/**
 * Same order as the cells pushed for each case in benchEngine.
 */
const HEADER = [
  'endpoint',
  'range',
  'req/s',
  'p50 ms',
  'p90 ms',
  'p99 ms',
  'max ms',
  'failed',
  'KB/answer',
];

/** Figures by server kind and case label. */
type Figures = Map<string, Result>;

/** Seeds one engine's database and measures every case on a cached and an uncached server. */
async function benchEngine(
  engine: 'sqlite' | 'postgres',
  dir: string,
  now: Date,
  cases: Case[],
): Promise<Figures> {
  // Outside the try: there is nothing to drop until this has succeeded.
  const bench = await freshBenchDatabase(engine, dir);
  const figures: Figures = new Map();
  try {
    const { database } = bench;
    const { receipts, lines, seconds } = await seedBenchShop(database, TARGET_RECEIPTS, now);
    console.log(
      `\n${engine}: seeded ${receipts.toLocaleString('en')} receipts (${lines.toLocaleString('en')} lines) over ${BENCH_DAYS} days in ${seconds.toFixed(1)} s at ${database.location}`,
    );
    // The same database behind two servers: one keeps answers until their data changes, the
    // other computes every answer afresh.
    for (const [label, reportCacheSize] of [
      [CACHED, undefined],
      [UNCACHED, 0],
    ] as const) {
      // Both servers get the same thread count, so the cache setting is the only option that
      // differs.
      const app = await buildApp({
        database,
        logger: false,
        reportCacheSize,
        reportWorkers: WORKERS,
      });
      try {
        // Port 0 lets the system pick a free port, which is known only once listening has begun.
        await app.listen({ host: '127.0.0.1', port: 0 });
        const address = app.server.address();
        if (address === null || typeof address === 'string') throw new Error('no address');
        const base = `http://127.0.0.1:${address.port}`;
        const login = await fetch(`${base}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            username: BENCH_ACCOUNT.username,
            password: BENCH_ACCOUNT.password,
          }),
        });
        const { token } = (await login.json()) as { token: string };
        // The shop is selected for this token before any report is requested with it.
        await fetch(`${base}/select-shop`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ shopid: BENCH_SHOP.shopid }),
        });
        const rows: string[][] = [];
        for (const [name, path, from, to, encodings, extra = ''] of cases) {
          const url = `${base}/apireport${path}?token=${encodeURIComponent(token)}&fromdate=${from}&todate=${to}${extra}`;
          // One plain request first, so that a case answering with an error stops the run instead
          // of being measured as a fast answer.
          const check = await fetch(url);
          if (check.status !== 200) throw new Error(`${name}: status ${check.status}`);
          // The warm-up's figures are dropped; it uses the same address and encoding as the
          // measured run.
          await load(url, WARMUP_SECONDS, encodings);
          const r = await load(url, SECONDS, encodings);
          figures.set(`${label}|${name}`, r);
          // The last cell divides bytes by requests: 5,000,000 bytes over 1,000 requests gives
          // 5.0. The floor of 1 avoids dividing by zero when no request completed.
          rows.push([
            name,
            `${from}..${to}`,
            r.requests.average.toFixed(0),
            String(r.latency.p50),
            String(r.latency.p90),
            String(r.latency.p99),
            String(r.latency.max),
            String(r.non2xx + r.errors + r.timeouts),
            // Headers included, as transferred.
            (r.throughput.total / Math.max(1, r.requests.total) / 1000).toFixed(1),
          ]);
        }
        console.log(`\n${engine}, ${label}:`);
        printTable(HEADER, rows);
      } finally {
        await app.close();
      }
    }
  } finally {
    // Runs after the server on this database has closed, and also when seeding or a case failed.
    await bench.drop();
  }
  return figures;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rova-bench-'));
  try {
    const now = new Date();
    const cases = benchCases(now);
    const engines = benchEngines();
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per endpoint after ${WARMUP_SECONDS} s of warm-up; ${WORKERS} report threads, as the service starts here; load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    const results = new Map<string, Figures>();
    // One engine after the other, so that they do not compete for the machine.
    for (const engine of engines) results.set(engine, await benchEngine(engine, dir, now, cases));

    const figure = (engine: string, server: string, label: string) =>
      results.get(engine)?.get(`${server}|${label}`);
    // A missing figure counts as Infinity, so it misses the target rather than passing unnoticed.
    const p99 = (engine: string, server: string, label: string) =>
      figure(engine, server, label)?.latency.p99 ?? Infinity;
    if (engines.length > 1) {
      console.log('\nSide by side, p50 / p99 ms (failed requests):');
      // Engine first, then cached before uncached; the cells below are built in the same nesting.
      const columns = engines.flatMap((e) => [`${e} cached`, `${e} uncached`]);
      printTable(
        ['endpoint', ...columns],
        cases.map(([label]) => [
          label,
          ...engines.flatMap((e) =>
            [CACHED, UNCACHED].map((server) => {
              const r = figure(e, server, label);
              return r === undefined
                ? '-'
                : `${r.latency.p50} / ${r.latency.p99} (${r.non2xx + r.errors + r.timeouts})`;
            }),
          ),
        ]),
      );
    }
    // The slowest figure decides and the limit is inclusive: 12 and 50 are within, 12 and 51 are
    // over.
    const verdict = (figures: number[]) =>
      Math.max(...figures) <= TARGET_P99_MS ? 'within' : 'OVER';
    let failed = false;
    for (const engine of engines) {
      // Cached first, uncached second; the printed line relies on these positions.
      const oneMonth = [CACHED, UNCACHED].map((server) =>
        p99(engine, server, 'summary, last month'),
      );
      const year = [YEAR_BEST, `${YEAR_BEST}, compressed`].map((label) =>
        p99(engine, UNCACHED, label),
      );
      // Only a strictly larger figure replaces the current one, so the earliest case wins a tie.
      const [worstLabel, worst] = cases
        .map(([label]): [string, number] => [label, p99(engine, UNCACHED, label)])
        .reduce((a, b) => (b[1] > a[1] ? b : a));
      // Sums failures over both servers' measured runs, not just the uncached one.
      let errors = 0;
      for (const r of results.get(engine)?.values() ?? [])
        errors += r.non2xx + r.errors + r.timeouts;
      console.log(`\n${engine}:`);
      console.log(
        `One-month summary p99: ${oneMonth[0]} ms cached, ${oneMonth[1]} ms uncached: ${verdict(oneMonth)} the ${TARGET_P99_MS} ms target`,
      );
      console.log(
        `Year best sellers p99, uncached: ${year[0]} ms plain, ${year[1]} ms compressed: ${verdict(year)} the ${TARGET_P99_MS} ms target`,
      );
      console.log(
        `Every uncached answer p99: at most ${worst} ms (${worstLabel}): ${verdict([worst])} the ${TARGET_P99_MS} ms target; ${errors} failed requests`,
      );
      // A cached server can fail the run only through its one-month summary or failed requests;
      // its other latencies are shown but not judged.
      if ([...oneMonth, ...year, worst].some((ms) => ms > TARGET_P99_MS) || errors > 0) {
        failed = true;
      }
    }
    // Sets the code without exiting, since process.exit here would skip the removal of the folder
    // below.
    if (failed) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Reached after the finally blocks have run, so exiting at once skips no cleanup.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
