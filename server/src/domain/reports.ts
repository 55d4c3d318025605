import type {
  CatalogueRows,
  KeyTotal,
  Ranked,
  ReportRepository,
  Sold,
} from '../data/reportRepository.ts';
import type { Shop } from '../data/shopRepository.ts';
import { addDays, instantOfLocal } from '../shared/calendar.ts';
import { LANGUAGES } from '../shared/languages.ts';

/** Amounts leave the service in baht, as numbers with at most two decimals. */
const baht = (satang: number): number => satang / 100;

export interface PaymentRow {
  code: string;
  name: string;
  amount: number;
}

export interface DeliveryRow {
  code: string;
  name: string;
  amount: number;
  gpPercent: number;
  gpAmount: number;
}

/** The summary's members before its top lists, in the order they are written. */
export interface SummaryFigures {
  shopid: string;
  cashierAmount: number;
  cash: number;
  takeAway: number;
  discount: number;
  qrcodeAmount: number;
  walletAmount: number;
  deliveryAmount: number;
  gpAmount: number;
  qrcode: PaymentRow[];
  wallet: PaymentRow[];
  delivery: DeliveryRow[];
}

export type WeeklySales = Record<'Mon' | 'Tue' | 'Wed' | 'Thu' | 'Fri' | 'Sat' | 'Sun', number>;

/** The dates of a report, both included; `totime` (HH:mm) leaves out the last day's later sales. */
export interface ReportRange {
  readonly from: string;
  readonly to: string;
  readonly totime?: string | undefined;
}

export type ReportKind = 'summaryJson' | 'weeklyJson' | 'bestSellersJson';

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const BEST_SELLER_COUNT = 10;

// The summary's three top lists, each by its own quantity.
const TOP_LISTS = [
  (s: Sold) => s.counter + s.delivery,
  (s: Sold) => s.counter,
  (s: Sold) => s.delivery,
] as const;

/** Most sold first, equal quantities in the order of the product ids. */
function ranked(sold: readonly Sold[], qty: (s: Sold) => number): Ranked[] {
  return sold
    .map((s) => ({ product: s.product, qty: qty(s) }))
    .filter((s) => s.qty > 0)
    .sort((a, b) => b.qty - a.qty || a.product - b.product);
}

function topListsOf(sold: readonly Sold[]): Ranked[][] {
  return TOP_LISTS.map((qty) => ranked(sold, qty).slice(0, BEST_SELLER_COUNT));
}

/** The quantities of the same product added up. */
function merged(sold: readonly Sold[]): Sold[] {
  const byProduct = new Map<number, Sold>();
  for (const row of sold) {
    const seen = byProduct.get(row.product);
    byProduct.set(
      row.product,
      seen === undefined
        ? row
        : {
            product: row.product,
            counter: seen.counter + row.counter,
            delivery: seen.delivery + row.delivery,
          },
    );
  }
  return [...byProduct.values()];
}

/** Totals of the same channel and key added up, by "channel|key". */
function byKey(rows: readonly KeyTotal[]): Map<string, KeyTotal> {
  const totals = new Map<string, KeyTotal>();
  for (const row of rows) {
    const key = `${row.channel}|${row.key}`;
    const seen = totals.get(key);
    totals.set(
      key,
      seen === undefined
        ? row
        : {
            ...seen,
            net: seen.net + row.net,
            discount: seen.discount + row.discount,
            receipts: seen.receipts + row.receipts,
          },
    );
  }
  return totals;
}

/** Totals by key less the totals of a part of them. */
function withoutKeys(whole: readonly KeyTotal[], part: readonly KeyTotal[]): KeyTotal[] {
  const left = byKey(part);
  return whole.map((row) => {
    const less = left.get(`${row.channel}|${row.key}`);
    return less === undefined
      ? row
      : {
          ...row,
          net: row.net - less.net,
          discount: row.discount - less.discount,
          receipts: row.receipts - less.receipts,
        };
  });
}

