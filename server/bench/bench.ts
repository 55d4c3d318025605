/*
 * Measures how fast the report endpoints answer with and without the report cache, and fails the
 * run when a p99 misses its target. A temporary database is seeded once and put behind two apps in
 * this process, each signed in to with its own token. The same list of cases then runs against the
 * first server and after it the second, every case as one checked request, a discarded warm-up and
 * a measured load from a child process. Two p99 lists gathered along the way decide the exit code.
 * The database is shared, so it is closed only after both servers are.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/database';
import { defaultReportWorkers } from '../config';
import { buildApp } from '../http/app';
import { addDays, localDay } from '../time';
import { BENCH_ACCOUNT, BENCH_DAYS, BENCH_SHOP, seedBenchShop } from './benchShop';

// npm run bench:server: a shop with at least BENCH_RECEIPTS receipts, each report endpoint under
// BENCH_CONNECTIONS concurrent connections from a separate autocannon process.
const TARGET_RECEIPTS = Number(process.env.BENCH_RECEIPTS ?? 1_000_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 2;
const TARGET_P99_MS = 50;

/**
 * Resolved from this module's own location, so the bench can be started from any working
 * directory.
 */
const autocannon = fileURLToPath(
  new URL('../../node_modules/autocannon/autocannon.js', import.meta.url),
);

/**
 * The part of autocannon's JSON report that is read here; latencies are in milliseconds.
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
 * Runs autocannon with the same Node binary in a child process, so producing the load takes no
 * time from the event loop that serves it. The child is killed 30 s after its planned end: a 10 s
 * load may take 40 s. Without acceptEncoding no such header is passed.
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rova-bench-'));
  try {
    // One instant serves both the seeding and the ranges below, so they agree on what today is
    // even if seeding runs past midnight.
    const now = new Date();
    const zone = BENCH_SHOP.timeZone;
    const db = openDatabase(join(dir, 'bench.sqlite'));
    const { receipts, lines, seconds } = seedBenchShop(db, TARGET_RECEIPTS, now);
    console.log(
      `Seeded ${receipts.toLocaleString('en')} receipts (${lines.toLocaleString('en')} lines) over ${BENCH_DAYS} days in ${seconds.toFixed(1)} s`,
    );

    // The same database behind two servers: one keeps answers until their data changes, the
    // other computes every answer afresh.
    const servers: { label: string; base: string; token: string; close: () => Promise<void> }[] =
      [];
    for (const [label, reportCacheSize] of [
      ['answers cached until the data changes', undefined],
      ['every answer computed afresh', 0],
    ] as const) {
      const app = await buildApp({ db, logger: false, reportCacheSize, reportWorkers: WORKERS });
      // Port 0 lets the system pick a free port, so both servers can listen at the same time.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      // A TCP listener gives an object; this check narrows the type before the port is read.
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
      // The shop is chosen for this token before any report is asked with it.
      await fetch(`${base}/select-shop`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ shopid: BENCH_SHOP.shopid }),
      });
      servers.push({ label, base, token, close: () => app.close() });
    }

    const today = localDay(zone, now.getTime());
    // Weekdays count from Monday as 1: on a Wednesday (3) this goes back 1 - 3 = -2 days.
    const monday = addDays(today.date, 1 - today.weekday);
    const month = today.date.slice(0, 7);
    // The day before the first of this month, whatever that month's length: from 2023-03-01 it
    // gives 2023-02-28, and the next line turns that into 2023-02-01.
    const lastMonthEnd = addDays(`${month}-01`, -1);
    const lastMonthStart = `${lastMonthEnd.slice(0, 7)}-01`;
    const year = today.date.slice(0, 4);
    // The 30-day case ends 45 days ago and starts 29 days earlier, which makes 30 days with both
    // ends counted.
    const midStart = addDays(today.date, -45);
    // Label, path, first day, last day and, where wanted, the accept-encoding to send. The order
    // of the two best-seller cases matters: the closing message reads the plain figure first and
    // the compressed one second.
    const cases: [string, string, string, string, string?][] = [
      ['summary, last month', '/salesummarypg', lastMonthStart, lastMonthEnd],
      ['summary, 30 days across months', '/salesummarypg', addDays(midStart, -29), midStart],
      ['summary, today', '/salesummarypg', today.date, today.date],
      ['summary, this week', '/salesummarypg', monday, addDays(monday, 6)],
      ['summary, this year', '/salesummarypg', `${year}-01-01`, `${year}-12-31`],
      ['weekly sales, this week', '/salesummarypg/weeklysales', monday, addDays(monday, 6)],
      ['best sellers, this year', '/bestseller', `${year}-01-01`, `${year}-12-31`],
      [
        'best sellers, this year, compressed',
        '/bestseller',
        `${year}-01-01`,
        `${year}-12-31`,
        BROWSER_ENCODINGS,
      ],
    ];

    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per endpoint after ${WARMUP_SECONDS} s of warm-up; ${WORKERS} report threads, as the service starts here`,
    );
    const header = [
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
    // One figure per server, in the order of servers: index 0 is cached, index 1 uncached.
    const monthP99: number[] = [];
    // The cached server's figures: each answer, plain and compressed.
    const cachedYearBestP99: number[] = [];
    for (const server of servers) {
      const rows: string[][] = [];
      for (const [label, path, from, to, encodings] of cases) {
        const url = `${server.base}/apireport${path}?token=${encodeURIComponent(server.token)}&fromdate=${from}&todate=${to}`;
        // A single request first, so that a refused token or a bad range stops the bench instead
        // of being measured as fast failures.
        const check = await fetch(url);
        if (check.status !== 200) throw new Error(`${label}: status ${check.status}`);
        // Same URL as the measured run; its figures are dropped.
        await load(url, WARMUP_SECONDS, encodings);
        const r = await load(url, SECONDS, encodings);
        // Matched by label, so a renamed case must be renamed here too: with no figures Math.max
        // gives -Infinity, which would pass the target.
        if (label === 'summary, last month') monthP99.push(r.latency.p99);
        if (path === '/bestseller' && server === servers[0]) cachedYearBestP99.push(r.latency.p99);
        rows.push([
          label,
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
      // The header counts as well, so a column is never narrower than its title.
      const widths = header.map((h, i) =>
        Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)),
      );
      console.log(`\n${server.label}:`);
      for (const row of [header, ...rows]) {
        console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  '));
      }
      // Closed before the next server is measured; the database stays open, as that server still
      // reads it.
      await server.close();
    }
    // The slower of the two servers counts, so the one-month summary must meet the target without
    // the cache too. The comparison is strict: exactly 50 ms is OVER.
    const worst = Math.max(...monthP99);
    const ok = worst < TARGET_P99_MS;
    console.log(
      `\nOne-month summary p99: ${monthP99[0]} ms cached, ${monthP99[1]} ms uncached: ${ok ? 'within' : 'OVER'} the ${TARGET_P99_MS} ms target`,
    );
    // Only the cached server is held to the target for best sellers; the uncached figures are just
    // printed.
    const bestOk = Math.max(...cachedYearBestP99) < TARGET_P99_MS;
    console.log(
      `Year best sellers p99, cached: ${cachedYearBestP99[0]} ms plain, ${cachedYearBestP99[1]} ms compressed: ${bestOk ? 'within' : 'OVER'} the ${TARGET_P99_MS} ms target`,
    );
    db.close();
    // Sets the code rather than exiting, so the finally block still removes the temporary
    // directory.
    if (!ok || !bestOk) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// An error can leave servers listening, which would keep the process alive; exit ends it
// regardless.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
