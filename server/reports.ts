import type { Db } from './db/database';
import { LANGUAGES } from './seed/catalog';
import { splitRange } from './time';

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
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const BEST_SELLER_COUNT = 10;

interface KeyTotal {
  channel: string;
  key: string;
  net: number;
  discount: number;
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
  SELECT channel, key, net_satang, discount_satang FROM month_sales
    WHERE shop_id = :shop AND month BETWEEN :m1 AND :m2
  UNION ALL SELECT channel, key, net_satang, discount_satang FROM day_sales
    WHERE shop_id = :shop AND local_date BETWEEN :d1 AND :d2
  UNION ALL SELECT channel, key, net_satang, discount_satang FROM day_sales
    WHERE shop_id = :shop AND local_date BETWEEN :d3 AND :d4`;

const SOLD = `
  SELECT product_id, counter_qty, delivery_qty FROM month_products
    WHERE shop_id = :shop AND month BETWEEN :m1 AND :m2
  UNION ALL SELECT product_id, counter_qty, delivery_qty FROM day_products
    WHERE shop_id = :shop AND local_date BETWEEN :d1 AND :d2
  UNION ALL SELECT product_id, counter_qty, delivery_qty FROM day_products
    WHERE shop_id = :shop AND local_date BETWEEN :d3 AND :d4`;

// A single month's or day's rollup already holds one row per key: nothing to group and sum.
const ONE_PERIOD = {
  month: { sales: 'month_sales', products: 'month_products', where: 'month = :m1' },
  day: { sales: 'day_sales', products: 'day_products', where: 'local_date = :d1' },
} as const;

/** Rows (channel, key, net, discount), one per channel and key. */
function salesRows(shape: Shape): string {
  if (shape === 'mixed') {
    return `SELECT channel, key, SUM(net_satang) AS net, SUM(discount_satang) AS discount
      FROM (${SALES}) GROUP BY channel, key`;
  }
  const { sales, where } = ONE_PERIOD[shape];
  return `SELECT channel, key, net_satang AS net, discount_satang AS discount
    FROM ${sales} WHERE shop_id = :shop AND ${where}`;
}

/** Rows (product_id, c, d) of the counter and delivery quantities, one per product. */
function productRows(shape: Shape): string {
  if (shape === 'mixed') {
    return `SELECT product_id, SUM(counter_qty) AS c, SUM(delivery_qty) AS d
      FROM (${SOLD}) GROUP BY product_id`;
  }
  const { products, where } = ONE_PERIOD[shape];
  return `SELECT product_id, counter_qty AS c, delivery_qty AS d
    FROM ${products} WHERE shop_id = :shop AND ${where}`;
}

// The three top lists of a summary: the quantity each ranks by, in a rollup and in `t`.
const RANKED = [
  ['top_all', 'counter_qty + delivery_qty', 'c + d'],
  ['top_counter', 'counter_qty', 'c'],
  ['top_delivery', 'delivery_qty', 'd'],
] as const;

/** A WITH clause of the three top lists, most sold first, ties by product id. */
function topLists(shape: Shape): string {
  const top = (name: string, qty: string, rows: string) =>
    `${name} AS (SELECT product_id, ${qty} AS qty FROM ${rows} AND ${qty} > 0
      ORDER BY ${qty} DESC, product_id LIMIT ${BEST_SELLER_COUNT})`;
  if (shape === 'mixed') {
    const lists = RANKED.map(([name, , summed]) => top(name, summed, 't WHERE TRUE'));
    return `WITH t AS MATERIALIZED (${productRows(shape)}), ${lists.join(', ')}`;
  }
  // In the order of the rollup's ranking indexes: the first entries, nothing sorted.
  const { products, where } = ONE_PERIOD[shape];
  const rows = `${products} WHERE shop_id = :shop AND ${where}`;
  return `WITH ${RANKED.map(([name, qty]) => top(name, qty, rows)).join(', ')}`;
}

type ByShape<T> = Record<Shape, T>;
function byShape<T>(make: (shape: Shape) => T): ByShape<T> {
  return { month: make('month'), day: make('day'), mixed: make('mixed') };
}

/** The rows of one top list as a JSON array, most sold first, with the Thai names. */
const rowsOf = (list: string): string => `(
  SELECT json_group_array(json_object(
    'imgUri', p.img_uri, 'barcode', p.barcode, 'name', COALESCE(n.name, ''), 'unit', p.unit,
    'qty', x.qty) ORDER BY x.qty DESC, x.product_id)
  FROM ${list} x JOIN products p ON p.id = x.product_id
  LEFT JOIN product_names n ON n.product_id = x.product_id AND n.lang = 'th')`;

const LANGUAGE_ORDER = `CASE n.lang ${LANGUAGES.map((l, i) => `WHEN '${l}' THEN ${i}`).join(' ')} ELSE ${LANGUAGES.length} END`;

interface Catalogue {
  readonly version: number;
  readonly methods: readonly { code: string; kind: string; name: string }[];
  readonly platforms: readonly { code: string; name: string; gp_percent: number }[];
}

/** Report figures of one shop, as SQL aggregates over the per-day and per-month totals. */
export class Reports {
  private readonly sales;
  private readonly sold;
  private readonly ranking;
  private readonly weekdays;
  private readonly methods;
  private readonly platforms;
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
    this.sold = byShape((shape) =>
      db
        .prepare<[Spans], [string, string, string]>(
          `${topLists(shape)}
           SELECT ${RANKED.map(([list]) => rowsOf(list)).join(', ')}`,
        )
        .raw(),
    );
    this.ranking = byShape((shape) =>
      db
        .prepare<[Spans & { shopid: string }], string>(
          `SELECT json_group_array(json_object(
           'shopid', :shopid,
           'qty', t.qty,
           'unitcode', p.unit,
           'names', (SELECT json_group_array(json_object('code', n.lang, 'name', n.name)
                                             ORDER BY ${LANGUAGE_ORDER})
                     FROM product_names n WHERE n.product_id = t.product_id)
         ) ORDER BY t.qty DESC, t.product_id)
         FROM (SELECT product_id, c + d AS qty FROM (${productRows(shape)}) WHERE c + d > 0) t
         JOIN products p ON p.id = t.product_id`,
        )
        .pluck(),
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
  }

  private cached(
    kind: string,
    shop: Shop,
    from: string,
    to: string,
    compute: () => string,
  ): Buffer {
    // Kept as UTF-8 bytes: encoding a large answer afresh for every request costs more than
    // computing a small one.
    if (this.cacheSize <= 0) return Buffer.from(compute());
    const key = `${kind}|${shop.id}|${from}|${to}`;
    const version = this.version.get(shop.id) ?? '';
    const hit = this.cache.get(key);
    this.cache.delete(key);
    if (hit !== undefined && hit.version === version) {
      this.cache.set(key, hit);
      return hit.json;
    }
    const json = Buffer.from(compute());
    this.cache.set(key, { version, json });
    if (this.cache.size > this.cacheSize) {
      const oldest = this.cache.keys().next();
      if (oldest.done !== true) this.cache.delete(oldest.value);
    }
    return json;
  }

  /** The answers' data as UTF-8 JSON, served from the cache while the data is unchanged. */
  summaryJson(shop: Shop, from: string, to: string): Buffer {
    return this.cached('summary', shop, from, to, () => this.summary(shop, from, to));
  }

  weeklyJson(shop: Shop, from: string, to: string): Buffer {
    return this.cached('weekly', shop, from, to, () => JSON.stringify(this.weekly(shop, from, to)));
  }

  /** Every product sold in the range, most sold first, with its names in every language. */
  bestSellersJson(shop: Shop, from: string, to: string): Buffer {
    return this.cached('best', shop, from, to, () => {
      const range = spans(shop.id, from, to);
      return this.ranking[range.shape].get({ ...range.spans, shopid: shop.shopid }) ?? '[]';
    });
  }

  /** Payment methods and platforms in their order, read again only after the catalogue changed. */
  private currentCatalogue(): Catalogue {
    const version = this.catalogueVersion.get() ?? 0;
    if (this.catalogue?.version !== version) {
      this.catalogue = { version, methods: this.methods.all(), platforms: this.platforms.all() };
    }
    return this.catalogue;
  }

  private keyTotals(range: { shape: Shape; spans: Spans }): Map<string, KeyTotal> {
    const totals = new Map<string, KeyTotal>();
    for (const row of this.sales[range.shape].all(range.spans)) {
      totals.set(`${row.channel}|${row.key}`, row);
    }
    return totals;
  }

  /** The summary as JSON text; the top lists arrive from SQLite as JSON text already. */
  private summary(shop: Shop, from: string, to: string): string {
    const range = spans(shop.id, from, to);
    const totals = this.keyTotals(range);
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
    for (const t of totals.values()) discount += t.discount;
    const [bestseller, bestsellershop, bestsellerdelivery] = this.sold[range.shape].get(
      range.spans,
    ) ?? ['[]', '[]', '[]'];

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
    return `${head},"bestseller":${bestseller},"bestsellershop":${bestsellershop},"bestsellerdelivery":${bestsellerdelivery}}`;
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
