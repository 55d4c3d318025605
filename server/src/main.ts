/*
 * Starts the service: reads the settings, opens the database, prepares or checks its data, starts
 * the periodic jobs, builds the app and listens. The order matters, as the data step may refuse to
 * start and must come before the port opens, and the app needs the open database. Timers, app and
 * database are shared with the stop function, which winds them down on a signal. An error during
 * startup ends the process with exit code 1.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildApp } from './app.ts';
import { readConfig, type ServiceConfig } from './config.ts';
import { AccountRepository } from './data/accountRepository.ts';
import { describeOpenFailure, openDatabase, type Database } from './data/database.ts';
import { DemoDataRepository } from './data/demoDataRepository.ts';
import { DatabaseSignInState } from './data/signInState.ts';
import { verifyPassword } from './domain/passwords.ts';
import { counterLimits, DEFAULT_SIGN_IN_LIMITS } from './domain/signInGuard.ts';
import { firebaseVerifier } from './external/firebaseVerifier.ts';
import { DEFAULT_DEMO_PASSWORDS, demoAccounts, extendSales, seedDemo } from './seed/demo.ts';

const EXTEND_EVERY_MS = 60_000;
const PURGE_EVERY_MS = 5 * 60_000;

// Periodic jobs, each run by one process at a time of those that share the database.
const DEMO_SALES_JOB = 7_406_301;
const PURGE_JOB = 7_406_302;

/** A service that cannot start: the message says why, and the process ends with it. */
class CannotStart extends Error {}

/** Opens the database the settings name, making the folder of a new SQLite file. */
async function open(config: ServiceConfig): Promise<{ database: Database; fresh: boolean }> {
  // A database URL wins over dbPath, which is then not looked at; fresh is reported as false
  // without checking whether that database is empty.
  if (config.databaseUrl !== undefined) {
    return { database: await openDatabase(config), fresh: false };
  }
  const path = config.dbPath;
  // Must be worked out before openDatabase, which may create the file and make it look old. An
  // in-memory database counts as fresh at each start.
  const fresh = path === ':memory:' || !existsSync(path);
  if (path !== ':memory:') {
    try {
      // With recursive set, a folder that already exists is no error, so this can run at each
      // start.
      mkdirSync(dirname(resolve(path)), { recursive: true });
    } catch (err) {
      throw describeOpenFailure(dirname(resolve(path)), err);
    }
  }
  return { database: await openDatabase(config), fresh };
}

/**
 * The published demo passwords sign nobody in on a production service: it refuses to start while
 * a demo account still has one, unless it is asked to run with demo data.
 */
async function refuseDemoPasswords(database: Database): Promise<void> {
  const accounts = new AccountRepository(database.sql);
  const published = Object.entries(DEFAULT_DEMO_PASSWORDS) as [string, string][];
  const open: string[] = [];
  for (const [username, password] of published) {
    const account = await accounts.byUserName(username);
    // The stored value is a hash, so each published password is verified against it. A demo
    // account that was removed gives undefined and is skipped.
    if (account !== undefined && (await verifyPassword(password, account.passwordHash))) {
      open.push(username);
    }
  }
  // Thrown after the loop and not at the first match, so that the message names all the accounts
  // to change at once.
  if (open.length > 0) {
    throw new CannotStart(
      `Production will not start: the account${open.length === 1 ? '' : 's'} ${open.join(', ')} of ${database.location} still ${open.length === 1 ? 'has' : 'have'} the demo password published in the README. Change or remove ${open.length === 1 ? 'it' : 'them'}, or set SEED_DEMO=1 to run with the demo data.`,
    );
  }
}

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const { database, fresh } = await open(config);
  const timers: NodeJS.Timeout[] = [];
  // Runs work every ms milliseconds, the first time after one full interval and not at once. The
  // job number is the key for exclusively, so two different jobs must not share one.
  const every = (ms: number, job: number, work: () => Promise<void>) => {
    const timer = setInterval(() => {
      // The catch keeps a failed run from becoming an unhandled rejection, which by default ends a
      // Node process; the interval goes on and the next tick tries again.
      database.sql.exclusively(job, work).catch((err: unknown) => {
        console.error('a periodic job failed', err);
      });
    }, ms);
    // An unreferenced timer does not by itself keep the process alive.
    timer.unref();
    timers.push(timer);
  };

  if (config.seedDemo) {
    const demoData = new DemoDataRepository(database.sql);
    // Awaited before the app is built, so the first request finds the demo data complete up to the
    // start time.
    const seeded = await seedDemo(demoData, {
      now: new Date(),
      accounts: demoAccounts(config.passwords),
      scale: config.demoScale,
    });
    console.log(
      `${fresh ? 'Created' : 'Opened'} ${database.location}: ${seeded.receipts} new demo receipts up to now`,
    );
    // New demo sales keep arriving while the service runs, as in a live shop.
    every(EXTEND_EVERY_MS, DEMO_SALES_JOB, async () => {
      await extendSales(demoData, new Date());
    });
  } else {
    // Runs only without demo data, which is how SEED_DEMO=1 gets past the refusal; outside
    // production the passwords are not checked.
    if (config.appEnv === 'production') await refuseDemoPasswords(database);
    console.log(`${fresh ? 'Created' : 'Opened'} ${database.location} (no demo data)`);
  }
  if (database.engine === 'postgres') {
    // This instance is used here for purging alone, on PostgreSQL only, and takes its limits from
    // the defaults of the sign-in guard.
    const failures = new DatabaseSignInState(
      database.sql,
      counterLimits(DEFAULT_SIGN_IN_LIMITS),
      () => Date.now(),
    );
    every(PURGE_EVERY_MS, PURGE_JOB, () => failures.purge());
  }

  const staticDir = resolve(config.staticDir);
  // The presence of index.html decides whether an app is served. Without it staticDir is left out
  // of the options below, and startup goes on with a warning.
  const hasApp = existsSync(resolve(staticDir, 'index.html'));
  if (!hasApp) console.warn(`No built app in ${staticDir}: serving the services only`);
  const app = await buildApp({
    database,
    verifyGoogleIdToken: firebaseVerifier(config.firebaseProjectId, config.authEmulatorHost),
    sessionTtlMs: config.sessionTtlMs,
    logger: { level: config.logLevel },
    trustProxy: config.trustProxy,
    reportWorkers: config.reportWorkers,
    httpsOnly: config.httpsOnly,
    timeouts: config.timeouts,
    ...(config.corsOrigins !== undefined ? { corsOrigins: config.corsOrigins } : {}),
    ...(hasApp ? { staticDir } : {}),
    appOrigins: config.appOrigins,
  });

  let stopping = false;
  const stop = async (): Promise<void> => {
    // A second signal, such as Ctrl+C pressed twice, returns here instead of closing everything
    // again.
    if (stopping) return;
    stopping = true;
    for (const timer of timers) clearInterval(timer);
    // The app closes before the database, because requests still being finished may need it; the
    // timers went first, so no new job starts meanwhile.
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // The server's own address gives the real port: with port 0 configured the system picks a free
  // one, and the log line would otherwise say 0. For a null or text address the configured port is
  // shown.
  const port = address !== null && typeof address === 'object' ? address.port : config.port;
  console.log(`Listening on http://${config.host}:${port}`);
}

main().catch((err: unknown) => {
  // For an Error only the message is printed, without a stack, so a CannotStart reads as a plain
  // sentence.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
