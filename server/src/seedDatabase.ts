import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { readConfig } from './config.ts';
import { openSqlite } from './data/database.ts';
import { DemoDataRepository } from './data/demoDataRepository.ts';
import { demoAccounts, seedDemo } from './seed/demo.ts';

// npm run seed [-- --reset]: creates or extends the demo database at DB_PATH.
const config = readConfig(process.env);
const reset = process.argv.includes('--reset');
const path = resolve(config.dbPath);
if (reset) for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
mkdirSync(dirname(path), { recursive: true });
const fresh = !existsSync(path);
const started = performance.now();
const database = openSqlite(path);
const report = await seedDemo(new DemoDataRepository(database.sql), {
  now: new Date(),
  accounts: demoAccounts(config.passwords),
});
const total = await database.sql.row<{ n: number }>('SELECT COUNT(*) AS n FROM receipts');
await database.close();
console.log(
  `${fresh ? 'Created' : 'Extended'} ${config.dbPath}: ${report.receipts} receipts added, ${String(total?.n)} in all, in ${Math.round(performance.now() - started)} ms`,
);
