import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/data/database.ts';
import { DemoDataRepository } from '../src/data/demoDataRepository.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { addDays, localDay } from '../src/shared/calendar.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'rova-main-'));
const dbPath = join(dir, 'service.sqlite');
const account = { username: 'owner', email: 'owner@example.com', password: 'owner-password' };
const shopZone = 'Asia/Bangkok';
// The service runs on the machine's clock, as in production: the seed runs up to the same moment,
// and the test asks for the seed's own days, on the shop's calendar.
const seededAt = new Date();
const seededDays = 3;
let child: ChildProcess;
let url: string;

/** Starts the runnable service and resolves with its address once it listens. */
function start(env: Record<string, string>): Promise<string> {
  child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Listening on (http:\/\/\S+)/.exec(out);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
}

beforeAll(async () => {
  const database = openSqlite(dbPath);
  await seedDemo(new DemoDataRepository(database.sql), {
    now: seededAt,
    days: seededDays,
    accounts: [{ ...account, shops: [{ shopid: 'OWN-1', role: 1, favorite: true }] }],
    shops: [
      {
        shopid: 'OWN-1',
        name: 'ร้านของเจ้าของ',
        branchcode: '00001',
        timeZone: shopZone,
        dailyReceipts: 20,
        deliveryShare: 0.3,
      },
    ],
  });
  await database.close();
  url = await start({ APP_ENV: 'production', REPORT_WORKERS: '2', STATIC_DIR: join(dir, 'none') });
}, 60_000);

afterAll(async () => {
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

const post = (path: string, body: unknown, token?: string) =>
  fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

describe('the service in production', () => {
  it('creates no demo account', async () => {
    const demo = await post('/login', { username: 'demo', password: 'demo1234' });
    expect(demo.body).toMatchObject({ success: false, code: 'INVALID_CREDENTIALS' });
    const database = openSqlite(dbPath);
    try {
      const users = await database.sql.rows<{ username: string }>('SELECT username FROM users');
      expect(users.map((u) => u.username)).toEqual(['owner']);
      expect(await database.sql.row('SELECT COUNT(*) AS n FROM shops')).toEqual({ n: 1 });
    } finally {
      await database.close();
    }
  });

  it('serves the accounts it holds, reports from its worker threads', async () => {
    const login = await post('/login', { username: account.username, password: account.password });
    const token = String(login.body.token);
    expect((await post('/select-shop', { shopid: 'OWN-1' }, token)).status).toBe(200);
    const today = localDay(shopZone, seededAt.getTime()).date;
    const from = addDays(today, 1 - seededDays);
    const answer = await fetch(
      `${url}/apireport/salesummarypg?token=${encodeURIComponent(token)}&fromdate=${from}&todate=${today}`,
    );
    const body = (await answer.json()) as { success: boolean; data: { cashierAmount: number } };
    expect(answer.status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.data.cashierAmount).toBeGreaterThan(0);
  });
});

/** Runs the service until it listens (then stops it) or exits; gives which, and what it said. */
function startOrFail(env: Record<string, string>): Promise<{ listened: boolean; out: string }> {
  const run = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', REPORT_WORKERS: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve) => {
    let out = '';
    let listened = false;
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (!listened && /Listening on /.test(out)) {
        listened = true;
        run.kill('SIGTERM');
      }
    };
    run.stdout.on('data', read);
    run.stderr.on('data', read);
    run.on('exit', () => resolve({ listened, out }));
  });
}

describe('a service that cannot start', () => {
  it('says which database file is damaged', async () => {
    const damaged = join(dir, 'damaged.sqlite');
    writeFileSync(damaged, 'not a database '.repeat(500));
    const { listened, out } = await startOrFail({ DB_PATH: damaged, SEED_DEMO: '0' });
    expect(listened).toBe(false);
    expect(out).toContain(`${damaged} is damaged or not a database`);
  });

  it('says which folder it cannot write', async () => {
    const { listened, out } = await startOrFail({ DB_PATH: '/sys/rova-test/service.sqlite' });
    expect(listened).toBe(false);
    expect(out).toContain('/sys/rova-test cannot be written');
  });

  it('refuses production while demo accounts keep their published passwords', async () => {
    const demoPath = join(dir, 'demo.sqlite');
    const database = openSqlite(demoPath);
    await seedDemo(new DemoDataRepository(database.sql), { now: seededAt, days: 1, scale: 0.01 });
    await database.close();
    const refused = await startOrFail({ DB_PATH: demoPath, APP_ENV: 'production' });
    expect(refused.listened).toBe(false);
    expect(refused.out).toMatch(
      /Production will not start: the accounts demo, solo, empty of \S+demo\.sqlite still have the demo password .* or set SEED_DEMO=1/,
    );
    const asked = await startOrFail({ DB_PATH: demoPath, APP_ENV: 'production', SEED_DEMO: '1' });
    expect(asked.listened).toBe(true);
  });
});
