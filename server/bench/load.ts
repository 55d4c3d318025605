/*
 * Puts many simulated dashboards on the service at once and reports how fast and how reliably it
 * answers. For each engine in turn, runOn prepares a database, starts the server on it and runs
 * the dashboard loops until one common deadline. The loops send their requests through timed,
 * which writes to the module-wide tallies; runOn empties these before a run and turns them into
 * table rows after it, so two runs must not overlap. Rows keep the order of ENDPOINTS, and main
 * pairs the engines' results by that index.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openSqlite } from '../src/data/database.ts';
import { DemoDataRepository } from '../src/data/demoDataRepository.ts';
import { extendSales } from '../src/seed/demo.ts';
import { mulberry32 } from '../src/seed/prng.ts';
import { addDays, localDay } from '../src/shared/calendar.ts';
import { percentile, printTable, send, type Answer } from './benchKit.ts';
import {
  BENCH_ACCOUNT,
  BENCH_DAYS,
  BENCH_SHOP,
  benchEngines,
  countOf,
  freshBenchDatabase,
  seedBenchShop,
  type BenchDatabase,
} from './benchShop.ts';

// npm run bench:load: DASHBOARDS simulated dashboards against the runnable service (server/src/main.ts
// in a process of its own) for LOAD_SECONDS. Each one signs in, lists its shops, selects one and
// runs the refresh cycle (summary, weekly sales, store and delivery summaries, best sellers),
// with the app's 6 s spacing and 60 s period divided by LOAD_COMPRESSION; every few cycles it
// changes shop or signs in again. New sales arrive every compressed minute, so cached answers
// keep going stale as in a live shop. On SQLite, and on PostgreSQL too when DATABASE_URL names a
// server (the run makes a database of its own there).
const DASHBOARDS = Number(process.env.LOAD_DASHBOARDS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const COMPRESSION = Number(process.env.LOAD_COMPRESSION ?? 10);
const RECEIPTS = Number(process.env.BENCH_RECEIPTS ?? 1_000_000);
/** A database file seeded by an earlier run, kept to save the seeding time. */
const KEPT_DB = process.env.LOAD_DB;
/**
 * Not divided by the compression: at the default of 10 a request may take longer than the whole 6
 * s cycle before it counts as timed out.
 */
const TIMEOUT_MS = 10_000;
/**
 * With the default compression of 10 the loads start 600 ms apart and a cycle lasts 6000 ms, so
 * the fifth load starts 2400 ms into it.
 */
const SPACING_MS = 6000 / COMPRESSION;
const PERIOD_MS = 60_000 / COMPRESSION;

const root = fileURLToPath(new URL('../../', import.meta.url));

type Endpoint =
  | 'sign-in'
  | 'shop list'
  | 'select shop'
  | 'summary'
  | 'weekly sales'
  | 'store summary'
  | 'delivery summary'
  | 'best sellers';

const ENDPOINTS: readonly Endpoint[] = [
  'sign-in',
  'shop list',
  'select shop',
  'summary',
  'weekly sales',
  'store summary',
  'delivery summary',
  'best sellers',
];

interface Tally {
  /**
   * Times of the requests that got an answer, refused ones included; a time-out adds to its own
   * counter and leaves no time here.
   */
  readonly ms: number[];
  errors: number;
  timeouts: number;
  readonly statuses: Map<number, number>;
}

const tallies = new Map<Endpoint, Tally>(
  ENDPOINTS.map((e) => [e, { ms: [], errors: 0, timeouts: 0, statuses: new Map() }]),
);

