import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { createServer } from 'node:http';
import { AccountRepository } from './data/accountRepository.ts';
import type { Database, PostgresDatabase, SqliteDatabase } from './data/database.ts';
import { ReportRepository } from './data/reportRepository.ts';
import { SessionRepository } from './data/sessionRepository.ts';
import { ShopRepository } from './data/shopRepository.ts';
import { DatabaseSignInState, MemorySignInState, type SignInState } from './data/signInState.ts';
import { Reports } from './domain/reports.ts';
import { Sessions } from './domain/sessions.ts';
import { SignIn, type GoogleIdTokenVerifier } from './domain/signIn.ts';
import {
  counterLimits,
  DEFAULT_SIGN_IN_LIMITS,
  SignInGuard,
  type SignInLimits,
} from './domain/signInGuard.ts';
import { ApiError, clientErrorHandler, errorHandler, notFoundHandler } from './http/errors.ts';
import { loggerOptions, parseQuery, type LogOptions } from './http/logging.ts';
import { healthRoutes } from './http/routes/healthRoutes.ts';
import { reportRoutes } from './http/routes/reportRoutes.ts';
import { userRoutes } from './http/routes/userRoutes.ts';
import { decorateSessionCheck } from './http/sessionCheck.ts';
import { zodValidatorCompiler } from './http/validation.ts';
import { webApp, type AppOrigins } from './http/webApp.ts';
import { DEFAULT_TIMEOUTS, type RequestTimeouts, type TrustProxy } from './config.ts';
import { ReportPool, type ReportSource } from './reportRunner/reportPool.ts';
import { inThreadReports, type ReportRunner } from './reportRunner/reportRunner.ts';

export type { TrustProxy };

export interface AppOptions {
  /** The open database: the app builds every repository over it, and never closes it. */
  readonly database: Database;
  readonly now?: () => Date;
  readonly verifyGoogleIdToken?: GoogleIdTokenVerifier;
  /** Lifetime of a session token; 12 hours unless given. */
  readonly sessionTtlMs?: number;
  /** Pino logger settings; false (the default) logs nothing. */
  readonly logger?: false | LogOptions;
  /** A built app to serve at "/". */
  readonly staticDir?: string;
  /** Where the served app connects and frames besides its own origin; only its own by default. */
  readonly appOrigins?: AppOrigins;
  readonly corsOrigins?: readonly string[];
  readonly signInLimits?: SignInLimits;
  /** Report answers kept until their data changes; 0 computes every answer afresh. */
  readonly reportCacheSize?: number;
  /** Off unless given: the address of the connection is the client's. */
  readonly trustProxy?: TrustProxy;
  /** Threads that compute reports off the event loop; 0 (the default) computes them inline. */
  readonly reportWorkers?: number;
  /** Reports waiting or running at most on the workers before one is answered 503. */
  readonly maxPendingReports?: number;
  /** The report workers' module, when not the pool's own: a test's worker that fails. */
  readonly reportWorkerModule?: URL;
  /** Failure counters and known clients in the database, for several processes; on PostgreSQL by default. */
  readonly sharedSignInState?: boolean;
  /** Answers carry Strict-Transport-Security: the services are reached over HTTPS only. */
  readonly httpsOnly?: boolean;
  /** How long a request may take to arrive; `DEFAULT_TIMEOUTS` unless given. */
  readonly timeouts?: RequestTimeouts;
}

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  // The app inside the Android and iOS shells.
  'https://localhost',
  'capacitor://localhost',
];

const BODY_LIMIT = 16 * 1024;

const refusedGoogle: GoogleIdTokenVerifier = () => Promise.resolve(null);

/** Where report workers can open connections of their own: not to an in-memory database. */
function reportSource(database: Database): ReportSource | undefined {
  if (database.engine === 'postgres') {
    return { engine: 'postgres', url: (database as PostgresDatabase).url };
  }
  const { connection } = database as SqliteDatabase;
  return connection.memory ? undefined : { engine: 'sqlite', path: connection.name };
}

