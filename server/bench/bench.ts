import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { defaultReportWorkers } from '../src/config.ts';
import { openSqlite } from '../src/data/database.ts';
import { addDays, localDay } from '../src/shared/calendar.ts';
import { printTable } from './benchKit.ts';
import { BENCH_ACCOUNT, BENCH_DAYS, BENCH_SHOP, seedBenchShop } from './benchShop.ts';

// npm run bench:server: a shop with at least BENCH_RECEIPTS receipts, each report endpoint under
// BENCH_CONNECTIONS concurrent connections from a separate autocannon process.
const TARGET_RECEIPTS = Number(process.env.BENCH_RECEIPTS ?? 1_000_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 2;
const TARGET_P99_MS = 50;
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
const YEAR_SUMMARY = 'summary, the 365 days before today';
const YEAR_BEST = 'best sellers, the 365 days before today';

const autocannon = fileURLToPath(
  new URL('../../node_modules/autocannon/autocannon.js', import.meta.url),
);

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
    const now = new Date();
    const zone = BENCH_SHOP.timeZone;
    const database = openSqlite(join(dir, 'bench.sqlite'));
    const { receipts, lines, seconds } = await seedBenchShop(database, TARGET_RECEIPTS, now);
    console.log(
      `Seeded ${receipts.toLocaleString('en')} receipts (${lines.toLocaleString('en')} lines) over ${BENCH_DAYS} days in ${seconds.toFixed(1)} s`,
    );

    // The same database behind two servers: one keeps answers until their data changes, the
    // other computes every answer afresh.
    const servers: { label: string; base: string; token: string; close: () => Promise<void> }[] =
      [];
    for (const [label, reportCacheSize] of [
      [CACHED, undefined],
      [UNCACHED, 0],
    ] as const) {
      const app = await buildApp({
        database,
        logger: false,
        reportCacheSize,
        reportWorkers: WORKERS,
      });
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
      await fetch(`${base}/select-shop`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ shopid: BENCH_SHOP.shopid }),
      });
      servers.push({ label, base, token, close: () => app.close() });
    }

    // Every range lies inside the seeded days, whatever the date: the year is the 365 days before
    // the seed's clock, never a calendar year that has only begun.
    const today = localDay(zone, now.getTime());
    const monday = addDays(today.date, 1 - today.weekday);
    const month = today.date.slice(0, 7);
    const lastMonthEnd = addDays(`${month}-01`, -1);
    const lastMonthStart = `${lastMonthEnd.slice(0, 7)}-01`;
    const yearStart = addDays(today.date, -365);
    const yearEnd = addDays(today.date, -1);
    const midStart = addDays(today.date, -45);
    const cases: [string, string, string, string, string?, string?][] = [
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

    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per endpoint after ${WARMUP_SECONDS} s of warm-up; ${WORKERS} report threads, as the service starts here; load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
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
    // p99 by server and endpoint.
    const p99 = new Map<string, number>();
    let failed = 0;
    for (const server of servers) {
      const rows: string[][] = [];
      for (const [label, path, from, to, encodings, extra = ''] of cases) {
        const url = `${server.base}/apireport${path}?token=${encodeURIComponent(server.token)}&fromdate=${from}&todate=${to}${extra}`;
        const check = await fetch(url);
        if (check.status !== 200) throw new Error(`${label}: status ${check.status}`);
        await load(url, WARMUP_SECONDS, encodings);
        const r = await load(url, SECONDS, encodings);
        p99.set(`${server.label}|${label}`, r.latency.p99);
        failed += r.non2xx + r.errors + r.timeouts;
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
      console.log(`\n${server.label}:`);
      printTable(header, rows);
      await server.close();
    }
    const figure = (server: string, label: string) => p99.get(`${server}|${label}`) ?? Infinity;
    const verdict = (figures: number[]) =>
      Math.max(...figures) <= TARGET_P99_MS ? 'within' : 'OVER';
    const oneMonth = [CACHED, UNCACHED].map((server) => figure(server, 'summary, last month'));
    const year = [YEAR_BEST, `${YEAR_BEST}, compressed`].map((label) => figure(UNCACHED, label));
    const uncached = cases.map(([label]): [string, number] => [label, figure(UNCACHED, label)]);
    const [worstLabel, worst] = uncached.reduce((a, b) => (b[1] > a[1] ? b : a));
    console.log(
      `\nOne-month summary p99: ${oneMonth[0]} ms cached, ${oneMonth[1]} ms uncached: ${verdict(oneMonth)} the ${TARGET_P99_MS} ms target`,
    );
    console.log(
      `Year best sellers p99, uncached: ${year[0]} ms plain, ${year[1]} ms compressed: ${verdict(year)} the ${TARGET_P99_MS} ms target`,
    );
    console.log(
      `Every uncached answer p99: at most ${worst} ms (${worstLabel}): ${verdict([worst])} the ${TARGET_P99_MS} ms target; ${failed} failed requests`,
    );
    if ([...oneMonth, ...year, worst].some((ms) => ms > TARGET_P99_MS) || failed > 0) {
      process.exitCode = 1;
    }
    await database.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