/** Quantities less the quantities of a part of them. */
function withoutSold(whole: readonly Sold[], part: readonly Sold[]): Sold[] {
  const left = new Map(part.map((s) => [s.product, s]));
  return whole.map((row) => {
    const less = left.get(row.product);
    return less === undefined
      ? row
      : {
          product: row.product,
          counter: row.counter - less.counter,
          delivery: row.delivery - less.delivery,
        };
  });
}

/** A day cut at an instant: what it sold before `before` counts. */
interface Cut {
  readonly date: string;
  readonly before: number;
}

/** A product's part of the answers, as JSON text, so that an answer is joined, not encoded. */
interface ProductJson {
  /** A top-list row up to its quantity: `{"imgUri":…,"barcode":…,"name":…,"unit":…,"qty":`. */
  readonly topRow: string;
  /** A best-seller row after its quantity, `,"unitcode":…,"names":[…]}`, in UTF-8. */
  readonly rankingTail: Buffer;
}

interface Catalogue {
  readonly version: number;
  readonly methods: CatalogueRows['methods'];
  readonly platforms: CatalogueRows['platforms'];
  readonly products: ReadonlyMap<number, ProductJson>;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

const languageRank = (lang: string): number => {
  const rank = (LANGUAGES as readonly string[]).indexOf(lang);
  return rank < 0 ? LANGUAGES.length : rank;
};

function productJson(rows: CatalogueRows): Map<number, ProductJson> {
  const names = new Map<number, { lang: string; name: string }[]>();
  for (const n of rows.names) {
    const list = names.get(n.product_id) ?? [];
    list.push(n);
    names.set(n.product_id, list);
  }
  const text = JSON.stringify;
  const products = new Map<number, ProductJson>();
  for (const p of rows.products) {
    const own = (names.get(p.id) ?? []).sort(
      (a, b) => languageRank(a.lang) - languageRank(b.lang) || (a.lang < b.lang ? -1 : 1),
    );
    const thai = own.find((n) => n.lang === 'th')?.name ?? '';
    products.set(p.id, {
      topRow: `{"imgUri":${text(p.img_uri)},"barcode":${text(p.barcode)},"name":${text(thai)},"unit":${text(p.unit)},"qty":`,
      rankingTail: Buffer.from(
        `,"unitcode":${text(p.unit)},"names":${text(own.map((n) => ({ code: n.lang, name: n.name })))}}`,
      ),
    });
  }
  return products;
}

/**
 * The data of the report answers of one shop, as UTF-8 JSON, from the figures the repository
 * reads. Answers are kept until the shop's data or the catalogue changes.
 */
export class Reports {
  private catalogue: Catalogue | undefined;
  private readonly cache = new Map<string, { version: string; json: Buffer }>();

  /** `cacheSize` answers are kept until their shop or the catalogue changes; 0 keeps none. */
  constructor(
    private readonly figures: ReportRepository,
    private readonly cacheSize = 500,
  ) {}

  private async cached(
    kind: string,
    shop: Shop,
    range: ReportRange,
    compute: () => Promise<Buffer>,
  ): Promise<Buffer> {
    // Kept as UTF-8 bytes: encoding a large answer afresh for every request costs more than
    // computing a small one.
    if (this.cacheSize <= 0) return compute();
    const key = `${kind}|${shop.id}|${range.from}|${range.to}|${range.totime ?? ''}`;
    const version = await this.figures.dataVersion(shop.id);
    const hit = this.cache.get(key);
    this.cache.delete(key);
    if (hit !== undefined && hit.version === version) {
      this.cache.set(key, hit);
      return hit.json;
    }
    const json = await compute();
    this.cache.set(key, { version, json });
    if (this.cache.size > this.cacheSize) {
      const oldest = this.cache.keys().next();
      if (oldest.done !== true) this.cache.delete(oldest.value);
    }
    return json;
  }

  summaryJson(shop: Shop, range: ReportRange): Promise<Buffer> {
    return this.cached('summary', shop, range, async () =>
      Buffer.from(await this.summary(shop, range)),
    );
  }

