import { connect } from 'node:net';
import { expect, onTestFinished } from 'vitest';
import { buildApp, type TrustProxy } from '../src/app.ts';
import { openSqlite, type Database } from '../src/data/database.ts';
import { DemoDataRepository } from '../src/data/demoDataRepository.ts';
import type { SqlClient } from '../src/data/sqlClient.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import type { GoogleIdentity, GoogleIdTokenVerifier } from '../src/domain/signIn.ts';
import type { SignInLimits } from '../src/domain/signInGuard.ts';
import type { AppOrigins } from '../src/http/webApp.ts';
import { DEFAULT_DEMO_PASSWORDS, seedDemo } from '../src/seed/demo.ts';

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

/** A real server on 127.0.0.1 over a fresh in-memory database with a small seed. */
export async function startReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const now = options.now ?? (() => new Date());
  const database = openSqlite(':memory:');
  const demoData = new DemoDataRepository(database.sql);
  await seedDemo(demoData, { now: now(), scale: 0.05, hash: memoisedHash });
  const app = await buildApp({
    database,
    now,
    verifyGoogleIdToken: options.verifyGoogleIdToken ?? fakeGoogleVerifier,
    ...(options.sessionTtlMs !== undefined ? { sessionTtlMs: options.sessionTtlMs } : {}),
    ...(options.signInLimits !== undefined ? { signInLimits: options.signInLimits } : {}),
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    logger: options.logStream !== undefined ? { stream: options.logStream } : false,
    ...(options.staticDir !== undefined ? { staticDir: options.staticDir } : {}),
    ...(options.appOrigins !== undefined ? { appOrigins: options.appOrigins } : {}),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    userServiceBaseUrl: url,
    reportServiceBaseUrl: `${url}/apireport`,
    database,
    sql: database.sql,
    demoData,
    close: async () => {
      await app.close();
      await database.close();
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