/** One timed request; an error or a time-out is counted and gives null. */
async function timed(
  endpoint: Endpoint,
  call: () => Promise<Answer>,
): Promise<Record<string, unknown> | null> {
  const tally = tallies.get(endpoint);
  if (tally === undefined) throw new Error(endpoint);
  const started = performance.now();
  try {
    const answer = await call();
    // Recorded before the answer is judged, so a quick refusal also enters the percentiles.
    tally.ms.push(performance.now() - started);
    tally.statuses.set(answer.status, (tally.statuses.get(answer.status) ?? 0) + 1);
    // A body that is not JSON throws here and is counted once, by the catch below; its time and
    // status are already recorded.
    const body = JSON.parse(answer.text) as Record<string, unknown>;
    // Both must hold: an answer with status 200 whose body does not say success is still an error.
    if (answer.status !== 200 || body.success !== true) {
      tally.errors++;
      return null;
    }
    return body;
  } catch (err) {
    if ((err as { timeout?: boolean }).timeout === true) tally.timeouts++;
    else tally.errors++;
    return null;
  }
}

/**
 * A wait that is already over comes in negative and becomes 0, so late work goes on at once.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)));

interface Range {
  readonly from: string;
  readonly to: string;
}

/** The ranges an owner looks at: today, this week, this month, this year, or any custom range. */
function pickRange(random: () => number, today: string, weekday: number): Range {
  // Needs weekdays numbered from Monday as 1: on a Wednesday, 1 - 3 steps back two days.
  const monday = addDays(today, 1 - weekday);
  switch (Math.floor(random() * 5)) {
    case 0:
      return { from: today, to: today };
    case 1:
      return { from: monday, to: addDays(monday, 6) };
    case 2:
      return { from: `${today.slice(0, 7)}-01`, to: today };
    case 3:
      return { from: `${today.slice(0, 4)}-01-01`, to: `${today.slice(0, 4)}-12-31` };
    default: {
      // Starts 0 to BENCH_DAYS - 2 days ago and ends 0 to 89 days later.
      const from = addDays(today, -Math.floor(random() * (BENCH_DAYS - 1)));
      const to = addDays(from, Math.floor(random() * 90));
      // Dates written yyyy-MM-dd sort as text in calendar order, so a plain comparison cuts the
      // range at today: a start 10 days ago with 40 days drawn ends today.
      return { from, to: to > today ? today : to };
    }
  }
}

