import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { expect, inject, onTestFinished } from 'vitest';
import { buildApp, type TrustProxy } from '../src/app.ts';
import type { RequestTimeouts } from '../src/config.ts';
import { openPostgres, openSqlite, type Database } from '../src/data/database.ts';
import { postgresPool } from '../src/data/postgresClient.ts';
import { DemoDataRepository } from '../src/data/demoDataRepository.ts';
import type { SqlClient } from '../src/data/sqlClient.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import type { GoogleIdentity, GoogleIdTokenVerifier } from '../src/domain/signIn.ts';
import type { SignInLimits } from '../src/domain/signInGuard.ts';
import type { AppOrigins } from '../src/http/webApp.ts';
import { DEFAULT_DEMO_PASSWORDS, DEMO_SHOPS, extendSales, seedDemo } from '../src/seed/demo.ts';
import { instantOfLocal, localDay } from '../src/shared/calendar.ts';

export type { GoogleIdentity, GoogleIdTokenVerifier };

export interface ReferenceServerOptions {
  /** Checks Google ID tokens; by default the stand-in tokens of `fakeGoogleIdToken` are accepted. */
  readonly verifyGoogleIdToken?: GoogleIdTokenVerifier;
  /** The server's clock: the seed runs up to its time at start, sessions expire by it. */
  readonly now?: () => Date;
  readonly sessionTtlMs?: number;
  /** Lines of the request log, for tests that inspect it. */
  readonly logStream?: { write(line: string): void };
  /** A built app to serve at "/", and where it may connect. */
  readonly staticDir?: string;
  readonly appOrigins?: AppOrigins;
  readonly signInLimits?: SignInLimits;
  /** Forwarding headers to believe; off unless given, as in the service. */
  readonly trustProxy?: TrustProxy;
  readonly timeouts?: RequestTimeouts;
  readonly httpsOnly?: boolean;
}

export interface ReferenceServer {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  readonly userServiceBaseUrl: string;
  readonly reportServiceBaseUrl: string;
  /** The server's own database, for a test's fixtures and checks. */
  readonly database: Database;
  readonly sql: SqlClient;
  /** The demo data over the server's database, for receipts a test adds. */
  readonly demoData: DemoDataRepository;
  close(): Promise<void>;
}

/** The demo accounts of the seed. */
export const demoAccounts = {
  demo: { username: 'demo', password: DEFAULT_DEMO_PASSWORDS.demo, email: 'demo@example.com' },
  solo: { username: 'solo', password: DEFAULT_DEMO_PASSWORDS.solo, email: 'solo@example.com' },
  empty: { username: 'empty', password: DEFAULT_DEMO_PASSWORDS.empty, email: 'empty@example.com' },
} as const;

/** Shop ids of the seed: demo has the first three, solo the last. */
export const demoShopIds = {
  demo: ['SHOP-BKK-001', 'SHOP-BKK-002', 'SHOP-BKK-003'],
  solo: ['SHOP-CNX-001'],
} as const;

const FAKE_PREFIX = 'fake-google-id-token:';
const FAKE_UNVERIFIED_PREFIX = 'fake-google-id-token-unverified:';

/** A stand-in Google ID token that the default verifier accepts for the given e-mail. */
export function fakeGoogleIdToken(email: string, options?: { verified?: boolean }): string {
  return (options?.verified === false ? FAKE_UNVERIFIED_PREFIX : FAKE_PREFIX) + email;
}

export const fakeGoogleVerifier: GoogleIdTokenVerifier = (idToken) => {
  if (idToken.startsWith(FAKE_UNVERIFIED_PREFIX)) {
    return Promise.resolve({
      email: idToken.slice(FAKE_UNVERIFIED_PREFIX.length),
      emailVerified: false,
    });
  }
  if (idToken.startsWith(FAKE_PREFIX)) {
    return Promise.resolve({ email: idToken.slice(FAKE_PREFIX.length), emailVerified: true });
  }
  return Promise.resolve(null);
};

// Hashing is deliberately slow; test servers of one run share the hashes.
const hashes = new Map<string, string>();
export function memoisedHash(password: string): string {
  let hash = hashes.get(password);
  if (hash === undefined) hashes.set(password, (hash = hashPassword(password)));
  return hash;
}

