import BetterSqlite3 from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { ReportRepository } from '../data/reportRepository.ts';
import { SqliteClient } from '../data/sqlClient.ts';
import { Reports } from '../domain/reports.ts';
import { reportAnswer } from './reportAnswer.ts';
import type { ReportOutcome, ReportTask } from './reportPool.ts';

// One worker of the report pool: a read-only connection and the report queries on it.
const { path, cacheSize } = workerData as { path: string; cacheSize?: number };
const db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reports = new Reports(new ReportRepository(new SqliteClient(db)), cacheSize);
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
      outcome = { id: task.id, error: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(outcome);
  })();
});
port.postMessage('started');
