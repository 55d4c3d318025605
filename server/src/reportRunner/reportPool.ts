import { extname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Shop } from '../data/shopRepository.ts';
import type { ReportKind, ReportRange } from '../domain/reports.ts';
import type { Encoding, ReportAnswer } from './reportAnswer.ts';
import { ReportsBusy, ReportsUnavailable, type ReportRunner } from './reportRunner.ts';

export interface ReportTask {
  readonly id: number;
  readonly kind: ReportKind;
  readonly shop: Shop;
  readonly range: ReportRange;
  readonly encoding: Encoding | null;
}

export type ReportOutcome =
  | { readonly id: number; readonly answer: ReportAnswer }
  | { readonly id: number; readonly error: string };

/** Where the workers read: each opens its own connection to it. */
export type ReportSource =
  | { readonly engine: 'sqlite'; readonly path: string }
  | { readonly engine: 'postgres'; readonly url: string };

/** What a worker is given when it starts. */
export interface ReportWorkerData {
  readonly source: ReportSource;
  readonly cacheSize?: number | undefined;
}

export interface ReportPoolOptions {
  readonly source: ReportSource;
  readonly workers: number;
  /** Answers each worker keeps until their data changes. */
  readonly cacheSize?: number;
  /** Reports waiting or running at most; one more is refused with `ReportsBusy`. */
  readonly maxPending?: number;
  /** The worker's module; the pool's own by default. */
  readonly workerModule?: URL;
  /** The first wait before a worker that stopped is started again; it doubles up to `maxRestartDelayMs`. */
  readonly restartDelayMs?: number;
  readonly maxRestartDelayMs?: number;
  /** How long a report waits for a worker to run when none does; 10 s by default. */
  readonly waitForWorkerMs?: number;
}

interface Pending {
  readonly task: ReportTask;
  readonly key: string;
  /** Workers that stopped while they held the task. */
  losses: number;
  /** Set while the report waits for a worker to run. */
  waiting?: NodeJS.Timeout;
  readonly resolve: (answer: ReportAnswer) => void;
  readonly reject: (err: Error) => void;
}

interface Slot {
  readonly index: number;
  worker: Worker | null;
  /** Whether the worker has said that its connection is open. */
  up: boolean;
  readonly pending: Map<number, Pending>;
  /** Starts in a row that ended early, for the back-off. */
  failures: number;
  startedAt: number;
  restart: NodeJS.Timeout | undefined;
  /** Why the last worker of the slot stopped. */
  lastError: string | undefined;
}

// A task is given to at most this many workers that then stop before they answer it.
const MAX_LOSSES = 2;
// A worker that lived this long counts as having started well.
const HEALTHY_AFTER_MS = 10_000;

/** The worker's module: from the sources (with their loader) or from the built files. */
function workerUrl(module: URL): URL {
  if (!module.pathname.endsWith('.ts')) return module;
  // Running from the TypeScript sources, as in development and tests: the worker registers the
  // loader of the main thread first. A built service runs its JavaScript as it is.
  const boot = `const { register } = await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))});
register();
await import(${JSON.stringify(module.href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(boot)}`);
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

const reasonOf = (err: unknown): string =>
  err instanceof Error && err.message !== '' ? err.message : String(err);

/**
 * Reports computed on worker threads, each with its own connection, so that the event loop
 * stays free for requests. A worker that stops hands its reports to the others and is started
 * again after a wait that grows while its starts keep failing.
 */
export class ReportPool implements ReportRunner {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private pendingCount = 0;
  private closed = false;
  private readonly maxPending: number;
  private readonly module: URL;
  private readonly firstStarts: Promise<void>[] = [];
  /** Reports that came while no worker ran, oldest first. */
  private readonly waiting: Pending[] = [];

