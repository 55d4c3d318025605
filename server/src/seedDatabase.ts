/*
 * Runs top to bottom as a script: settings come from the environment, a SQLite path gets its
 * folder, then the database is opened, seeded, counted, closed and reported in one printed line.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { readConfig } from './config.ts';
import { openDatabase } from './data/database.ts';
import { DemoDataRepository } from './data/demoDataRepository.ts';
import { demoAccounts, seedDemo } from './seed/demo.ts';

// npm run seed [-- --reset]: creates or extends the demo database at DATABASE_URL or DB_PATH;
// --reset starts a SQLite file from scratch.
const config = readConfig(process.env);
const reset = process.argv.includes('--reset');
const path = resolve(config.dbPath);
const sqlite = config.databaseUrl === undefined;
// The -wal and -shm files go too, since a leftover log would belong to the deleted database; force
// lets absent files pass.
if (reset && sqlite)
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
if (sqlite) mkdirSync(dirname(path), { recursive: true });
/**
 * Must be read before the database is opened, as opening creates the file.
 */
const fresh = sqlite && !existsSync(path);
const started = performance.now();
const database = await openDatabase(config);
const report = await seedDemo(new DemoDataRepository(database.sql), {
  now: new Date(),
  accounts: demoAccounts(config.passwords),
  scale: config.demoScale,
});
const total = await database.sql.row<{ n: number }>('SELECT COUNT(*) AS n FROM receipts');
await database.close();
console.log(
  `${fresh ? 'Created' : 'Extended'} ${database.location}: ${report.receipts} receipts added, ${String(total?.n)} in all, in ${Math.round(performance.now() - started)} ms`,
);
