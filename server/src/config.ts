import { availableParallelism } from 'node:os';
import type { TrustProxy } from './app.ts';
import type { AppOrigins } from './http/webApp.ts';
import { DEFAULT_DEMO_PASSWORDS, type DemoPasswords } from './seed/demo.ts';

/** Settings of the runnable service, read from the environment. */
export interface ServiceConfig {
  readonly port: number;
  readonly host: string;
  readonly dbPath: string;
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
  /** Off unless set: behind a proxy, the hops whose forwarding headers are believed. */
  readonly trustProxy: TrustProxy;
  /** Threads computing reports; 0 computes them on the event loop. */
  readonly reportWorkers: number;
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
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: text(env, 'DB_PATH', 'data/rova.sqlite'),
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
      services: APP_SERVICE_SETTINGS.map(([name, fallback]) => address(env, name, fallback)),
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
    trustProxy: trustProxy(env),
    reportWorkers: workers,
  };
}
