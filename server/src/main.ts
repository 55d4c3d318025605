import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildApp } from './app.ts';
import { readConfig } from './config.ts';
import { openSqlite } from './data/database.ts';
import { DemoDataRepository } from './data/demoDataRepository.ts';
import { firebaseVerifier } from './external/firebaseVerifier.ts';
import { demoAccounts, extendSales, seedDemo } from './seed/demo.ts';

const EXTEND_EVERY_MS = 60_000;

async function main(): Promise<void> {
  const config = readConfig(process.env);
  if (config.dbPath !== ':memory:') mkdirSync(dirname(resolve(config.dbPath)), { recursive: true });
  const fresh = config.dbPath === ':memory:' || !existsSync(config.dbPath);
  const database = openSqlite(config.dbPath);
  let extender: NodeJS.Timeout | undefined;
  if (config.seedDemo) {
    const demoData = new DemoDataRepository(database.sql);
    const seeded = await seedDemo(demoData, {
      now: new Date(),
      accounts: demoAccounts(config.passwords),
    });
    console.log(
      `${fresh ? 'Created' : 'Opened'} ${config.dbPath}: ${seeded.receipts} new demo receipts up to now`,
    );
    // New demo sales keep arriving while the service runs, as in a live shop.
    extender = setInterval(() => {
      extendSales(demoData, new Date()).catch((err: unknown) => {
        console.error('could not add demo sales', err);
      });
    }, EXTEND_EVERY_MS);
    extender.unref();
  } else {
    console.log(`${fresh ? 'Created' : 'Opened'} ${config.dbPath} (no demo data)`);
  }

  const staticDir = resolve(config.staticDir);
  const hasApp = existsSync(resolve(staticDir, 'index.html'));
  if (!hasApp) console.warn(`No built app in ${staticDir}: serving the services only`);
  const app = await buildApp({
    database,
    verifyGoogleIdToken: firebaseVerifier(config.firebaseProjectId, config.authEmulatorHost),
    sessionTtlMs: config.sessionTtlMs,
    logger: { level: config.logLevel },
    trustProxy: config.trustProxy,
    reportWorkers: config.reportWorkers,
    ...(config.corsOrigins !== undefined ? { corsOrigins: config.corsOrigins } : {}),
    ...(hasApp ? { staticDir } : {}),
    appOrigins: config.appOrigins,
  });

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    clearInterval(extender);
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : config.port;
  console.log(`Listening on http://${config.host}:${port}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