/** The engine of this test run: SQLite unless the run is the PostgreSQL one. */
export function testEngine(): 'sqlite' | 'postgres' {
  return inject('engine') ?? 'sqlite';
}

const SEED = { scale: 0.05, hash: memoisedHash } as const;

/** Statements on the test cluster's maintenance database. */
let admin: ReturnType<typeof postgresPool> | undefined;
function adminPool() {
  admin ??= postgresPool(inject('testDatabaseUrl'), 2);
  return admin;
}

function databaseUrl(name: string): string {
  const url = new URL(inject('testDatabaseUrl'));
  url.pathname = `/${name}`;
  return url.toString();
}

// Template databases are made by one test file at a time.
const TEMPLATE_LOCK = 7_406_232;

/**
 * A fresh PostgreSQL database with the small seed, up to the clock's time. The seed of each day
 * is made once, up to the day's first instant, as a template that each server copies; the copy
 * then fills the hours up to its clock.
 */
async function freshPostgres(now: Date): Promise<Database> {
  const zone = DEMO_SHOPS[0]?.timeZone ?? 'Asia/Bangkok';
  const today = localDay(zone, now.getTime()).date;
  const dayStart = new Date(instantOfLocal(zone, today, 0));
  const template = `rova_seed_${today.replaceAll('-', '')}`;
  const name = `rova_test_${randomBytes(6).toString('hex')}`;
  const pool = adminPool();
  const lock = await pool.connect();
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    const found = await lock.query('SELECT 1 FROM pg_database WHERE datname = $1', [template]);
    if (found.rowCount === 0) {
      // Made under a passing name, renamed once complete: a failed seed leaves no template.
      const making = `${template}_${randomBytes(4).toString('hex')}`;
      await lock.query(`CREATE DATABASE ${making}`);
      const seeding = await openPostgres(databaseUrl(making), 4);
      try {
        await seedDemo(new DemoDataRepository(seeding.sql), { ...SEED, now: dayStart });
      } finally {
        await seeding.close();
      }
      await lock.query(`ALTER DATABASE ${making} RENAME TO ${template}`);
    }
    await lock.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  } finally {
    await lock.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => undefined);
    lock.release();
  }
  const database = await openPostgres(databaseUrl(name), 4);
  await extendSales(new DemoDataRepository(database.sql), now);
  return {
    ...database,
    close: async () => {
      await database.close();
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** An empty database of its own on the test cluster, dropped by `drop`. */
export async function emptyPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `rova_empty_${randomBytes(6).toString('hex')}`;
  await adminPool().query(`CREATE DATABASE ${name}`);
  return {
    url: databaseUrl(name),
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** A fresh database of the run's engine with the small seed, up to the clock's time. */
export async function seededDatabase(now: Date): Promise<Database> {
  if (testEngine() === 'postgres') return freshPostgres(now);
  const database = openSqlite(':memory:');
  await seedDemo(new DemoDataRepository(database.sql), { ...SEED, now });
  return database;
}

/** A real server on 127.0.0.1 over a fresh database with a small seed. */
export async function startReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const now = options.now ?? (() => new Date());
  let database = await seededDatabase(now());
  const demoData = new DemoDataRepository(database.sql);
  const app = await buildApp({
    database,
    now,
    verifyGoogleIdToken: options.verifyGoogleIdToken ?? fakeGoogleVerifier,
    ...(options.sessionTtlMs !== undefined ? { sessionTtlMs: options.sessionTtlMs } : {}),
    ...(options.signInLimits !== undefined ? { signInLimits: options.signInLimits } : {}),
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    ...(options.timeouts !== undefined ? { timeouts: options.timeouts } : {}),
    ...(options.httpsOnly !== undefined ? { httpsOnly: options.httpsOnly } : {}),
    logger: options.logStream !== undefined ? { stream: options.logStream } : false,
    ...(options.staticDir !== undefined ? { staticDir: options.staticDir } : {}),
    ...(options.appOrigins !== undefined ? { appOrigins: options.appOrigins } : {}),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const url = `http://127.0.0.1:${address.port}`;
  // A test may close the database itself, to see the server without it.
  let closed: Promise<void> | undefined;
  const closeOnce = () => (closed ??= opened.close());
  const opened = database;
  database = { ...opened, close: closeOnce };
  return {
    url,
    userServiceBaseUrl: url,
    reportServiceBaseUrl: `${url}/apireport`,
    database,
    sql: database.sql,
    demoData,
    close: async () => {
      await app.close();
      await closeOnce();
    },
  };
}

/**
 * The reference services for the test that calls it, closed when that test finishes, with a
 * client to call them.
 */
export async function build(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer & { api: Client }> {
  const server = await startReferenceServer(options);
  onTestFinished(() => server.close());
  return Object.assign(server, { api: client(server) });
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
  readonly text: string;
}

export type Client = ReturnType<typeof client>;

/** Plain fetch calls against a test server; the body is decoded when it is JSON. */
export function client(server: { readonly url: string }) {
  async function send(path: string, init: RequestInit): Promise<Answer> {
    const response = await fetch(server.url + path, init);
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, headers: response.headers, body, text };
  }

  return {
    send,
    get: (path: string, token?: string) =>
      send(path, { headers: token !== undefined ? { authorization: `Bearer ${token}` } : {} }),
    post: (path: string, body: unknown, token?: string) =>
      send(path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }),
    async signIn(username: string, password: string): Promise<string> {
      const answer = await this.post('/login', { username, password });
      const token = (answer.body as { token?: unknown }).token;
      if (typeof token !== 'string') throw new Error(`sign-in failed: ${answer.text}`);
      return token;
    },
    async selectShop(token: string, shopid: string): Promise<void> {
      const answer = await this.post('/select-shop', { shopid }, token);
      if (answer.status !== 200) throw new Error(`select-shop failed: ${answer.text}`);
    },
    /** A report of the range; `extra` is appended to the query as it is. */
    report: (path: string, token: string, from: string, to: string, extra = '') =>
      send(
        `/apireport${path}?token=${encodeURIComponent(token)}&fromdate=${from}&todate=${to}${extra}`,
        {},
      ),
  };
}

/** A clock that tests move forward by hand. */
export function manualClock(start: string) {
  let at = new Date(start).getTime();
  return {
    now: () => new Date(at),
    advance: (ms: number) => {
      at += ms;
    },
  };
}

/** The id of a shop of the server's database. */
export async function shopIdOf(server: ReferenceServer, shopid: string): Promise<number> {
  const row = await server.sql.row<{ id: number }>('SELECT id FROM shops WHERE shopid = :shopid', {
    shopid,
  });
  if (row === undefined) throw new Error(`no shop ${shopid}`);
  return Number(row.id);
}

/**
 * Bytes written to the server as they are, for requests no HTTP client would send; gives the
 * answer once the server closes the connection or has sent a whole answer.
 */
export function rawRequest(
  server: { readonly url: string },
  bytes: string | Buffer,
): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    let done = false;
    const finish = () => {
      if (done) return;
      const text = Buffer.concat(chunks).toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
      const headers = new Headers();
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
      }
      const bodyText = text.slice(end + 4);
      const length = Number(headers.get('content-length') ?? NaN);
      if (!socket.destroyed && !(Buffer.byteLength(bodyText) >= length)) return;
      done = true;
      socket.destroy();
      let body: unknown = bodyText;
      try {
        body = JSON.parse(bodyText);
      } catch {
        // not JSON: keep the text
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body, text: bodyText });
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      finish();
    });
    socket.on('close', () => {
      finish();
      if (!done) reject(new Error(`no answer: ${Buffer.concat(chunks).toString('utf8')}`));
    });
    socket.on('error', () => undefined);
    socket.on('connect', () => socket.write(bytes));
  });
}

/** The error envelope with the given code and a message. */
export function expectErrorShape(body: unknown, code: string): void {
  expect(body).toEqual({ success: false, error: true, code, message: expect.any(String) });
  expect((body as { message: string }).message.length).toBeGreaterThan(0);
}
