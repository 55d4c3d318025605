import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { openSqlite } from '../src/data/database.ts';
import { DemoDataRepository } from '../src/data/demoDataRepository.ts';
import { FailureLimiter } from '../src/data/failureCounters.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { addDays, localDay } from '../src/shared/calendar.ts';
import { percentile, printTable, send } from './benchKit.ts';

// npm run bench:limiter: failed sign-ins from ever new addresses. First the failure counters
// alone (LIMITER_KEYS distinct keys), then the service over HTTP (LIMITER_HTTP_KEYS refused
// Google sign-ins, each from an address and for an account never seen before, through a proxy
// the service trusts), with a weekly report asked between them. Latency per step of keys and the
// heap after a full collection at each step: both must stay flat once the counters are full.
const KEYS = Number(process.env.LIMITER_KEYS ?? 300_000);
const HTTP_KEYS = Number(process.env.LIMITER_HTTP_KEYS ?? 100_000);
const CONNECTIONS = Number(process.env.LIMITER_CONNECTIONS ?? 8);
const STEPS = 10;
const TARGET_P99_MS = 5;
const WINDOW_MS = 15 * 60_000;

const gc = (globalThis as { gc?: () => void }).gc;

/** When the bench itself collected garbage, to tell its pauses from the service's. */
const forcedGc: [number, number][] = [];

