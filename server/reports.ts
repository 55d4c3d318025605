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

const NONE = ['9999-12-31', '0000-01-01'] as const;

function spans(shopId: number, from: string, to: string): Spans {
  const split = splitRange(from, to);
  const [first, second] = split.days;
  return {
    shop: shopId,
    m1: split.months?.first ?? NONE[0],
    m2: split.months?.last ?? NONE[1],
    d1: first?.from ?? NONE[0],
    d2: first?.to ?? NONE[1],
    d3: second?.from ?? NONE[0],
    d4: second?.to ?? NONE[1],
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

/** The rows of one top list as a JSON array, most sold first, with the Thai names. */
const rowsOf = (list: string): string => `json((
  SELECT json_group_array(json_object(
    'imgUri', p.img_uri, 'barcode', p.barcode, 'name', COALESCE(n.name, ''), 'unit', p.unit,
    'qty', x.qty) ORDER BY x.qty DESC, x.product_id)
  FROM ${list} x JOIN products p ON p.id = x.product_id
  LEFT JOIN product_names n ON n.product_id = x.product_id AND n.lang = 'th'))`;

const LANGUAGE_ORDER = `CASE n.lang ${LANGUAGES.map((l, i) => `WHEN '${l}' THEN ${i}`).join(' ')} ELSE ${LANGUAGES.length} END`;

/** Report figures of one shop, as SQL aggregates over the per-day and per-month totals. */
export class Reports {
  private readonly sales;
  private readonly sold;
  private readonly ranking;
  private readonly weekdays;
  private readonly methods;
  private readonly platforms;
  private readonly version;
  private readonly cache = new Map<string, { version: string; json: string }>();

  /** `cacheSize` answers are kept until their shop or the catalogue changes; 0 keeps none. */
  constructor(
    db: Db,
    private readonly cacheSize = 500,
  ) {
    this.version = db
      .prepare<[number], string>(
        `SELECT COALESCE((SELECT version FROM data_versions WHERE scope = ?), 0) || ':' ||
                COALESCE((SELECT version FROM data_versions WHERE scope = 0), 0)`,
      )
      .pluck();
    this.sales = db.prepare<[Spans], KeyTotal>(
      `SELECT channel, key, SUM(net_satang) AS net, SUM(discount_satang) AS discount
       FROM (${SALES}) GROUP BY channel, key`,
    );
    this.sold = db
      .prepare<[Spans], string>(
        `WITH t AS MATERIALIZED (
           SELECT product_id, SUM(counter_qty) AS c, SUM(delivery_qty) AS d
           FROM (${SOLD}) GROUP BY product_id),
         top_all AS (SELECT product_id, c + d AS qty FROM t WHERE c + d > 0
           ORDER BY qty DESC, product_id LIMIT ${BEST_SELLER_COUNT}),
         top_counter AS (SELECT product_id, c AS qty FROM t WHERE c > 0
           ORDER BY qty DESC, product_id LIMIT ${BEST_SELLER_COUNT}),
         top_delivery AS (SELECT product_id, d AS qty FROM t WHERE d > 0
           ORDER BY qty DESC, product_id LIMIT ${BEST_SELLER_COUNT})
         SELECT json_array(${['top_all', 'top_counter', 'top_delivery'].map(rowsOf).join(', ')})`,
      )
      .pluck();
    this.ranking = db
      .prepare<[Spans & { shopid: string }], string>(
        `SELECT json_group_array(json_object(
           'shopid', :shopid,
           'qty', t.qty,
           'unitcode', p.unit,
           'names', (SELECT json_group_array(json_object('code', n.lang, 'name', n.name)
                                             ORDER BY ${LANGUAGE_ORDER})
                     FROM product_names n WHERE n.product_id = t.product_id)
         ) ORDER BY t.qty DESC, t.product_id)
         FROM (SELECT product_id, SUM(counter_qty + delivery_qty) AS qty FROM (${SOLD})
               GROUP BY product_id HAVING qty > 0) t
         JOIN products p ON p.id = t.product_id`,
      )
      .pluck();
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
  ): string {
    if (this.cacheSize <= 0) return compute();
    const key = `${kind}|${shop.id}|${from}|${to}`;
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

  /** The answers' data as JSON text, served from the cache while the data is unchanged. */
  summaryJson(shop: Shop, from: string, to: string): string {
    return this.cached('summary', shop, from, to, () =>
      JSON.stringify(this.summary(shop, from, to)),
    );
  }

  weeklyJson(shop: Shop, from: string, to: string): string {
    return this.cached('weekly', shop, from, to, () => JSON.stringify(this.weekly(shop, from, to)));
  }

  /** Every product sold in the range, most sold first, with its names in every language. */
  bestSellersJson(shop: Shop, from: string, to: string): string {
    return this.cached(
      'best',
      shop,
      from,
      to,
      () => this.ranking.get({ ...spans(shop.id, from, to), shopid: shop.shopid }) ?? '[]',
    );
  }

  private keyTotals(range: Spans): Map<string, KeyTotal> {
    const totals = new Map<string, KeyTotal>();
    for (const row of this.sales.all(range)) totals.set(`${row.channel}|${row.key}`, row);
    return totals;
  }

  private summary(shop: Shop, from: string, to: string): SalesSummary {
    const range = spans(shop.id, from, to);
    const totals = this.keyTotals(range);
    const net = (channel: string, key: string): number => totals.get(`${channel}|${key}`)?.net ?? 0;
    let cash = 0;
    let takeAway = 0;
    let qr = 0;
    let wallet = 0;
    const qrcode: PaymentRow[] = [];
    const wallets: PaymentRow[] = [];
    for (const m of this.methods.all()) {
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
    for (const p of this.platforms.all()) {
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
    const [bestseller, bestsellershop, bestsellerdelivery] = JSON.parse(
      this.sold.get(range) ?? '[[],[],[]]',
    ) as [BestSellerRow[], BestSellerRow[], BestSellerRow[]];

    return {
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
      bestseller,
      bestsellershop,
      bestsellerdelivery,
    };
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