/** Reports on worker threads, each with a connection of its own, or else inline. */
async function reportRunner(options: AppOptions): Promise<ReportRunner> {
  const workers = options.reportWorkers ?? 0;
  const { database } = options;
  const source = reportSource(database);
  if (workers > 0 && source !== undefined) {
    const pool = new ReportPool({
      source,
      workers,
      ...(options.reportCacheSize !== undefined ? { cacheSize: options.reportCacheSize } : {}),
      ...(options.maxPendingReports !== undefined ? { maxPending: options.maxPendingReports } : {}),
      ...(options.reportWorkerModule !== undefined
        ? { workerModule: options.reportWorkerModule }
        : {}),
    });
    try {
      await pool.ready();
    } catch (err) {
      await pool.close();
      throw err;
    }
    return pool;
  }
  return inThreadReports(new Reports(new ReportRepository(database.sql), options.reportCacheSize));
}

function trustProxySetting(trust: TrustProxy) {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return typeof trust === 'boolean' ? trust : [...trust];
}

/**
 * The services' composition root: every repository, domain object and route plugin is made here,
 * each given what it uses.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { sql } = options.database;
  const now = options.now ?? (() => new Date());
  const limits = options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
  const sessions = new Sessions(
    new SessionRepository(sql),
    options.sessionTtlMs ?? 12 * 3600_000,
    now,
  );
  const clock = () => now().getTime();
  const shared = options.sharedSignInState ?? options.database.engine === 'postgres';
  const signInState: SignInState = shared
    ? new DatabaseSignInState(sql, counterLimits(limits), clock)
    : new MemorySignInState(
        counterLimits(limits),
        clock,
        limits.capacity ?? DEFAULT_SIGN_IN_LIMITS.capacity,
      );
  const guard = new SignInGuard(signInState);
  const signIn = new SignIn(
    new AccountRepository(sql),
    sessions,
    guard,
    options.verifyGoogleIdToken ?? refusedGoogle,
  );
  const shops = new ShopRepository(sql);
  const handleError = errorHandler(BODY_LIMIT);

  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const app = Fastify({
    // A request must arrive within seconds, headers and body alike: slow senders cannot hold
    // connections open. Node checks the connections every so often; here, often enough for the
    // shortest of the limits.
    serverFactory: (handler) =>
      createServer(
        {
          headersTimeout: timeouts.headersMs,
          requestTimeout: timeouts.requestMs,
          keepAliveTimeout: timeouts.keepAliveMs,
          connectionsCheckingInterval: Math.min(1000, Math.ceil(timeouts.headersMs / 4)),
        },
        handler,
      ),
    logger:
      options.logger === undefined || options.logger === false
        ? false
        : loggerOptions(options.logger),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxySetting(options.trustProxy ?? false),
    routerOptions: { querystringParser: parseQuery },
    // Errors met before routing (a malformed escape in the path) go through the same handler.
    frameworkErrors: handleError,
    clientErrorHandler,
    // Requests still arriving while the service stops are answered below, in the envelope.
    return503OnClosing: false,
  });

  // First, before any route: compression attaches itself to the routes registered after it.
  await app.register(webApp, {
    staticDir: options.staticDir,
    origins: options.appOrigins ?? { services: [] },
    httpsOnly: options.httpsOnly ?? false,
  });

  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async () => {
    if (stopping) {
      throw new ApiError(503, 'SHUTTING_DOWN', 'The service is stopping: try again shortly', {
        'retry-after': '1',
      });
    }
  });

  app.setValidatorCompiler(zodValidatorCompiler);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(notFoundHandler);
  // Bodies are JSON only: plain text is refused as an unsupported type, like any other.
  app.removeContentTypeParser('text/plain');

  await app.register(cors, {
    origin: [...(options.corsOrigins ?? DEFAULT_CORS_ORIGINS)],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  decorateSessionCheck(app, sessions);
  const reports = await reportRunner(options);
  app.addHook('onClose', () => reports.close());

  await app.register(async (api) => {
    api.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    await api.register(userRoutes, { signIn, sessions, shops });
    await api.register(reportRoutes, { prefix: '/apireport', shops, reports });
    await api.register(healthRoutes, {
      database: options.database,
      workers: () => (reports instanceof ReportPool ? reports.workersUp() : undefined),
    });
  });

  return app;
}