function heapMb(): number {
  const started = performance.now();
  gc?.();
  gc?.();
  forcedGc.push([started, performance.now()]);
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** The n-th client address: IPv4 and IPv6 (a /64 of its own) in turn. */
function address(n: number): string {
  if (n % 2 === 0) return `10.${(n >> 17) & 255}.${(n >> 9) & 255}.${(n >> 1) & 255}`;
  const hex = (x: number) => (x & 0xffff).toString(16);
  return `2001:db8:${hex(n >> 16)}:${hex(n)}::1`;
}

/** The counters of a failed sign-in, as the service uses them: checked, then counted. */
function countersAlone(): void {
  const now = () => Date.now();
  const limiters = [
    new FailureLimiter(5, WINDOW_MS, now),
    new FailureLimiter(30, WINDOW_MS, now),
    new FailureLimiter(20, WINDOW_MS, now),
  ];
  console.log(`Failure counters alone: ${KEYS.toLocaleString('en')} failures, each of new keys`);
  const rows: string[][] = [];
  const step = KEYS / STEPS;
  for (let s = 0; s < STEPS; s++) {
    const times: number[] = [];
    for (let i = s * step; i < (s + 1) * step; i++) {
      const keys = [`${address(i)}|name:user${i}`, address(i), `name:user${i}`];
      const started = performance.now();
      limiters.forEach((l, k) => l.retryAfterMs(keys[k] ?? ''));
      limiters.forEach((l, k) => l.fail(keys[k] ?? ''));
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    rows.push([
      ((s + 1) * step).toLocaleString('en'),
      (percentile(times, 50) * 1000).toFixed(1),
      (percentile(times, 99) * 1000).toFixed(1),
      ((times.at(-1) ?? 0) * 1000).toFixed(0),
      heapMb().toFixed(1),
    ]);
  }
  printTable(['keys', 'p50 µs', 'p99 µs', 'max µs', 'heap MB'], rows);
}

function post(agent: Agent, port: number, path: string, body: unknown, ip: string) {
  return send(agent, port, 'POST', path, { 'x-forwarded-for': ip }, body);
}

/** A token shaped like a Firebase ID token that claims an e-mail; the bench's verifier refuses all. */
function idToken(email: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part({ email })}.c2lnbmF0dXJl`;
}

interface StepResult {
  readonly end: number;
  readonly failures: number[];
  readonly reports: number[];
  readonly unexpected: number;
}

/** The client side, in a process of its own: one line of JSON per step of keys. */
async function client(port: number, token: string): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const today = localDay('Asia/Bangkok', Date.now()).date;
  const weekly = `/apireport/salesummarypg/weeklysales?token=${encodeURIComponent(token)}&fromdate=${addDays(today, -6)}&todate=${today}`;
  const step = HTTP_KEYS / STEPS;
  for (let s = 0; s < STEPS; s++) {
    const failures: number[] = [];
    const reports: number[] = [];
    let unexpected = 0;
    let next = s * step;
    const end = (s + 1) * step;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (next < end) {
          const n = next++;
          const started = performance.now();
          const body = { token: idToken(`u${n}@bench.example`) };
          const answer = await post(agent, port, '/tokenlogin', body, address(n));
          failures.push(performance.now() - started);
          if (answer.status !== 200 || !answer.text.includes('INVALID_ID_TOKEN')) unexpected++;
          if (n % 100 === 0) {
            const at = performance.now();
            const report = await send(agent, port, 'GET', weekly, {});
            reports.push(performance.now() - at);
            if (report.status !== 200) unexpected++;
          }
        }
      }),
    );
    const result: StepResult = { end, failures, reports, unexpected };
    process.stdout.write(`${JSON.stringify(result)}\n`);
    // The server measures its heap between steps: no request may wait on that.
    await nextLine();
  }
  agent.destroy();
  process.stdin.destroy();
}

/** Resolves at the next line the server process writes to this one. */
function nextLine(): Promise<void> {
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      if (!chunk.includes(10)) return;
      process.stdin.off('data', onData);
      process.stdin.pause();
      resolve();
    };
    process.stdin.on('data', onData);
    process.stdin.resume();
  });
}

/** Runs the client process; calls `onStep` with each step's figures as they arrive. */
function runClient(port: number, token: string, onStep: (r: StepResult) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
      env: { ...process.env, LIMITER_CLIENT: JSON.stringify({ port, token }) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      let at: number;
      while ((at = buffered.indexOf('\n')) >= 0) {
        onStep(JSON.parse(buffered.slice(0, at)) as StepResult);
        child.stdin.write('next\n');
        buffered = buffered.slice(at + 1);
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`client: ${code}`))));
  });
}

async function overHttp(): Promise<boolean> {
  const database = openSqlite(':memory:');
  await seedDemo(new DemoDataRepository(database.sql), { now: new Date(), scale: 0.2 });
  const app = await buildApp({
    database,
    trustProxy: true,
    verifyGoogleIdToken: () => Promise.resolve(null),
  });
  // The time the service itself takes per refused sign-in, from its request to its answer, and
  // the garbage collector's pauses: what the client sees on top is the machine's scheduling.
  let served: number[] = [];
  app.addHook('onResponse', async (request, reply) => {
    if (request.url === '/tokenlogin') served.push(reply.elapsedTime);
  });
  let pauses: number[] = [];
  const gcWatch = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const forced = forcedGc.some(
        ([from, to]) => entry.startTime >= from && entry.startTime <= to,
      );
      if (!forced) pauses.push(entry.duration);
    }
  });
  gcWatch.observe({ entryTypes: ['gc'] });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address0 = app.server.address();
  if (address0 === null || typeof address0 === 'string') throw new Error('no address');
  const port = address0.port;
  const agent = new Agent({ keepAlive: true });
  const demo = { username: 'demo', password: 'demo1234' };
  const login = await post(agent, port, '/login', demo, '192.0.2.1');
  const token = (JSON.parse(login.text) as { token: string }).token;
  const bearer = { authorization: `Bearer ${token}` };
  await send(agent, port, 'POST', '/select-shop', bearer, { shopid: 'SHOP-BKK-001' });
  agent.destroy();

  console.log(
    `\nOver HTTP: ${HTTP_KEYS.toLocaleString('en')} refused Google sign-ins, each from a new address for a new account, ${CONNECTIONS} connections from a second process`,
  );
  const rows: string[][] = [];
  let unexpected = 0;
  let worstP99 = 0;
  const heaps: number[] = [];
  await runClient(port, token, (step) => {
    const failures = [...step.failures].sort((a, b) => a - b);
    const reports = [...step.reports].sort((a, b) => a - b);
    const inService = served.sort((a, b) => a - b);
    const gcMs = pauses.reduce((a, b) => a + b, 0);
    const gcMax = Math.max(0, ...pauses);
    served = [];
    pauses = [];
    unexpected += step.unexpected;
    worstP99 = Math.max(worstP99, percentile(inService, 99));
    const heap = heapMb();
    heaps.push(heap);
    rows.push([
      step.end.toLocaleString('en'),
      percentile(inService, 50).toFixed(2),
      percentile(inService, 99).toFixed(2),
      percentile(failures, 50).toFixed(2),
      percentile(failures, 99).toFixed(2),
      (failures.at(-1) ?? 0).toFixed(1),
      percentile(reports, 50).toFixed(2),
      percentile(reports, 99).toFixed(2),
      `${gcMs.toFixed(0)} / ${gcMax.toFixed(1)}`,
      heap.toFixed(1),
    ]);
  });
  gcWatch.disconnect();
  printTable(
    [
      'keys',
      'in service p50 ms',
      'in service p99 ms',
      'at client p50 ms',
      'at client p99 ms',
      'at client max ms',
      'weekly p50 ms',
      'weekly p99 ms',
      'gc ms total / max',
      'server heap MB',
    ],
    rows,
  );
  await app.close();
  await database.close();
  const half = heaps[Math.floor(STEPS / 2) - 1] ?? 0;
  const last = heaps.at(-1) ?? 0;
  const ok = worstP99 < TARGET_P99_MS && unexpected === 0;
  console.log(
    `\nWorst p99 of a refused sign-in in the service ${worstP99.toFixed(2)} ms (target under ${TARGET_P99_MS} ms); heap ${half.toFixed(1)} MB at ${(HTTP_KEYS / 2).toLocaleString('en')} keys, ${last.toFixed(1)} MB at ${HTTP_KEYS.toLocaleString('en')}; ${unexpected} unexpected answers: ${ok ? 'held' : 'FAILED'}`,
  );
  return ok;
}

async function main(): Promise<void> {
  const asClient = process.env.LIMITER_CLIENT;
  if (asClient !== undefined) {
    const { port, token } = JSON.parse(asClient) as { port: number; token: string };
    await client(port, token);
    return;
  }
  if (gc === undefined) throw new Error('run with node --expose-gc (npm run bench:limiter does)');
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  console.log(`Machine: ${availableParallelism()} cores, load average ${load()}`);
  countersAlone();
  if (!(await overHttp())) process.exitCode = 1;
  console.log(`Load average at the end: ${load()}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
