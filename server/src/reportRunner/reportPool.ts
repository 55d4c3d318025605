import { Worker } from 'node:worker_threads';
import type { Shop } from '../data/shopRepository.ts';
import type { ReportKind, ReportRange } from '../domain/reports.ts';
import type { Encoding, ReportAnswer } from './reportAnswer.ts';
import { ReportsBusy, type ReportRunner } from './reportRunner.ts';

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

export interface ReportPoolOptions {
  /** The database file; each worker opens its own read-only connection to it. */
  readonly path: string;
  readonly workers: number;
  /** Answers each worker keeps until their data changes. */
  readonly cacheSize?: number;
  /** Reports waiting or running at most; one more is refused with `ReportsBusy`. */
  readonly maxPending?: number;
}

interface Pending {
  readonly resolve: (answer: ReportAnswer) => void;
  readonly reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  /** Settles once the worker has opened its connection. */
  started: Promise<void>;
  readonly pending: Map<number, Pending>;
}

/** Workers start without the TypeScript loader of the main thread: they register it first. */
function bootCode(): string {
  const loader = import.meta.resolve('tsx/esm/api');
  const worker = new URL('./reportWorker.ts', import.meta.url).href;
  return `const { register } = await import(${JSON.stringify(loader)});
register();
await import(${JSON.stringify(worker)});`;
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * Reports computed on worker threads, each with its own read-only connection (WAL lets readers
 * run beside the writer), so that the event loop stays free for requests.
 */
export class ReportPool implements ReportRunner {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private pendingCount = 0;
  private closed = false;
  private readonly maxPending: number;

  constructor(private readonly options: ReportPoolOptions) {
    if (options.workers < 1) throw new Error('a report pool needs at least one worker');
    this.maxPending = options.maxPending ?? 2000;
    for (let i = 0; i < options.workers; i++) {
      const slot: Slot = {
        worker: undefined as unknown as Worker,
        started: Promise.resolve(),
        pending: new Map(),
      };
      this.spawn(slot);
      this.slots.push(slot);
    }
  }

  /** Resolves once every worker has opened its connection; rejects when one could not. */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map((slot) => slot.started));
  }

  summaryJson = (shop: Shop, range: ReportRange, encoding: Encoding | null = null) =>
    this.run('summaryJson', shop, range, encoding);
  weeklyJson = (shop: Shop, range: ReportRange, encoding: Encoding | null = null) =>
    this.run('weeklyJson', shop, range, encoding);
  bestSellersJson = (shop: Shop, range: ReportRange, encoding: Encoding | null = null) =>
    this.run('bestSellersJson', shop, range, encoding);

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }

  private run(
    kind: ReportKind,
    shop: Shop,
    range: ReportRange,
    encoding: Encoding | null,
  ): Promise<ReportAnswer> {
    if (this.pendingCount >= this.maxPending) return Promise.reject(new ReportsBusy());
    const { from, to, totime } = range;
    const slot = this.slotFor(`${kind}|${shop.id}|${from}|${to}|${totime ?? ''}`);
    if (slot === undefined) return Promise.reject(new Error('no report worker'));
    const id = this.nextId++;
    this.pendingCount++;
    return new Promise<ReportAnswer>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      const task: ReportTask = {
        id,
        kind,
        shop: { id: shop.id, shopid: shop.shopid, timeZone: shop.timeZone },
        range: { from, to, ...(totime !== undefined ? { totime } : {}) },
        encoding,
      };
      slot.worker.postMessage(task);
    });
  }

  /**
   * The same range always goes to the same worker, whose cache then answers its repeats. Without a
   * cache that buys nothing: a report goes to the worker with the fewest waiting.
   */
  private slotFor(key: string): Slot | undefined {
    if (this.options.cacheSize !== 0) return this.slots[hash(key) % this.slots.length];
    return this.slots.reduce<Slot | undefined>(
      (best, slot) => (best === undefined || slot.pending.size < best.pending.size ? slot : best),
      undefined,
    );
  }

  private settle(slot: Slot, outcome: ReportOutcome): void {
    const pending = slot.pending.get(outcome.id);
    if (pending === undefined) return;
    slot.pending.delete(outcome.id);
    this.pendingCount--;
    if ('answer' in outcome) pending.resolve(outcome.answer);
    else pending.reject(new Error(outcome.error));
  }

  private spawn(slot: Slot): void {
    const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(bootCode())}`), {
      workerData: { path: this.options.path, cacheSize: this.options.cacheSize },
    });
    slot.worker = worker;
    slot.started = new Promise((resolve, reject) => {
      worker.on('message', (message: ReportOutcome | 'started') => {
        if (message === 'started') resolve();
        else this.settle(slot, message);
      });
      // Events of a worker already replaced concern nobody.
      const lost = (err: Error) => {
        reject(err);
        if (slot.worker === worker) this.lose(slot, err);
      };
      worker.on('error', lost);
      worker.on('exit', (code) => lost(new Error(`a report worker stopped (${code})`)));
    });
    slot.started.catch(() => undefined);
  }

  /** A worker that died fails its reports and is replaced, unless the pool is closing. */
  private lose(slot: Slot, err: Error): void {
    for (const [id, pending] of slot.pending) {
      slot.pending.delete(id);
      this.pendingCount--;
      pending.reject(err);
    }
    if (!this.closed) this.spawn(slot);
  }
}
