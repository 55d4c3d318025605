import { splitRange } from '../shared/calendar.ts';
import type { SqlClient } from './sqlClient.ts';

/** Sales of one channel and key (a payment code at the counter, a platform for delivery). */
export interface KeyTotal {
  readonly channel: string;
  readonly key: string;
  /** Satang, net of discounts. */
  readonly net: number;
  readonly discount: number;
  readonly receipts: number;
}

/** Quantities of one product. */
export interface Sold {
  readonly product: number;
  readonly counter: number;
  readonly delivery: number;
}

/** One entry of a top list. */
export interface Ranked {
  readonly product: number;
  readonly qty: number;
}

/** The sales of one day from one instant (included) to another (left out), in ms since the epoch. */
export interface PartOfDay {
  readonly date: string;
  readonly from: number;
  readonly to: number;
}

export interface CatalogueRows {
  readonly methods: readonly { code: string; kind: string; name: string }[];
  readonly platforms: readonly { code: string; name: string; gp_percent: number }[];
  readonly products: readonly { id: number; barcode: string; unit: string; img_uri: string }[];
  readonly names: readonly { product_id: number; lang: string; name: string }[];
}

/** A range as one whole-month span and two day spans; an unused span matches nothing. */
type Spans = {
  readonly shop: number;
  readonly m1: string;
  readonly m2: string;
  readonly d1: string;
  readonly d2: string;
  readonly d3: string;
  readonly d4: string;
};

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

// The aggregation stays inside the database: only the few result rows cross into JavaScript.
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

/** Rows (channel, key, net, discount, receipts), one per channel and key. */
function salesRows(shape: Shape): string {
  if (shape === 'mixed') {
    return `SELECT channel, key, SUM(net_satang) AS net, SUM(discount_satang) AS discount,
        SUM(receipts) AS receipts
      FROM (${SALES}) sold GROUP BY channel, key`;
  }
  const { sales, where } = ONE_PERIOD[shape];
  return `SELECT channel, key, net_satang AS net, discount_satang AS discount, receipts
    FROM ${sales} WHERE shop_id = :shop AND ${where}`;
}

/**
 * Rows (product, counter, delivery) of every product sold in a range of several periods: for
 * each product, its last running total on or before the range's end less its last one before the
 * range's start, a few index look-ups whatever the length of the range. SQLite keeps the products
 * first only when told by CROSS JOIN.
 */
const rangeProducts = (dialect: SqlClient['dialect']) =>
  dialect === 'postgres' ? POSTGRES_RANGE_PRODUCTS : SQLITE_RANGE_PRODUCTS;

// PostgreSQL reads each product's two rows best by a backward index scan of one row each.
const POSTGRES_RANGE_PRODUCTS = `
  SELECT p.id, hi.counter_qty - COALESCE(lo.counter_qty, 0), hi.delivery_qty - COALESCE(lo.delivery_qty, 0)
  FROM products p
  JOIN LATERAL (
    SELECT t.counter_qty, t.delivery_qty FROM product_running_totals t
    WHERE t.shop_id = :shop AND t.product_id = p.id AND t.local_date <= :to
    ORDER BY t.local_date DESC LIMIT 1
  ) hi ON TRUE
  LEFT JOIN LATERAL (
    SELECT t.counter_qty, t.delivery_qty FROM product_running_totals t
    WHERE t.shop_id = :shop AND t.product_id = p.id AND t.local_date < :from
    ORDER BY t.local_date DESC LIMIT 1
  ) lo ON TRUE`;

