/*
 * Fills the demo database at the configured path and prints how many receipts were added, how many
 * it now holds and how long that took.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { readConfig } from './config';
import { openDatabase } from './db/database';
import { demoAccounts, seedDemo } from './seed/demo';

// npm run seed [-- --reset]: creates or extends the demo database at DB_PATH.
const config = readConfig(process.env);
const reset = process.argv.includes('--reset');
const path = resolve(config.dbPath);
// The -wal and -shm files go too, since SQLite keeps them beside the main file; force makes absent
// ones no error.
if (reset) for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
mkdirSync(dirname(path), { recursive: true });
const fresh = !existsSync(path);
const started = performance.now();
const db = openDatabase(path);
const report = seedDemo(db, { now: new Date(), accounts: demoAccounts(config.passwords) });
const total = db.prepare('SELECT COUNT(*) FROM receipts').pluck().get();
db.close();
console.log(
  `${fresh ? 'Created' : 'Extended'} ${config.dbPath}: ${report.receipts} receipts added, ${String(total)} in all, in ${Math.round(performance.now() - started)} ms`,
);