async function dashboard(index: number, port: number, until: number): Promise<void> {
  // A seed from the index gives each dashboard its own sequence of choices, the same one in the
  // next run.
  const random = mulberry32(index + 1);
  // One agent for each dashboard keeps its connections open between requests and shares none with
  // the others.
  const agent = new Agent({ keepAlive: true });
  const call = (method: 'GET' | 'POST', path: string, headers = {}, body?: unknown) =>
    send(agent, port, method, path, headers, body, TIMEOUT_MS);
  const { date: today, weekday } = localDay(BENCH_SHOP.timeZone, Date.now());
  const year = today.slice(0, 4);
  // Spreads the first sign-ins over one period instead of sending them all in the same instant.
  await sleep(random() * PERIOD_MS);
  try {
    // The deadline is looked at between steps, not during them: requests already sent are still
    // awaited and counted.
    while (performance.now() < until) {
      const login = await timed('sign-in', () =>
        call(
          'POST',
          '/login',
          {},
          {
            username: BENCH_ACCOUNT.username,
            password: BENCH_ACCOUNT.password,
          },
        ),
      );
      const token = typeof login?.token === 'string' ? login.token : null;
      if (token === null) {
        // Without this pause a refused sign-in would be repeated in a tight loop and swamp the
        // measurement.
        await sleep(PERIOD_MS);
        continue;
      }
      const bearer = { authorization: `Bearer ${token}` };
      // Gives 3 to 6 cycles. The number holds for both visits, so one sign-in serves up to 12
      // cycles.
      const cycles = 3 + Math.floor(random() * 4);
      for (let visit = 0; visit < 2 && performance.now() < until; visit++) {
        // A second visit is the change-shop screen: the list again and a new choice.
        await timed('shop list', () => call('GET', '/list-shop', bearer));
        await timed('select shop', () =>
          call('POST', '/select-shop', bearer, { shopid: BENCH_SHOP.shopid }),
        );
        const range = pickRange(random, today, weekday);
        // Monday of this week or of one of the two before: on a Wednesday with 1 drawn, 1 - 3 - 7
        // goes back 9 days.
        const week = addDays(today, 1 - weekday - 7 * Math.floor(random() * 3));
        const query = (r: Range) =>
          `?token=${encodeURIComponent(token)}&fromdate=${r.from}&todate=${r.to}`;
        // Built once per visit, so its cycles repeat the same addresses. The summary, store and
        // delivery loads share one address and differ only in the tally they count under.
        const loads: [Endpoint, string][] = [
          ['summary', `/apireport/salesummarypg${query(range)}`],
          [
            'weekly sales',
            `/apireport/salesummarypg/weeklysales${query({ from: week, to: addDays(week, 6) })}`,
          ],
          ['store summary', `/apireport/salesummarypg${query(range)}`],
          ['delivery summary', `/apireport/salesummarypg${query(range)}`],
          [
            'best sellers',
            `/apireport/bestseller${query({ from: `${year}-01-01`, to: `${year}-12-31` })}`,
          ],
        ];
        for (let cycle = 0; cycle < cycles && performance.now() < until; cycle++) {
          const cycleStart = performance.now();
          const pending: Promise<unknown>[] = [];
          for (const [i, [endpoint, path]] of loads.entries()) {
            // Measured from the start of the cycle, not from the load before, so small delays do
            // not add up: load 2 is due at twice the spacing.
            if (i > 0) await sleep(cycleStart + i * SPACING_MS - performance.now());
            // The app starts each load without waiting for the one before.
            pending.push(timed(endpoint, () => call('GET', path)));
          }
          // A dashboard never overlaps its own cycles: a slow answer holds back the next one,
          // which then starts without a wait.
          await Promise.all(pending);
          await sleep(cycleStart + PERIOD_MS - performance.now());
        }
      }
    }
  } finally {
    agent.destroy();
  }
}