const SQLITE_RANGE_PRODUCTS = `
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

/** Rows (product, counter, delivery) of the products sold in one month or day. */
function periodProducts(shape: 'month' | 'day'): string {
  const { products, where } = ONE_PERIOD[shape];
  return `SELECT product_id, counter_qty, delivery_qty FROM ${products}
    WHERE shop_id = :shop AND ${where} AND counter_qty + delivery_qty > 0`;
}

// What a day sold between two instants, read from the receipts themselves.
const PART_OF_DAY =
  'r.shop_id = :shop AND r.local_date = :date AND r.sold_at >= :from AND r.sold_at < :to';
const PART_OF_DAY_SALES = `
  SELECT r.channel, COALESCE(r.payment_code, r.platform_code) AS key,
         SUM(r.gross_satang - r.discount_satang) AS net, SUM(r.discount_satang) AS discount,
         COUNT(*) AS receipts
  FROM receipts r WHERE ${PART_OF_DAY}
  GROUP BY r.channel, COALESCE(r.payment_code, r.platform_code)`;
const PART_OF_DAY_PRODUCTS = `
  SELECT l.product_id,
         SUM(CASE WHEN r.channel = 'counter' THEN l.qty ELSE 0 END),
         SUM(CASE WHEN r.channel = 'delivery' THEN l.qty ELSE 0 END)
  FROM receipts r JOIN receipt_lines l ON l.receipt_id = r.id
  WHERE ${PART_OF_DAY} GROUP BY l.product_id`;

/** The quantity each top list of a summary ranks by, in the order of the lists. */
export const TOP_LIST_QUANTITIES = ['counter_qty + delivery_qty', 'counter_qty', 'delivery_qty'];

/** One top list of one month or day: the first entries of a ranking index, nothing sorted. */
function periodTopList(shape: 'month' | 'day', qty: string, count: number): string {
  const { products, where } = ONE_PERIOD[shape];
  return `SELECT product_id, ${qty} AS qty FROM ${products}
    WHERE shop_id = :shop AND ${where} AND ${qty} > 0
    ORDER BY ${qty} DESC, product_id LIMIT ${count}`;
}

const toSold = (rows: [number, number, number][]): Sold[] =>
  rows.map(([product, counter, delivery]) => ({
    product,
    counter: Number(counter),
    delivery: Number(delivery),
  }));

const toKeyTotals = (rows: KeyTotal[]): KeyTotal[] =>
  rows.map((row) => ({
    ...row,
    net: Number(row.net),
    discount: Number(row.discount),
    receipts: Number(row.receipts),
  }));

/**
 * The figures of the reports, read from the per-day and per-month totals that the database keeps
 * beside the receipts, and from the receipts of a day that a report cuts.
 */
export class ReportRepository {
  private readonly rangeProducts: string;

  constructor(private readonly sql: SqlClient) {
    this.rangeProducts = rangeProducts(sql.dialect);
  }

  /** Changes whenever a receipt of the shop or anything of the catalogue changes. */
  async dataVersion(shopId: number): Promise<string> {
    const row = await this.sql.values<[number | string, number | string]>(
      `SELECT COALESCE((SELECT version FROM data_versions WHERE scope = :shop), 0),
              COALESCE((SELECT version FROM data_versions WHERE scope = 0), 0)`,
      { shop: shopId },
    );
    const [shop = 0, catalogue = 0] = row[0] ?? [];
    return `${shop}:${catalogue}`;
  }

  /** Changes whenever a product, a name, a payment method or a platform changes. */
  async catalogueVersion(): Promise<number> {
    const row = await this.sql.values<[number | string]>(
      'SELECT COALESCE((SELECT version FROM data_versions WHERE scope = 0), 0)',
    );
    return Number(row[0]?.[0] ?? 0);
  }

  async catalogue(): Promise<CatalogueRows> {
    const [methods, platforms, products, names] = await Promise.all([
      this.sql.rows<{ code: string; kind: string; name: string }>(
        'SELECT code, kind, name FROM payment_methods ORDER BY sort, code',
      ),
      this.sql.rows<{ code: string; name: string; gp_percent: number }>(
        'SELECT code, name, gp_percent FROM delivery_platforms ORDER BY sort, code',
      ),
      this.sql.rows<{ id: number; barcode: string; unit: string; img_uri: string }>(
        'SELECT id, barcode, unit, img_uri FROM products',
      ),
      this.sql.rows<{ product_id: number; lang: string; name: string }>(
        'SELECT product_id, lang, name FROM product_names',
      ),
    ]);
    return { methods, platforms, products, names };
  }

  /** Sales by channel and key of the whole days from `from` to `to`. */
  async salesByKey(shopId: number, from: string, to: string): Promise<KeyTotal[]> {
    const range = spans(shopId, from, to);
    return toKeyTotals(await this.sql.rows<KeyTotal>(salesRows(range.shape), range.spans));
  }

  /** Sales by channel and key of part of a day. */
  async salesByKeyOfPart(shopId: number, part: PartOfDay): Promise<KeyTotal[]> {
    return toKeyTotals(await this.sql.rows<KeyTotal>(PART_OF_DAY_SALES, { shop: shopId, ...part }));
  }

  /** The quantities of every product sold in the whole days from `from` to `to`. */
  async productsSold(shopId: number, from: string, to: string): Promise<Sold[]> {
    const range = spans(shopId, from, to);
    const rows =
      range.shape === 'mixed'
        ? await this.sql.values<[number, number, number]>(this.rangeProducts, {
            shop: shopId,
            from,
            to,
          })
        : await this.sql.values<[number, number, number]>(
            periodProducts(range.shape),
            range.spans,
          );
    return toSold(rows);
  }

  /** The quantities of every product sold in part of a day. */
  async productsSoldInPart(shopId: number, part: PartOfDay): Promise<Sold[]> {
    return toSold(
      await this.sql.values<[number, number, number]>(PART_OF_DAY_PRODUCTS, {
        shop: shopId,
        ...part,
      }),
    );
  }

  /**
   * The top lists of a range that is one month or one day, by each of `TOP_LIST_QUANTITIES`:
   * read off the ranking indexes. Undefined for a range of several periods.
   */
  async topListsOfOnePeriod(
    shopId: number,
    from: string,
    to: string,
    count: number,
  ): Promise<Ranked[][] | undefined> {
    const range = spans(shopId, from, to);
    const { shape } = range;
    if (shape === 'mixed') return undefined;
    return Promise.all(
      TOP_LIST_QUANTITIES.map(async (qty) =>
        (
          await this.sql.values<[number, number]>(periodTopList(shape, qty, count), range.spans)
        ).map(([product, ranked]) => ({ product, qty: Number(ranked) })),
      ),
    );
  }

  /** Net sales per weekday (1 = Monday) of the local dates in the range. */
  async weekdaySales(shopId: number, from: string, to: string): Promise<Map<number, number>> {
    const rows = await this.sql.values<[number, number]>(
      `SELECT weekday, SUM(net_satang) AS net FROM day_sales
       WHERE shop_id = :shop AND local_date BETWEEN :from AND :to GROUP BY weekday`,
      { shop: shopId, from, to },
    );
    return new Map(rows.map(([weekday, net]) => [Number(weekday), Number(net)]));
  }
}
