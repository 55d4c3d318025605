import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type PostgresDatabase } from '../../src/data/database.ts';
import { generateDay } from '../../src/seed/demo.ts';
import { addDays, localDay } from '../../src/shared/calendar.ts';
import { client, demoAccounts, emptyPostgresDatabase } from '../helper.ts';

// Two processes of the services on one PostgreSQL database, started at the same moment, behind a
// small proxy that hands requests to each in turn and past one that stopped.
const root = fileURLToPath(new URL('../../..', import.meta.url));
let dropDatabase: () => Promise<void>;
let database: PostgresDatabase;
let processes: { child: ChildProcess; port: number }[];
let proxy: Server;
let proxyUrl: string;
/** The port of the process that answered each request through the proxy, in order. */
const answeredBy: number[] = [];

function startService(url: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: '1',
      DEMO_SCALE: '0.02',
      REPORT_WORKERS: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match?.[1] !== undefined) resolve({ child, port: Number(match[1]) });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`a service stopped (${code}): ${out}`)));
  });
}

/** Round robin over the ports; a port that refuses or drops the connection passes to the next. */
function startProxy(ports: number[]): Promise<Server> {
  let next = 0;
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const first = next++;
      const attempt = (tries: number) => {
        const port = ports[(first + tries) % ports.length] ?? 0;
        const upstream = request(
          { host: '127.0.0.1', port, method: incoming.method, path: incoming.url, agent: false },
          (answer) => {
            answeredBy.push(port);
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(outgoing);
          },
        );
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (name !== 'host' && name !== 'connection' && value !== undefined) {
            upstream.setHeader(name, value);
          }
        }
        upstream.on('error', () => {
          if (outgoing.headersSent) outgoing.destroy();
          else if (tries + 1 < ports.length) attempt(tries + 1);
          else outgoing.writeHead(502).end();
        });
        upstream.end(body);
      };
      attempt(0);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

beforeAll(async () => {
  const made = await emptyPostgresDatabase();
  dropDatabase = made.drop;
  processes = await Promise.all([startService(made.url), startService(made.url)]);
  database = await openPostgres(made.url, 2);
  proxy = await startProxy(processes.map((p) => p.port));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}, 180_000);

afterAll(async () => {
  await Promise.all(
    (processes ?? []).map(async ({ child }) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }),
  );
  await new Promise((resolve) => proxy?.close(resolve));
  await database?.close();
  await dropDatabase?.();
});

const api = () => client({ url: proxyUrl });

describe('two processes on one PostgreSQL database', () => {
  it('migrated it once and filled the demo sales once', async () => {
    const versions = await database.sql.rows<{ version: number; n: number }>(
      'SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version ORDER BY version',
    );
    expect(versions.length).toBeGreaterThan(0);
    expect(versions.every((v) => v.n === 1)).toBe(true);
    // Every shop's receipts are exactly the generator's up to where its progress stands.
    const shops = await database.sql.rows<{
      shopId: number;
      shopid: string;
      timeZone: string;
      seed: number;
      dailyReceipts: number;
      deliveryShare: number;
      generatedUntil: number;
      receipts: number;
      first: string;
    }>(
      `SELECT p.shop_id AS "shopId", s.shopid, s.time_zone AS "timeZone", p.seed,
              p.daily_receipts AS "dailyReceipts", p.delivery_share AS "deliveryShare",
              p.generated_until AS "generatedUntil",
              (SELECT COUNT(*) FROM receipts r WHERE r.shop_id = p.shop_id) AS receipts,
              (SELECT MIN(local_date) FROM receipts r WHERE r.shop_id = p.shop_id) AS first
       FROM seed_progress p JOIN shops s ON s.id = p.shop_id`,
    );
    expect(shops).toHaveLength(4);
    for (const shop of shops) {
      let expected = 0;
      const last = localDay(shop.timeZone, shop.generatedUntil).date;
      for (let date = shop.first; date <= last; date = addDays(date, 1)) {
        expected += generateDay(
          shop.shopid,
          shop.timeZone,
          date,
          shop.seed,
          shop.dailyReceipts,
          shop.deliveryShare,
        ).filter((r) => r.soldAt <= shop.generatedUntil).length;
      }
      expect(shop.receipts).toBeGreaterThan(500);
      expect(shop.receipts).toBe(expected);
    }
  });

  it('signs in on one process and reports on the other', async () => {
    const start = answeredBy.length;
    const token = await api().signIn('demo', demoAccounts.demo.password);
    await api().selectShop(token, 'SHOP-BKK-001');
    await api().get('/healthz');
    const report = await api().report('/salesummarypg', token, '2020-01-01', '2030-12-31');
    expect(report.status).toBe(200);
    expect((report.body as { data: { shopid: string } }).data.shopid).toBe('SHOP-BKK-001');
    const [signIn, chosen, , reported] = answeredBy.slice(start);
    expect(chosen).not.toBe(signIn);
    expect(reported).not.toBe(signIn);
  });

  it('refuses the sixth failed guess whichever process receives it', async () => {
    const start = answeredBy.length;
    for (let i = 1; i <= 5; i++) {
      const refused = await api().post('/login', { username: 'solo', password: `guess-${i}` });
      expect(refused.body).toMatchObject({ code: 'INVALID_CREDENTIALS' });
    }
    const sixth = await api().post('/login', demoAccounts.solo);
    expect(sixth.status).toBe(429);
    expect(new Set(answeredBy.slice(start)).size).toBe(2);
  });

  it('keeps answering through the other process when one is killed under load', async () => {
    const demo = await api().signIn('demo', demoAccounts.demo.password);
    await api().selectShop(demo, 'SHOP-BKK-002');
    const statuses: number[] = [];
    let done = 0;
    const [victim, survivor] = processes;
    const worker = async () => {
      while (done < 300) {
        done++;
        if (done === 100) victim?.child.kill('SIGKILL');
        const path = done % 2 === 0 ? '/bestseller' : '/salesummarypg';
        statuses.push((await api().report(path, demo, '2024-01-01', '2030-12-31')).status);
      }
    };
    await Promise.all(Array.from({ length: 10 }, worker));
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    const after = answeredBy.length;
    for (let i = 0; i < 6; i++) {
      expect((await api().get('/healthz')).status).toBe(200);
    }
    expect(new Set(answeredBy.slice(after))).toEqual(new Set([survivor?.port]));
  });
});
