import type { Db } from './db/database';
import { openDatabase } from './db/database';
import {
  buildApp,
  type GoogleIdentity,
  type GoogleIdTokenVerifier,
  type TrustProxy,
} from './http/app';
import type { SignInLimits } from './http/signInGuard';
import type { AppOrigins } from './http/webApp';
import { hashPassword } from './passwords';
import { DEFAULT_DEMO_PASSWORDS, seedDemo } from './seed/demo';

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
  readonly db: Db;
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
function memoisedHash(password: string): string {
  let hash = hashes.get(password);
  if (hash === undefined) hashes.set(password, (hash = hashPassword(password)));
  return hash;
}

/** A real server on 127.0.0.1 over a fresh in-memory database with a small seed. */
export async function startReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(':memory:');
  seedDemo(db, { now: now(), scale: 0.05, hash: memoisedHash });
  const app = await buildApp({
    db,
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
    db,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