  constructor(private readonly options: ReportPoolOptions) {
    if (options.workers < 1) throw new Error('a report pool needs at least one worker');
    this.maxPending = options.maxPending ?? 2000;
    // The worker beside this module, built or not: reportWorker.js beside reportPool.js.
    const own = new URL(`./reportWorker${extname(import.meta.url)}`, import.meta.url);
    this.module = workerUrl(options.workerModule ?? own);
    for (let index = 0; index < options.workers; index++) {
      const slot: Slot = {
        index,
        worker: null,
        up: false,
        pending: new Map(),
        failures: 0,
        startedAt: 0,
        restart: undefined,
        lastError: undefined,
      };
      this.slots.push(slot);
      this.firstStarts.push(this.spawn(slot));
    }
    for (const started of this.firstStarts) started.catch(() => undefined);
  }

  /** Resolves once every worker has opened its connection; rejects when one could not. */
  async ready(): Promise<void> {
    await Promise.all(this.firstStarts);
  }

  /** Workers running now, of how many. */
  workersUp(): { up: number; of: number } {
    return { up: this.slots.filter((s) => s.up).length, of: this.slots.length };
  }

  summaryJson = (shop: Shop, range: ReportRange, encoding: Encoding | null = null) =>
    this.run('summaryJson', shop, range, encoding);
  weeklyJson = (shop: Shop, range: ReportRange, encoding: Encoding | null = null) =>
    this.run('weeklyJson', shop, range, encoding);
  bestSellersJson = (shop: Shop, range: ReportRange, encoding: Encoding | null = null) =>
    this.run('bestSellersJson', shop, range, encoding);

  async close(): Promise<void> {
    this.closed = true;
    const stopping: Promise<number>[] = [];
    for (const slot of this.slots) {
      clearTimeout(slot.restart);
      if (slot.worker !== null) stopping.push(slot.worker.terminate());
      for (const [id, pending] of slot.pending) {
        slot.pending.delete(id);
        this.fail(pending, 'the report service is stopping');
      }
    }
    for (const pending of this.waiting.splice(0))
      this.fail(pending, 'the report service is stopping');
    await Promise.all(stopping);
  }

  private run(
    kind: ReportKind,
    shop: Shop,
    range: ReportRange,
    encoding: Encoding | null,
  ): Promise<ReportAnswer> {
    if (this.pendingCount >= this.maxPending) return Promise.reject(new ReportsBusy());
    const { from, to, totime } = range;
    const task: ReportTask = {
      id: this.nextId++,
      kind,
      shop: { id: shop.id, shopid: shop.shopid, timeZone: shop.timeZone },
      range: { from, to, ...(totime !== undefined ? { totime } : {}) },
      encoding,
    };
    this.pendingCount++;
    const key = `${kind}|${shop.id}|${from}|${to}|${totime ?? ''}`;
    return new Promise<ReportAnswer>((resolve, reject) => {
      this.dispatch({ task, key, losses: 0, resolve, reject });
    });
  }

  /** A report that cannot be answered: the reason goes to the log, a plain message to the client. */
  private fail(pending: Pending, reason: string): void {
    clearTimeout(pending.waiting);
    this.pendingCount--;
    pending.reject(new ReportsUnavailable(reason));
  }

  /**
   * The same range goes to the same worker, whose cache then answers its repeats; without a
   * cache that buys nothing, and a report goes to the worker with the fewest waiting. A worker
   * that is not running is passed over.
   */
  private dispatch(pending: Pending, avoid?: Slot): void {
    const running = this.slots.filter((s) => s.worker !== null);
    const others = running.filter((s) => s !== avoid);
    const candidates = others.length > 0 ? others : running;
    let slot: Slot | undefined;
    if (this.options.cacheSize !== 0) {
      const preferred = this.slots[hash(pending.key) % this.slots.length];
      slot =
        preferred !== undefined && candidates.includes(preferred)
          ? preferred
          : candidates[hash(pending.key) % Math.max(1, candidates.length)];
    } else {
      slot = candidates.reduce<Slot | undefined>(
        (best, s) => (best === undefined || s.pending.size < best.pending.size ? s : best),
        undefined,
      );
    }
    if (slot?.worker === null || slot === undefined) {
      this.wait(pending);
      return;
    }
    slot.pending.set(pending.task.id, pending);
    slot.worker.postMessage(pending.task);
  }

