import type { BestProductModel } from '../model/bestProductModel';
import { readBestSellers } from '../model/bestProductModel';
import { SalesumaryModel } from '../model/salesumaryModel';
import { formatShownDate, parseShownDate, type DateRange } from './periods';

/** A few values under keys on the device; IndexedDB in the app, memory in tests. */
export interface KeptRecords {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryKeptRecords implements KeptRecords {
  readonly values = new Map<string, unknown>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(structuredClone(this.values.get(key)));
  }

  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}

/** The figures of one successful summary load, as the dashboard showed them. */
export interface KeptSummary {
  readonly shopid: string;
  readonly shopName: string;
  readonly range: DateRange;
  readonly savedAt: Date;
  /** Totalled on the device. */
  readonly summary: SalesumaryModel;
}

/** Kept figures of a shop with the year's best sellers kept beside them, when there are any. */
export interface KeptView extends KeptSummary {
  readonly bestSellers: readonly BestProductModel[];
}

interface StoredSummary {
  shopid: string;
  shopName: string;
  from: string;
  to: string;
  savedAt: number;
  summary: unknown;
}

const summariesKey = 'summaries';
const ownerKey = 'owner';
const bestSellersKey = (shopid: string) => `bestSellers ${shopid}`;
/** Ranges kept on the device, the latest first; older ones give way. */
export const keptRangeCount = 8;

/**
 * The last figures the dashboard showed, kept on the device so that it can show them without a
 * connection: per shop and range, with the time they arrived. Nothing of the session is kept.
 * Every operation waits for the ones before it, so that a clear is never overtaken by a save
 * started earlier, and none of them ever rejects: the dashboard works without them.
 */
export class KeptFigures {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly records: KeptRecords) {}

  keepSummary(kept: KeptSummary): Promise<void> {
    // Written as they are now, whatever happens to the records later.
    const entry: StoredSummary = {
      shopid: kept.shopid,
      shopName: kept.shopName,
      from: formatShownDate(kept.range.from),
      to: formatShownDate(kept.range.to),
      savedAt: kept.savedAt.getTime(),
      summary: kept.summary.toJson(),
    };
    return this.run(async () => {
      const others = (await this.storedSummaries()).filter(
        (s) => !(s.shopid === entry.shopid && s.from === entry.from && s.to === entry.to),
      );
      await this.records.set(summariesKey, [entry, ...others].slice(0, keptRangeCount));
    });
  }

  keepBestSellers(shopid: string, rows: readonly BestProductModel[]): Promise<void> {
    const stored = rows.map((row) => row.toJson());
    return this.run(() => this.records.set(bestSellersKey(shopid), stored));
  }

  /** The shop's figures of `range` if kept, else its latest kept figures of any range. */
  read(shopid: string, range: DateRange): Promise<KeptView | undefined> {
    return this.run(async () => {
      const from = formatShownDate(range.from);
      const to = formatShownDate(range.to);
      const readable = await this.readableSummaries(shopid);
      const summary = readable.find((s) => s.key === `${from} ${to}`) ?? readable[0];
      if (summary === undefined) return undefined;
      let bestSellers: BestProductModel[] = [];
      try {
        bestSellers = readBestSellers(await this.records.get(bestSellersKey(shopid)));
      } catch {
        // Figures without their best sellers are still worth showing.
      }
      const { key: _key, ...figures } = summary;
      return { ...figures, bestSellers };
    });
  }

  clear(): Promise<void> {
    return this.run(() => this.records.clear());
  }

  /**
   * A sign-in: figures kept for anyone else go. `owner` names the account (a user name), or is
   * null when the sign-in does not say who it is, which clears them too.
   */
  signedIn(owner: string | null): Promise<void> {
    return this.run(async () => {
      const id = owner === null ? null : await ownerId(owner);
      if (id !== null && (await this.records.get(ownerKey)) === id) return;
      await this.records.clear();
      if (id !== null) await this.records.set(ownerKey, id);
    });
  }

  private async storedSummaries(): Promise<StoredSummary[]> {
    const stored = await this.records.get(summariesKey);
    return Array.isArray(stored) ? stored.filter(isStoredSummary) : [];
  }

  private async readableSummaries(shopid: string): Promise<(KeptSummary & { key: string })[]> {
    const readable = [];
    for (const stored of await this.storedSummaries()) {
      if (stored.shopid !== shopid) continue;
      const summary = readSummary(stored);
      if (summary !== undefined) readable.push({ ...summary, key: `${stored.from} ${stored.to}` });
    }
    return readable;
  }

  private run<T>(operation: () => Promise<T>): Promise<T | undefined> {
    const result = this.queue.then(operation).catch(() => undefined);
    this.queue = result;
    return result;
  }
}

function isStoredSummary(value: unknown): value is StoredSummary {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.shopid === 'string' &&
    typeof v.shopName === 'string' &&
    typeof v.from === 'string' &&
    typeof v.to === 'string' &&
    typeof v.savedAt === 'number' &&
    Number.isFinite(v.savedAt)
  );
}

function readSummary(stored: StoredSummary): KeptSummary | undefined {
  const from = parseShownDate(stored.from);
  const to = parseShownDate(stored.to);
  if (from === null || to === null) return undefined;
  try {
    return {
      shopid: stored.shopid,
      shopName: stored.shopName,
      range: { from, to },
      savedAt: new Date(stored.savedAt),
      summary: SalesumaryModel.fromJson(stored.summary),
    };
  } catch {
    return undefined;
  }
}

/** The account's name is not kept itself, only a digest to tell accounts apart. */
async function ownerId(owner: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return null;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(owner));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
