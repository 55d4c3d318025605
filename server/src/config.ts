import { availableParallelism } from 'node:os';
import type { AppOrigins } from './http/webApp.ts';
import { DEFAULT_DEMO_PASSWORDS, type DemoPasswords } from './seed/demo.ts';

/**
 * Which proxies' forwarding headers tell the client's address: none (false), all (true), the
 * given addresses or subnets, or the given number of hops next to the service.
 */
export type TrustProxy = boolean | number | readonly string[];

/** Settings of the runnable service, read from the environment. */
export interface ServiceConfig {
  readonly port: number;
  readonly host: string;
  readonly dbPath: string;
  /** A postgres:// address: PostgreSQL instead of the SQLite file at `dbPath`. */
  readonly databaseUrl: string | undefined;
  readonly staticDir: string;
  readonly appEnv: 'development' | 'production';
  readonly firebaseProjectId: string;
  /** Only in development: production always verifies against Google. */
  readonly authEmulatorHost: string | undefined;
  readonly sessionTtlMs: number;
  readonly logLevel: string;
  readonly corsOrigins: readonly string[] | undefined;
  readonly passwords: DemoPasswords;
  /** What the served app may connect to: the settings it is built with, read from the same names. */
  readonly appOrigins: AppOrigins;
  /** Demo accounts with known passwords and made-up sales: development only, unless asked for. */
  readonly seedDemo: boolean;
  /** Multiplies the demo shops' sales per day. */
  readonly demoScale: number;
  /** Off unless set: behind a proxy, the hops whose forwarding headers are believed. */
  readonly trustProxy: TrustProxy;
  /** Threads computing reports; 0 computes them on the event loop. */
  readonly reportWorkers: number;
  /** Reached only over HTTPS (TLS ends at a proxy in front): answers carry HSTS. */
  readonly httpsOnly: boolean;
  readonly timeouts: RequestTimeouts;
}

/** How long a request may take to arrive, in milliseconds. */
export interface RequestTimeouts {
  /** From the connection's first byte to the end of the headers. */
  readonly headersMs: number;
  /** From the first byte to the end of the body. */
  readonly requestMs: number;
  /** An idle connection between requests. */
  readonly keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: RequestTimeouts = {
  headersMs: 10_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
};

function milliseconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(text(env, name, String(fallback)));
  if (!Number.isInteger(value) || value < 100 || value > 600_000) {
    throw new Error(`${name} must be a number of milliseconds from 100 to 600000`);
  }
  return value;
}

/** Report threads unless REPORT_WORKERS says otherwise: one core is left to the event loop. */
export function defaultReportWorkers(): number {
  return Math.min(4, Math.max(1, availableParallelism() - 1));
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

// The app's build settings of the service addresses, with the app's own defaults.
const APP_SERVICE_SETTINGS = [
  ['VITE_DEV_USER_SERVICE_URL', 'http://127.0.0.1:8080'],
  ['VITE_DEV_REPORT_SERVICE_URL', 'http://127.0.0.1:8080/apireport'],
  ['VITE_PROD_USER_SERVICE_URL', 'https://users.rova-ridazira.example'],
  ['VITE_PROD_REPORT_SERVICE_URL', 'https://reports.rova-ridazira.example/apireport'],
] as const;

function address(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^https?:\/\/[^/]/.test(value) || !URL.canParse(value)) {
    throw new Error(`${name} must be an http or https address, not "${value}"`);
  }
  return value;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(text(env, name, String(fallback)));
  if (!(value > 0) || value > 100) throw new Error(`${name} must be a number above 0, at most 100`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = text(env, name, fallback ? '1' : '0');
  if (value !== '0' && value !== '1') throw new Error(`${name} must be 0 or 1, not "${value}"`);
  return value === '1';
}

/** TRUST_PROXY: false (the default), true for every hop, a number of hops, or addresses and subnets. */
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const value = text(env, 'TRUST_PROXY', 'false').trim();
  if (value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

export function readConfig(env: NodeJS.ProcessEnv): ServiceConfig {
  const port = Number(text(env, 'PORT', '8080'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const appEnv = text(env, 'APP_ENV', 'development');
  if (appEnv !== 'development' && appEnv !== 'production') {
    throw new Error(`APP_ENV must be development or production, not "${appEnv}"`);
  }
  if (appEnv === 'production' && (env.FIREBASE_AUTH_EMULATOR_HOST ?? '') !== '') {
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST must not be set in production');
  }
  const hours = Number(text(env, 'SESSION_TTL_HOURS', '12'));
  if (!(hours > 0)) throw new Error('SESSION_TTL_HOURS must be a positive number');
  const origins = env.CORS_ORIGINS;
  const firebaseProjectId = text(env, 'FIREBASE_PROJECT_ID', 'demo-rova-ridazira');
  const authEmulatorHost =
    appEnv === 'development'
      ? text(env, 'FIREBASE_AUTH_EMULATOR_HOST', '127.0.0.1:9099')
      : undefined;
  const workers = Number(text(env, 'REPORT_WORKERS', String(defaultReportWorkers())));
  if (!Number.isInteger(workers) || workers < 0 || workers > 64) {
    throw new Error('REPORT_WORKERS must be a whole number from 0 to 64');
  }
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const timeouts = {
    headersMs: milliseconds(env, 'HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headersMs),
    requestMs: milliseconds(env, 'REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs),
    keepAliveMs: milliseconds(env, 'KEEP_ALIVE_TIMEOUT_MS', DEFAULT_TIMEOUTS.keepAliveMs),
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: text(env, 'DB_PATH', 'data/rova.sqlite'),
    databaseUrl: databaseUrl === '' ? undefined : databaseUrl,
    staticDir: text(env, 'STATIC_DIR', 'dist'),
    appEnv,
    firebaseProjectId,
    authEmulatorHost,
    sessionTtlMs: hours * 3600_000,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    corsOrigins:
      origins === undefined || origins === ''
        ? undefined
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
    passwords: {
      demo: text(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORDS.demo),
      solo: text(env, 'SOLO_PASSWORD', DEFAULT_DEMO_PASSWORDS.solo),
      empty: text(env, 'EMPTY_PASSWORD', DEFAULT_DEMO_PASSWORDS.empty),
    },
    appOrigins: {
      // A production build calls the production addresses only: the development ones, served
      // over plain HTTP on this machine, stay out of its policy.
      services: APP_SERVICE_SETTINGS.filter(
        ([name]) => appEnv === 'development' || name.startsWith('VITE_PROD_'),
      ).map(([name, fallback]) => address(env, name, fallback)),
      authEmulator:
        authEmulatorHost === undefined
          ? undefined
          : address(env, 'VITE_FIREBASE_AUTH_EMULATOR_URL', `http://${authEmulatorHost}`),
      firebaseAuthDomain: text(
        env,
        'VITE_FIREBASE_AUTH_DOMAIN',
        `${firebaseProjectId}.firebaseapp.com`,
      ),
    },
    seedDemo: flag(env, 'SEED_DEMO', appEnv === 'development'),
    demoScale: positive(env, 'DEMO_SCALE', 1),
    trustProxy: trustProxy(env),
    reportWorkers: workers,
    httpsOnly: flag(env, 'HTTPS_ONLY', false),
    timeouts,
  };
}