  weeklyJson(shop: Shop, range: ReportRange): Promise<Buffer> {
    return this.cached('weekly', shop, range, async () =>
      Buffer.from(JSON.stringify(await this.weekly(shop, range.from, range.to))),
    );
  }

  /** Every product sold in the range, most sold first, with its names in every language. */
  bestSellersJson(shop: Shop, range: ReportRange): Promise<Buffer> {
    return this.cached('best', shop, range, async () => {
      const [{ products }, sold] = await Promise.all([
        this.currentCatalogue(),
        this.figures.productsSold(shop.id, range.from, range.to),
      ]);
      // Joined from bytes: a large answer's text would cost more to encode than to compute.
      const head = Buffer.from(`{"shopid":${JSON.stringify(shop.shopid)},"qty":`);
      const parts: Buffer[] = [OPEN];
      for (const row of ranked(sold, TOP_LISTS[0])) {
        const product = products.get(row.product);
        if (product === undefined) continue;
        if (parts.length > 1) parts.push(COMMA);
        parts.push(head, Buffer.from(String(row.qty), 'latin1'), product.rankingTail);
      }
      parts.push(CLOSE);
      return Buffer.concat(parts);
    });
  }

  /** Payment methods, platforms and products, read again only after the catalogue changed. */
  private async currentCatalogue(): Promise<Catalogue> {
    const version = await this.figures.catalogueVersion();
    if (this.catalogue?.version !== version) {
      const rows = await this.figures.catalogue();
      this.catalogue = {
        version,
        methods: rows.methods,
        platforms: rows.platforms,
        products: productJson(rows),
      };
    }
    return this.catalogue;
  }

  /** Where `totime` cuts the range's last day: the day and the first instant it leaves out. */
  private cutOff(shop: Shop, range: ReportRange): Cut | null {
    if (range.totime === undefined) return null;
    const [hours, minutes] = range.totime.split(':').map(Number);
    const endOfMinute = ((hours ?? 0) * 60 + (minutes ?? 0) + 1) * 60;
    return { date: range.to, before: instantOfLocal(shop.timeZone, range.to, endOfMinute) };
  }

  /**
   * The sales of a cut day up to the cut, by key and by product. A cut in the day's first half
   * reads the receipts before it; a later one reads the day's totals less the receipts after it,
   * which for today are none.
   */
  private async cutDay(shop: Shop, cut: Cut): Promise<{ sales: KeyTotal[]; sold: Sold[] }> {
    const start = instantOfLocal(shop.timeZone, cut.date, 0);
    const end = instantOfLocal(shop.timeZone, addDays(cut.date, 1), 0);
    if (cut.before - start <= (end - start) / 2) {
      const before = { date: cut.date, from: start, to: cut.before };
      const [sales, sold] = await Promise.all([
        this.figures.salesByKeyOfPart(shop.id, before),
        this.figures.productsSoldInPart(shop.id, before),
      ]);
      return { sales, sold };
    }
    const after = { date: cut.date, from: cut.before, to: Number.MAX_SAFE_INTEGER };
    const [daySales, daySold, laterSales, laterSold] = await Promise.all([
      this.figures.salesByKey(shop.id, cut.date, cut.date),
      this.figures.productsSold(shop.id, cut.date, cut.date),
      this.figures.salesByKeyOfPart(shop.id, after),
      this.figures.productsSoldInPart(shop.id, after),
    ]);
    return { sales: withoutKeys(daySales, laterSales), sold: withoutSold(daySold, laterSold) };
  }

  /** The three top lists; one month or day of whole days reads them off its ranking indexes. */
  private async topLists(
    shop: Shop,
    days: { from: string; to: string } | null,
    cutSold: readonly Sold[] | null,
  ): Promise<Ranked[][]> {
    if (days !== null && cutSold === null) {
      const indexed = await this.figures.topListsOfOnePeriod(
        shop.id,
        days.from,
        days.to,
        BEST_SELLER_COUNT,
      );
      if (indexed !== undefined) return indexed;
    }
    const whole = days === null ? [] : await this.figures.productsSold(shop.id, days.from, days.to);
    return topListsOf(cutSold === null ? whole : merged([...whole, ...cutSold]));
  }

