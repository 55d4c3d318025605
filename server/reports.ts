import type { Db } from './db/database';
import { LANGUAGES } from './seed/catalog';
import { addDays, instantOfLocal, splitRange } from './time';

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

export interface BestSellerRow {
  imgUri: string;
  barcode: string;
  name: string;
  unit: string;
  qty: number;
}

export interface SalesSummary {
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
  bestseller: BestSellerRow[];
  bestsellershop: BestSellerRow[];
  bestsellerdelivery: BestSellerRow[];
}

export type WeeklySales = Record<'Mon' | 'Tue' | 'Wed' | 'Thu' | 'Fri' | 'Sat' | 'Sun', number>;

export interface Shop {
  readonly id: number;
  readonly shopid: string;
  /** The shop's IANA time zone, in which its days and times of day are counted. */
  readonly timeZone: string;
}

/** The dates of a report, both included; `totime` (HH:mm) leaves out the last day's later sales. */
export interface ReportRange {
  readonly from: string;
  readonly to: string;
  readonly totime?: string | undefined;
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const BEST_SELLER_COUNT = 10;

interface KeyTotal {
  channel: string;
  key: string;
  net: number;
  discount: number;
  receipts: number;
}

/** A range as one whole-month span and two day spans; an unused span matches nothing. */
interface Spans {
  shop: number;
  m1: string;
  m2: string;
  d1: string;
  d2: string;
  d3: string;
  d4: string;
}

/**
 * Where a range's totals are: in the rows of one month, of one day, or spread over several rows
 * per key that must be summed.
 */
type Shape = 'month' | 'day' | 'mixed';

const NONE = ['9999-12-31', '0000-01-01'] as const;

function spans(shopId: number, from: string, to: string): { shape: Shape; spans: Spans } {
  const split = splitRange(from, to);
  const [first, second] = split.days;
  const shape: Shape =
    split.months !== null && split.days.length === 0 && split.months.first === split.months.last
      ? 'month'
      : split.months === null && second === undefined && first?.from === first?.to
        ? 'day'
        : 'mixed';
  return {
    shape,
    spans: {
      shop: shopId,
      m1: split.months?.first ?? NONE[0],
      m2: split.months?.last ?? NONE[1],
      d1: first?.from ?? NONE[0],
      d2: first?.to ?? NONE[1],
      d3: second?.from ?? NONE[0],
      d4: second?.to ?? NONE[1],
    },
  };
}

// The aggregation stays inside SQLite: only the few result rows cross into JavaScript.
const SALES = `
  SELECT channel, key, net_satang, discount_satang, receipts FROM month_sales
    WHERE shop_id = :shop AND month BETWEEN :m1 AND :m2
  UNION ALL SELECT channel, key, net_satang, discount_satang, receipts FROM day_sales
    WHERE shop_id = :shop AND local_date BETWEEN :d1 AND :d2
  UNION ALL SELECT channel, key, net_satang, discount_satang, receipts FROM day_sales
    WHERE shop_id = :shop AND local_date BETWEEN :d3 AND :d4`;

// A single month's or day's rollup already holds one row per key: nothing to group and sum.
const ONE_PERIOD = {
  month: { sales: 'month_sales', products: 'month_products', where: 'month = :m1' },
  day: { sales: 'day_sales', products: 'day_products', where: 'local_date = :d1' },
} as const;

/** Rows (channel, key, net, discount), one per channel and key. */
function salesRows(shape: Shape): string {
  if (shape === 'mixed') {
    return `SELECT channel, key, SUM(net_satang) AS net, SUM(discount_satang) AS discount,
        SUM(receipts) AS receipts
      FROM (${SALES}) GROUP BY channel, key`;
  }
  const { sales, where } = ONE_PERIOD[shape];
  return `SELECT channel, key, net_satang AS net, discount_satang AS discount, receipts
    FROM ${sales} WHERE shop_id = :shop AND ${where}`;
}

/**
 * Rows (product_id, counter, delivery) of every product sold in a range of several periods: for
 * each product, its last running total on or before the range's end less its last one before the
 * range's start, four index look-ups whatever the length of the range.
 */
const RANGE_PRODUCTS = `
  SELECT x.id, hi.counter_qty - COALESCE(lo.counter_qty, 0), hi.delivery_qty - COALESCE(lo.delivery_qty, 0)
  FROM (
    SELECT p.id,
      (SELECT MAX(t.local_date) FROM product_running_totals t
        WHERE t.shop_id = :shop AND t.product_id = p.id AND t.local_date <= :to) AS last_day,
      (SELECT MAX(t.local_date) FROM product_running_totals t
        WHERE t.shop_id = :shop AND t.product_id = p.id AND t.local_date < :from) AS day_before
    FROM products p
  ) x
  CROSS JOIN product_running_totals hi
    ON hi.shop_id = :shop AND hi.product_id = x.id AND hi.local_date = x.last_day
  LEFT JOIN product_running_totals lo
    ON lo.shop_id = :shop AND lo.product_id = x.id AND lo.local_date = x.day_before`;

/** What was sold on one day before an instant, read from the receipts themselves. */
const PART_OF_DAY = 'r.shop_id = :shop AND r.local_date = :date AND r.sold_at < :before';
const PART_OF_DAY_SALES = `
  SELECT r.channel, COALESCE(r.payment_code, r.platform_code) AS key,
         SUM(r.gross_satang - r.discount_satang) AS net, SUM(r.discount_satang) AS discount,
         COUNT(*) AS receipts
  FROM receipts r WHERE ${PART_OF_DAY} GROUP BY 1, 2`;
const PART_OF_DAY_PRODUCTS = `
  SELECT l.product_id,
         SUM(CASE WHEN r.channel = 'counter' THEN l.qty ELSE 0 END),
         SUM(CASE WHEN r.channel = 'delivery' THEN l.qty ELSE 0 END)
  FROM receipts r JOIN receipt_lines l ON l.receipt_id = r.id
  WHERE ${PART_OF_DAY} GROUP BY l.product_id`;

interface PartOfDay {
  readonly shop: number;
  readonly date: string;
  /** The first instant left out, in ms since the epoch. */
  readonly before: number;
}

/** Rows (product_id, counter, delivery) of the products sold in one month or day. */
function periodProducts(shape: 'month' | 'day'): string {
  const { products, where } = ONE_PERIOD[shape];
  return `SELECT product_id, counter_qty, delivery_qty FROM ${products}
    WHERE shop_id = :shop AND ${where} AND counter_qty + delivery_qty > 0`;
}

// The three top lists of a summary: the quantity each ranks by, in a rollup and in a row.
const RANKED = [
  ['counter_qty + delivery_qty', (s: Sold) => s.counter + s.delivery],
  ['counter_qty', (s: Sold) => s.counter],
  ['delivery_qty', (s: Sold) => s.delivery],
] as const;

/** One top list of one month or day: the first entries of a ranking index, nothing sorted. */
function periodTopList(shape: 'month' | 'day', qty: string): string {
  const { products, where } = ONE_PERIOD[shape];
  return `SELECT product_id, ${qty} AS qty FROM ${products}
    WHERE shop_id = :shop AND ${where} AND ${qty} > 0
    ORDER BY ${qty} DESC, product_id LIMIT ${BEST_SELLER_COUNT}`;
}

/** Quantities of one product in a range. */
interface Sold {
  readonly product: number;
  readonly counter: number;
  readonly delivery: number;
}

/** Most sold first, equal quantities in the order of the product ids. */
function ranked(
  sold: readonly Sold[],
  qty: (s: Sold) => number,
): { product: number; qty: number }[] {
  return sold
    .map((s) => ({ product: s.product, qty: qty(s) }))
    .filter((s) => s.qty > 0)
    .sort((a, b) => b.qty - a.qty || a.product - b.product);
}

function byShape<T>(make: (shape: Shape) => T): Record<Shape, T> {
  return { month: make('month'), day: make('day'), mixed: make('mixed') };
}

/** The three top lists of a summary from the quantities of every product sold. */
function topListsOf(sold: readonly Sold[]): { product: number; qty: number }[][] {
  return RANKED.map(([, qty]) => ranked(sold, qty).slice(0, BEST_SELLER_COUNT));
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
  readonly methods: readonly { code: string; kind: string; name: string }[];
  readonly platforms: readonly { code: string; name: string; gp_percent: number }[];
  readonly products: ReadonlyMap<number, ProductJson>;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

const languageRank = (lang: string): number => {
  const rank = (LANGUAGES as readonly string[]).indexOf(lang);
  return rank < 0 ? LANGUAGES.length : rank;
};

/** Report figures of one shop, as SQL aggregates over the per-day and per-month totals. */
export class Reports {
  private readonly sales;
  private readonly rangeProducts;
  private readonly partOfDaySales;
  private readonly partOfDayProducts;
  private readonly periodProducts;
  private readonly periodTopLists;
  private readonly weekdays;
  private readonly methods;
  private readonly platforms;
  private readonly products;
  private readonly names;
  private readonly version;
  private readonly catalogueVersion;
  private catalogue: Catalogue | undefined;
  private readonly cache = new Map<string, { version: string; json: Buffer }>();

  /** `cacheSize` answers are kept until their shop or the catalogue changes; 0 keeps none. */
  constructor(
    db: Db,
    private readonly cacheSize = 500,
  ) {
    this.catalogueVersion = db
      .prepare<[], number>(
        'SELECT COALESCE((SELECT version FROM data_versions WHERE scope = 0), 0)',
      )
      .pluck();
    this.version = db
      .prepare<[number], string>(
        `SELECT COALESCE((SELECT version FROM data_versions WHERE scope = ?), 0) || ':' ||
                COALESCE((SELECT version FROM data_versions WHERE scope = 0), 0)`,
      )
      .pluck();
    this.sales = byShape((shape) => db.prepare<[Spans], KeyTotal>(salesRows(shape)));
    this.rangeProducts = db
      .prepare<[{ shop: number; from: string; to: string }], [number, number, number]>(
        RANGE_PRODUCTS,
      )
      .raw();
    this.partOfDaySales = db.prepare<[PartOfDay], KeyTotal>(PART_OF_DAY_SALES);
    this.partOfDayProducts = db
      .prepare<[PartOfDay], [number, number, number]>(PART_OF_DAY_PRODUCTS)
      .raw();
    const single = <T>(make: (shape: 'month' | 'day') => T) => ({
      month: make('month'),
      day: make('day'),
    });
    this.periodProducts = single((shape) =>
      db.prepare<[Spans], [number, number, number]>(periodProducts(shape)).raw(),
    );
    this.periodTopLists = single((shape) =>
      RANKED.map(([qty]) => db.prepare<[Spans], [number, number]>(periodTopList(shape, qty)).raw()),
    );
    this.weekdays = db.prepare<[number, string, string], { weekday: number; net: number }>(
      `SELECT weekday, SUM(net_satang) AS net FROM day_sales
       WHERE shop_id = ? AND local_date BETWEEN ? AND ? GROUP BY weekday`,
    );
    this.methods = db.prepare<[], { code: string; kind: string; name: string }>(
      'SELECT code, kind, name FROM payment_methods ORDER BY sort, code',
    );
    this.platforms = db.prepare<[], { code: string; name: string; gp_percent: number }>(
      'SELECT code, name, gp_percent FROM delivery_platforms ORDER BY sort, code',
    );
    this.products = db.prepare<[], { id: number; barcode: string; unit: string; img_uri: string }>(
      'SELECT id, barcode, unit, img_uri FROM products',
    );
    this.names = db.prepare<[], { product_id: number; lang: string; name: string }>(
      'SELECT product_id, lang, name FROM product_names',
    );
  }

  private cached(kind: string, shop: Shop, range: ReportRange, compute: () => Buffer): Buffer {
    // Kept as UTF-8 bytes: encoding a large answer afresh for every request costs more than
    // computing a small one.
    if (this.cacheSize <= 0) return compute();
    const key = `${kind}|${shop.id}|${range.from}|${range.to}|${range.totime ?? ''}`;
    const version = this.version.get(shop.id) ?? '';
    const hit = this.cache.get(key);
    this.cache.delete(key);
    if (hit !== undefined && hit.version === version) {
      this.cache.set(key, hit);
      return hit.json;
    }
    const json = compute();
    this.cache.set(key, { version, json });
    if (this.cache.size > this.cacheSize) {
      const oldest = this.cache.keys().next();
      if (oldest.done !== true) this.cache.delete(oldest.value);
    }
    return json;
  }

  /** The answers' data as UTF-8 JSON, served from the cache while the data is unchanged. */
  summaryJson(shop: Shop, range: ReportRange): Buffer {
    return this.cached('summary', shop, range, () => Buffer.from(this.summary(shop, range)));
  }

  weeklyJson(shop: Shop, range: ReportRange): Buffer {
    return this.cached('weekly', shop, range, () =>
      Buffer.from(JSON.stringify(this.weekly(shop, range.from, range.to))),
    );
  }

  /** Every product sold in the range, most sold first, with its names in every language. */
  bestSellersJson(shop: Shop, range: ReportRange): Buffer {
    return this.cached('best', shop, range, () => {
      const { products } = this.currentCatalogue();
      const rows = ranked(this.soldIn(shop, range.from, range.to), RANKED[0][1]);
      // Joined from bytes: a large answer's text would cost more to encode than to compute.
      const head = Buffer.from(`{"shopid":${JSON.stringify(shop.shopid)},"qty":`);
      const parts: Buffer[] = [OPEN];
      for (const row of rows) {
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
  private currentCatalogue(): Catalogue {
    const version = this.catalogueVersion.get() ?? 0;
    if (this.catalogue?.version !== version) {
      const names = new Map<number, { lang: string; name: string }[]>();
      for (const n of this.names.all()) {
        const list = names.get(n.product_id) ?? [];
        list.push(n);
        names.set(n.product_id, list);
      }
      const products = new Map<number, ProductJson>();
      for (const p of this.products.all()) {
        const own = (names.get(p.id) ?? []).sort(
          (a, b) => languageRank(a.lang) - languageRank(b.lang) || (a.lang < b.lang ? -1 : 1),
        );
        const thai = own.find((n) => n.lang === 'th')?.name ?? '';
        const text = JSON.stringify;
        products.set(p.id, {
          topRow: `{"imgUri":${text(p.img_uri)},"barcode":${text(p.barcode)},"name":${text(thai)},"unit":${text(p.unit)},"qty":`,
          rankingTail: Buffer.from(
            `,"unitcode":${text(p.unit)},"names":${text(own.map((n) => ({ code: n.lang, name: n.name })))}}`,
          ),
        });
      }
      this.catalogue = {
        version,
        methods: this.methods.all(),
        platforms: this.platforms.all(),
        products,
      };
    }
    return this.catalogue;
  }

  /** The quantities of every product sold in whole days from `from` to `to`. */
  private soldIn(shop: Shop, from: string, to: string): Sold[] {
    const range = spans(shop.id, from, to);
    const rows =
      range.shape === 'mixed'
        ? this.rangeProducts.all({ shop: shop.id, from, to })
        : this.periodProducts[range.shape].all(range.spans);
    return rows.map(([product, counter, delivery]) => ({ product, counter, delivery }));
  }

  /** The top lists' rows as JSON arrays of at most ten rows each. */
  private topListsJson(lists: readonly { product: number; qty: number }[][]): string[] {
    const { products } = this.currentCatalogue();
    return lists.map((list) => {
      const json: string[] = [];
      for (const row of list) {
        const product = products.get(row.product);
        if (product !== undefined) json.push(`${product.topRow}${String(row.qty)}}`);
      }
      return `[${json.join(',')}]`;
    });
  }

  /** The three top lists of whole days; one month or day reads them off its ranking indexes. */
  private topLists(shop: Shop, from: string, to: string): { product: number; qty: number }[][] {
    const range = spans(shop.id, from, to);
    if (range.shape === 'mixed') return topListsOf(this.soldIn(shop, from, to));
    return this.periodTopLists[range.shape].map((list) =>
      list.all(range.spans).map(([product, qty]) => ({ product, qty })),
    );
  }

  /** Where `totime` cuts the range's last day: the first instant it leaves out. */
  private cutOff(shop: Shop, range: ReportRange): PartOfDay | null {
    if (range.totime === undefined) return null;
    const [hours, minutes] = range.totime.split(':').map(Number);
    const endOfMinute = ((hours ?? 0) * 60 + (minutes ?? 0) + 1) * 60;
    return {
      shop: shop.id,
      date: range.to,
      before: instantOfLocal(shop.timeZone, range.to, endOfMinute),
    };
  }

  /** Sales by channel and key of whole days from `from` to `to`, and of the part of a day. */
  private keyTotals(
    shop: Shop,
    days: { from: string; to: string } | null,
    part: PartOfDay | null,
  ): Map<string, KeyTotal> {
    const totals = new Map<string, KeyTotal>();
    const add = (row: KeyTotal) => {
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
    };
    if (days !== null) {
      const range = spans(shop.id, days.from, days.to);
      for (const row of this.sales[range.shape].all(range.spans)) add(row);
    }
    if (part !== null) for (const row of this.partOfDaySales.all(part)) add(row);
    return totals;
  }

  /** The summary as JSON text; the top lists arrive from SQLite as JSON text already. */
  private summary(shop: Shop, range: ReportRange): string {
    const { from, to } = range;
    const part = this.cutOff(shop, range);
    // A cut day is read from its receipts; the whole days before it from the totals.
    const days = part === null ? { from, to } : from < to ? { from, to: addDays(to, -1) } : null;
    const totals = this.keyTotals(shop, days, part);
    const { methods, platforms } = this.currentCatalogue();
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
    let lists: { product: number; qty: number }[][];
    if (part === null) lists = this.topLists(shop, from, to);
    else {
      const sold = new Map<number, Sold>();
      const rows = [
        ...(days === null ? [] : this.soldIn(shop, days.from, days.to)),
        ...this.partOfDayProducts
          .all(part)
          .map(([product, counter, delivery]) => ({ product, counter, delivery })),
      ];
      for (const row of rows) {
        const seen = sold.get(row.product);
        sold.set(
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
      lists = topListsOf([...sold.values()]);
    }
    const [bestseller, bestsellershop, bestsellerdelivery] = this.topListsJson(lists);

    const figures: Omit<SalesSummary, 'bestseller' | 'bestsellershop' | 'bestsellerdelivery'> = {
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
  private weekly(shop: Shop, from: string, to: string): WeeklySales {
    const sums = [0, 0, 0, 0, 0, 0, 0];
    for (const row of this.weekdays.all(shop.id, from, to)) sums[row.weekday - 1] = row.net;
    const result = {} as WeeklySales;
    WEEKDAYS.forEach((day, i) => (result[day] = baht(sums[i] ?? 0)));
    return result;
  }
}
