import BetterSqlite3 from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { PostgresClient, postgresPool } from '../data/postgresClient.ts';
import { ReportRepository } from '../data/reportRepository.ts';
import { SqliteClient, type SqlClient } from '../data/sqlClient.ts';
import { Reports } from '../domain/reports.ts';
import { reportAnswer } from './reportAnswer.ts';
import type { ReportOutcome, ReportTask, ReportWorkerData } from './reportPool.ts';

// One worker of the report pool: a connection of its own and the report queries on it.
const { source, cacheSize } = workerData as ReportWorkerData;
let sql: SqlClient;
if (source.engine === 'sqlite') {
  const db = new BetterSqlite3(source.path, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  sql = new SqliteClient(db);
} else {
  const pool = postgresPool(source.url, 2);
  pool.on('error', () => undefined);
  await pool.query('SELECT 1');
  sql = new PostgresClient(pool);
}
const reports = new Reports(new ReportRepository(sql), cacheSize);
const port = parentPort;
if (port === null) throw new Error('reportWorker runs as a worker thread');

port.on('message', (task: ReportTask) => {
  void (async () => {
    let outcome: ReportOutcome;
    try {
      const data = await reports[task.kind](task.shop, task.range);
      // Copied to the main thread, never moved: the cache keeps the bytes for the next request.
      outcome = { id: task.id, answer: reportAnswer(data, task.encoding) };
    } catch (err) {
      outcome = {
        id: task.id,
        error: err instanceof Error && err.message !== '' ? err.message : String(err),
      };
    }
    port.postMessage(outcome);
  })();
});
port.postMessage('started');