  /** The summary as JSON text; the top lists' rows are joined from their JSON pieces. */
  private async summary(shop: Shop, range: ReportRange): Promise<string> {
    const { from, to } = range;
    const cut = this.cutOff(shop, range);
    // A cut day is read on its own; the whole days before it from the totals.
    const days = cut === null ? { from, to } : from < to ? { from, to: addDays(to, -1) } : null;
    const cutDay = cut === null ? null : await this.cutDay(shop, cut);
    const [catalogue, wholeDays, lists] = await Promise.all([
      this.currentCatalogue(),
      days === null ? [] : this.figures.salesByKey(shop.id, days.from, days.to),
      this.topLists(shop, days, cutDay?.sold ?? null),
    ]);
    const totals = byKey([...wholeDays, ...(cutDay?.sales ?? [])]);
    const { methods, platforms, products } = catalogue;
    const net = (channel: string, key: string): number => totals.get(`${channel}|${key}`)?.net ?? 0;
    let cash = 0;
    let takeAway = 0;
    let qr = 0;
    let wallet = 0;
    const qrcode: PaymentRow[] = [];
    const wallets: PaymentRow[] = [];
    for (const m of methods) {
      const amount = net('counter', m.code);
      if (m.kind === 'cash') cash += amount;
      else if (m.kind === 'takeaway') takeAway += amount;
      else if (m.kind === 'qrcode') {
        qr += amount;
        qrcode.push({ code: m.code, name: m.name, amount: baht(amount) });
      } else {
        wallet += amount;
        wallets.push({ code: m.code, name: m.name, amount: baht(amount) });
      }
    }
    let deliveryTotal = 0;
    let gpTotal = 0;
    const delivery: DeliveryRow[] = [];
    for (const p of platforms) {
      const amount = net('delivery', p.code);
      const gp = Math.round((amount * p.gp_percent) / 100);
      deliveryTotal += amount;
      gpTotal += gp;
      delivery.push({
        code: p.code,
        name: p.name,
        amount: baht(amount),
        gpPercent: p.gp_percent,
        gpAmount: baht(gp),
      });
    }
    let discount = 0;
    let bills = 0;
    for (const t of totals.values()) {
      discount += t.discount;
      bills += t.receipts;
    }
    const [bestseller, bestsellershop, bestsellerdelivery] = lists.map((list) => {
      const json: string[] = [];
      for (const row of list) {
        const product = products.get(row.product);
        if (product !== undefined) json.push(`${product.topRow}${String(row.qty)}}`);
      }
      return `[${json.join(',')}]`;
    });

    const figures: SummaryFigures = {
      shopid: shop.shopid,
      cashierAmount: baht(cash + takeAway + qr + wallet),
      cash: baht(cash),
      takeAway: baht(takeAway),
      discount: baht(discount),
      qrcodeAmount: baht(qr),
      walletAmount: baht(wallet),
      deliveryAmount: baht(deliveryTotal),
      gpAmount: baht(gpTotal),
      qrcode,
      wallet: wallets,
      delivery,
    };
    const head = JSON.stringify(figures).slice(0, -1);
    const tail = range.totime === undefined ? '' : `,"totime":${JSON.stringify(range.totime)}`;
    return `${head},"bestseller":${bestseller},"bestsellershop":${bestsellershop},"bestsellerdelivery":${bestsellerdelivery},"billCount":${bills}${tail}}`;
  }

  /** Sales per weekday of the local dates in the range. */
  private async weekly(shop: Shop, from: string, to: string): Promise<WeeklySales> {
    const sums = await this.figures.weekdaySales(shop.id, from, to);
    const result = {} as WeeklySales;
    WEEKDAYS.forEach((day, i) => (result[day] = baht(sums.get(i + 1) ?? 0)));
    return result;
  }
}
