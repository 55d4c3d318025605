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

export interface ProductRanking {
  shopid: string;
  qty: number;
  unitcode: string;
  names: { code: string; name: string }[];
}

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

interface ProductTotal {
  channel: string;
  product_id: number;
  qty: number;
}

/** Report figures of one shop, as SQL aggregates over the per-day and per-month totals. */
export class Reports {
  private readonly monthSales;
  private readonly daySales;
  private readonly monthProducts;
  private readonly dayProducts;
  private readonly weekdays;
  private readonly methods;
  private readonly platforms;
  private readonly product;
  private readonly names;

  constructor(db: Db) {
    this.monthSales = db.prepare<[number, string, string], KeyTotal>(
      `SELECT channel, key, SUM(net_satang) AS net, SUM(discount_satang) AS discount
       FROM month_sales WHERE shop_id = ? AND month BETWEEN ? AND ? GROUP BY channel, key`,
    );
    this.daySales = db.prepare<[number, string, string], KeyTotal>(
      `SELECT channel, key, SUM(net_satang) AS net, SUM(discount_satang) AS discount
       FROM day_sales WHERE shop_id = ? AND local_date BETWEEN ? AND ? GROUP BY channel, key`,
    );
    this.monthProducts = db.prepare<[number, string, string], ProductTotal>(
      `SELECT channel, product_id, SUM(qty) AS qty
       FROM month_products WHERE shop_id = ? AND month BETWEEN ? AND ? GROUP BY channel, product_id`,
    );
    this.dayProducts = db.prepare<[number, string, string], ProductTotal>(
      `SELECT channel, product_id, SUM(qty) AS qty
       FROM day_products WHERE shop_id = ? AND local_date BETWEEN ? AND ? GROUP BY channel, product_id`,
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
    this.product = db.prepare<
      [number],
      { barcode: string; unit: string; img_uri: string; name: string | null }
    >(
      `SELECT p.barcode, p.unit, p.img_uri, n.name FROM products p
       LEFT JOIN product_names n ON n.product_id = p.id AND n.lang = 'th' WHERE p.id = ?`,
    );
    this.names = db.prepare<[string], { product_id: number; lang: string; name: string }>(
      `SELECT product_id, lang, name FROM product_names
       WHERE product_id IN (SELECT value FROM json_each(?))`,
    );
  }

  private keyTotals(shopId: number, from: string, to: string): Map<string, KeyTotal> {
    const split = splitRange(from, to);
    const rows: KeyTotal[] = [];
    if (split.months !== null) {
      rows.push(...this.monthSales.all(shopId, split.months.first, split.months.last));
    }
    for (const d of split.days) rows.push(...this.daySales.all(shopId, d.from, d.to));
    const totals = new Map<string, KeyTotal>();
    for (const row of rows) {
      const id = `${row.channel}|${row.key}`;
      const t = totals.get(id);
      if (t === undefined) totals.set(id, { ...row });
      else {
        t.net += row.net;
        t.discount += row.discount;
      }
    }
    return totals;
  }

  /** Quantities sold per product in the range: [counter, delivery]. */
  private productTotals(shopId: number, from: string, to: string): Map<number, [number, number]> {
    const split = splitRange(from, to);
    const rows: ProductTotal[] = [];
    if (split.months !== null) {
      rows.push(...this.monthProducts.all(shopId, split.months.first, split.months.last));
    }
    for (const d of split.days) rows.push(...this.dayProducts.all(shopId, d.from, d.to));
    const totals = new Map<number, [number, number]>();
    for (const row of rows) {
      let t = totals.get(row.product_id);
      if (t === undefined) totals.set(row.product_id, (t = [0, 0]));
      t[row.channel === 'delivery' ? 1 : 0] += row.qty;
    }
    return totals;
  }

  summary(shop: Shop, from: string, to: string): SalesSummary {
    const totals = this.keyTotals(shop.id, from, to);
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

    const products = this.productTotals(shop.id, from, to);
    const top = (qtyOf: (t: [number, number]) => number): BestSellerRow[] =>
      [...products.entries()]
        .map(([id, t]) => ({ id, qty: qtyOf(t) }))
        .filter((p) => p.qty > 0)
        .sort((a, b) => b.qty - a.qty || a.id - b.id)
        .slice(0, BEST_SELLER_COUNT)
        .map((p) => {
          const info = this.product.get(p.id);
          return {
            imgUri: info?.img_uri ?? '',
            barcode: info?.barcode ?? '',
            name: info?.name ?? '',
            unit: info?.unit ?? '',
            qty: p.qty,
          };
        });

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
      bestseller: top((t) => t[0] + t[1]),
      bestsellershop: top((t) => t[0]),
      bestsellerdelivery: top((t) => t[1]),
    };
  }

  /** Sales per weekday of the local dates in the range. */
  weekly(shop: Shop, from: string, to: string): WeeklySales {
    const sums = [0, 0, 0, 0, 0, 0, 0];
    for (const row of this.weekdays.all(shop.id, from, to)) sums[row.weekday - 1] = row.net;
    const result = {} as WeeklySales;
    WEEKDAYS.forEach((day, i) => (result[day] = baht(sums[i] ?? 0)));
    return result;
  }

  /** Every product sold in the range, most sold first, with its names in every language. */
  bestSellers(shop: Shop, from: string, to: string): ProductRanking[] {
    const ranked = [...this.productTotals(shop.id, from, to).entries()]
      .map(([id, t]) => ({ id, qty: t[0] + t[1] }))
      .filter((p) => p.qty > 0)
      .sort((a, b) => b.qty - a.qty || a.id - b.id);
    const names = new Map<number, { code: string; name: string }[]>();
    for (const row of this.names.all(JSON.stringify(ranked.map((p) => p.id)))) {
      let list = names.get(row.product_id);
      if (list === undefined) names.set(row.product_id, (list = []));
      list.push({ code: row.lang, name: row.name });
    }
    const order = (code: string): number => {
      const i = (LANGUAGES as readonly string[]).indexOf(code);
      return i < 0 ? LANGUAGES.length : i;
    };
    return ranked.map((p) => ({
      shopid: shop.shopid,
      qty: p.qty,
      unitcode: this.product.get(p.id)?.unit ?? '',
      names: (names.get(p.id) ?? []).sort((a, b) => order(a.code) - order(b.code)),
    }));
  }
}