function startServer(
  location: { dbPath: string } | { databaseUrl: string },
  dir: string,
): Promise<{ child: ChildProcess; port: number }> {
  // Settles on whichever comes first, the line with the port or the exit of the process; a later
  // exit changes nothing once the promise has resolved.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')],
      {
        cwd: root,
        env: {
          ...process.env,
          APP_ENV: 'production',
          ...('dbPath' in location
            ? { DB_PATH: location.dbPath, DATABASE_URL: '' }
            : { DATABASE_URL: location.databaseUrl }),
          PORT: '0',
          HOST: '127.0.0.1',
          LOG_LEVEL: 'warn',
          STATIC_DIR: join(dir, 'no-app'),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Listening on http:\/\/[^:]+:(\d+)/.exec(out);
      // PORT 0 lets the system choose a free port, so the server's own message is the way to learn
      // it.
      if (match !== null) resolve({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}

/** One engine's run: seeded (or kept), served by a process of its own, loaded by the dashboards. */
async function runOn(engine: 'sqlite' | 'postgres', dir: string): Promise<string[][]> {
  for (const tally of tallies.values()) {
    tally.ms.length = 0;
    tally.errors = 0;
    tally.timeouts = 0;
    tally.statuses.clear();
  }
  // Asked before the file is opened. A LOAD_DB path with no file yet is seeded in full below, and
  // the next run finds it there.
  const kept = engine === 'sqlite' && KEPT_DB !== undefined && existsSync(KEPT_DB);
  const bench: BenchDatabase =
    engine === 'sqlite' && KEPT_DB !== undefined
      ? {
          engine,
          database: openSqlite(KEPT_DB),
          location: { dbPath: KEPT_DB },
          // Leaves the file in place, which is what makes it reusable.
          drop: async () => undefined,
        }
      : await freshBenchDatabase(engine, dir);
  let server: ChildProcess | undefined;
  try {
    const { database } = bench;
    const demoData = new DemoDataRepository(database.sql);
    // A kept database only gets the sales since it was last extended; BENCH_RECEIPTS has no effect
    // on it.
    if (kept) await extendSales(demoData, new Date());
    else await seedBenchShop(database, RECEIPTS, new Date());
    const receipts = await countOf(database, 'receipts');
    console.log(
      `\n${engine}: ${receipts.toLocaleString('en')} receipts over ${BENCH_DAYS} days at ${database.location}`,
    );
    const started = await startServer(bench.location, dir);
    server = started.child;
    console.log(
      `${DASHBOARDS} dashboards for ${SECONDS} s: loads ${SPACING_MS} ms apart, a cycle every ${PERIOD_MS} ms, new sales every ${PERIOD_MS} ms, client time-out ${TIMEOUT_MS / 1000} s`,
    );
    // New sales keep arriving, as in a live shop: every cached answer of the shop goes stale.
    const writer = setInterval(() => void extendSales(demoData, new Date()), PERIOD_MS);
    // Taken once the server listens, so seeding and start-up do not use up the measured time.
    const until = performance.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: DASHBOARDS }, (_, i) => dashboard(i, started.port, until)),
    );
    clearInterval(writer);
  } finally {
    if (server !== undefined) {
      // Listens before the signal is sent, so the exit cannot be missed. The database is dropped
      // only after the process that uses it has gone.
      const exited = new Promise((resolve) => server?.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    await bench.drop();
  }
  const rows = ENDPOINTS.map((endpoint) => {
    const t = tallies.get(endpoint) ?? { ms: [], errors: 0, timeouts: 0, statuses: new Map() };
    // A sorted copy in rising order: the last element then serves as the maximum.
    const sorted = [...t.ms].sort((a, b) => a - b);
    return [
      endpoint,
      String(sorted.length + t.timeouts),
      percentile(sorted, 50).toFixed(1),
      percentile(sorted, 90).toFixed(1),
      percentile(sorted, 99).toFixed(1),
      (sorted.at(-1) ?? 0).toFixed(1),
      String(t.errors),
      String(t.timeouts),
      [...t.statuses].map(([status, n]) => `${status}:${n}`).join(' '),
    ];
  });
  printTable(HEADER, rows);
  const failed = [...tallies.values()].reduce((n, t) => n + t.errors + t.timeouts, 0);
  const total = [...tallies.values()].reduce((n, t) => n + t.ms.length + t.timeouts, 0);
  console.log(
    `${engine}: ${total.toLocaleString('en')} requests, ${failed} errors or time-outs: ${failed === 0 ? 'held' : 'FAILED'}`,
  );
  // Sets the code without stopping, so the clean-up and the run on the next engine still take
  // place.
  if (failed > 0) process.exitCode = 1;
  return rows;
}

/**
 * The order must match the rows built in runOn; main also reads the cells by position: 1 requests,
 * 2 p50, 4 p99, 6 errors and 7 time-outs.
 */
const HEADER = [
  'endpoint',
  'requests',
  'p50 ms',
  'p90 ms',
  'p99 ms',
  'max ms',
  'errors',
  'timeouts',
  'statuses',
];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rova-load-'));
  try {
    const engines = benchEngines();
    const results: [string, string[][]][] = [];
    // One engine after the other: they share the tallies and would compete for the same machine.
    for (const engine of engines) results.push([engine, await runOn(engine, dir)]);
    if (results.length > 1) {
      console.log('\nSide by side: requests, p50 / p99 ms, errors + time-outs');
      printTable(
        ['endpoint', ...results.map(([engine]) => engine)],
        ENDPOINTS.map((endpoint, i) => [
          endpoint,
          ...results.map(([, rows]) => {
            const row = rows[i] ?? [];
            return `${row[1]}, ${row[2]} / ${row[4]}, ${Number(row[6]) + Number(row[7])}`;
          }),
        ]),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The finally blocks have run by the time an error gets here, so exiting at once skips no
// clean-up.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