  /** No worker runs: the report waits for one to start, a while. */
  private wait(pending: Pending): void {
    this.waiting.push(pending);
    pending.waiting = setTimeout(() => {
      const at = this.waiting.indexOf(pending);
      if (at >= 0) this.waiting.splice(at, 1);
      const why = this.slots.map((s) => s.lastError).find((e) => e !== undefined);
      this.fail(pending, `no report worker is running${why === undefined ? '' : ` (${why})`}`);
    }, this.options.waitForWorkerMs ?? 10_000);
    pending.waiting.unref();
  }

  private settle(slot: Slot, outcome: ReportOutcome): void {
    const pending = slot.pending.get(outcome.id);
    if (pending === undefined) return;
    slot.pending.delete(outcome.id);
    this.pendingCount--;
    if ('answer' in outcome) pending.resolve(outcome.answer);
    else pending.reject(new Error(outcome.error));
  }

  /** Starts the slot's worker; settles once it has opened its connection, or could not. */
  private spawn(slot: Slot): Promise<void> {
    const data: ReportWorkerData = {
      source: this.options.source,
      cacheSize: this.options.cacheSize,
    };
    const worker = new Worker(this.module, { workerData: data });
    slot.worker = worker;
    slot.up = false;
    slot.startedAt = Date.now();
    return new Promise((resolve, reject) => {
      let settled = false;
      worker.on('message', (message: ReportOutcome | 'started') => {
        if (message !== 'started') {
          this.settle(slot, message);
          return;
        }
        slot.up = true;
        settled = true;
        resolve();
        for (const waiting of this.waiting.splice(0)) {
          clearTimeout(waiting.waiting);
          delete waiting.waiting;
          this.dispatch(waiting);
        }
      });
      // Events of a worker already replaced concern nobody.
      let lost = false;
      const stopped = (reason: string) => {
        if (lost) return;
        lost = true;
        if (!settled) {
          settled = true;
          reject(new Error(`a report worker could not start: ${reason}`));
        }
        if (slot.worker === worker) this.lose(slot, reason);
      };
      worker.on('error', (err) => stopped(reasonOf(err)));
      worker.on('exit', (code) => stopped(`it stopped with exit code ${code}`));
    });
  }

  /** A worker that stopped: its reports go to the others, and it is started again later. */
  private lose(slot: Slot, reason: string): void {
    slot.worker = null;
    slot.up = false;
    slot.lastError = reason;
    slot.failures = Date.now() - slot.startedAt < HEALTHY_AFTER_MS ? slot.failures + 1 : 0;
    const orphans = [...slot.pending.values()];
    slot.pending.clear();
    // The oldest report is the one the worker was computing, most likely the one that stopped
    // it: only that one counts the loss. The others go to another worker as they are.
    for (const [i, pending] of orphans.entries()) {
      if (i === 0) pending.losses++;
      if (this.closed) this.fail(pending, 'the report service is stopping');
      else if (pending.losses >= MAX_LOSSES) {
        this.fail(
          pending,
          `report workers stopped ${pending.losses} times while computing it (${reason})`,
        );
      } else this.dispatch(pending, slot);
    }
    if (this.closed) return;
    const first = this.options.restartDelayMs ?? 250;
    const most = this.options.maxRestartDelayMs ?? 30_000;
    const delay = Math.min(most, first * 2 ** Math.max(0, slot.failures - 1));
    slot.restart = setTimeout(() => {
      slot.restart = undefined;
      if (!this.closed) this.spawn(slot).catch(() => undefined);
    }, delay);
    slot.restart.unref();
  }
}
