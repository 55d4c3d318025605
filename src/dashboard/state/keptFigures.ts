import type { BestProductModel } from '../model/bestProductModel';
import { readBestSellers } from '../model/bestProductModel';
import { SalesumaryModel } from '../model/salesumaryModel';
import type { KeptStore } from './keptStore';
import { formatShownDate, parseShownDate, type DateRange } from './periods';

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
const bestSellersKey = (shopid: string) => `bestSellers ${shopid}`;
/** Ranges kept on the device, the latest first; older ones give way. */
export const keptRangeCount = 8;

/**
 * The last figures the dashboard showed, kept on the device so that it can show them without a
 * connection: per shop and range, with the time they arrived. Nothing of the session is kept.
 */
export class KeptFigures {
  constructor(readonly store: KeptStore) {}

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
    return this.store.update(summariesKey, (stored) => {
      const others = storedSummaries(stored).filter(
        (s) => !(s.shopid === entry.shopid && s.from === entry.from && s.to === entry.to),
      );
      return [entry, ...others].slice(0, keptRangeCount);
    });
  }

  /** Written after the rows are on screen; nothing changes read records meanwhile. */
  keepBestSellers(shopid: string, rows: readonly BestProductModel[]): Promise<void> {
    return this.store.setAfterPaint(bestSellersKey(shopid), () => rows.map((row) => row.toJson()));
  }

  /** The shop's figures of `range` if kept, else its latest readable figures of any range. */
  async read(shopid: string, range: DateRange): Promise<KeptView | undefined> {
    const [stored, best] = await Promise.all([
      this.store.get(summariesKey),
      this.store.get(bestSellersKey(shopid)),
    ]);
    const from = formatShownDate(range.from);
    const to = formatShownDate(range.to);
    const readable = storedSummaries(stored)
      .filter((s) => s.shopid === shopid)
      .flatMap((s) => {
        const summary = readSummary(s);
        return summary === undefined ? [] : [{ key: `${s.from} ${s.to}`, summary }];
      });
    const found = (readable.find((r) => r.key === `${from} ${to}`) ?? readable[0])?.summary;
    if (found === undefined) return undefined;
    let bestSellers: BestProductModel[] = [];
    try {
      bestSellers = readBestSellers(best);
    } catch {
      // Figures without their best sellers are still worth showing.
    }
    return { ...found, bestSellers };
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}

function storedSummaries(stored: unknown): StoredSummary[] {
  return Array.isArray(stored) ? stored.filter(isStoredSummary) : [];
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
