/*
 * Fills a database with repeatable demo data: catalogue rows, shops, accounts, and then generated
 * sales. The static rows go in first, together with one progress row per shop that holds its seed,
 * its volume and the instant up to which sales are already stored. The sales step reads those
 * progress rows, regenerates each local date since that instant and writes just the receipts that
 * fall inside the gap. This works because a day's receipts depend on nothing but its inputs, so a
 * half-filled day comes out the same on the next run and can be completed.
 */
import type { Db } from '../db/database';
import { hashPassword } from '../passwords';
import { addDays, assertTimeZone, dayNumber, instantOfLocal, localDay } from '../time';
import { DELIVERY_PLATFORMS, LANGUAGES, PAYMENT_METHODS, PRODUCTS } from './catalog';
import { cumulate, hashText, mulberry32, normal, pickCumulative } from './prng';

export interface DemoShop {
  readonly shopid: string;
  readonly name: string;
  /**
   * Not unique across shops: two of the demo shops share '00001'. Rows are matched by shopid
   * instead.
   */
  readonly branchcode: string;
  readonly timeZone: string;
  /** Average receipts per day. */
  readonly dailyReceipts: number;
  /** Share of receipts sold through delivery platforms. */
  readonly deliveryShare: number;
}

export interface DemoAccount {
  readonly username: string;
  readonly email: string;
  readonly password: string;
  readonly shops: readonly {
    readonly shopid: string;
    readonly role: number;
    readonly favorite: boolean;
  }[];
}

export const DEMO_SHOPS: readonly DemoShop[] = [
  {
    shopid: 'SHOP-BKK-001',
    name: 'ครัวบ้านสวน สาขาสยาม',
    branchcode: '00001',
    timeZone: 'Asia/Bangkok',
    dailyReceipts: 160,
    deliveryShare: 0.3,
  },
  {
    shopid: 'SHOP-BKK-002',
    name: 'บ้านสวน คาเฟ่ สาขาอารีย์',
    branchcode: '00002',
    timeZone: 'Asia/Bangkok',
    dailyReceipts: 110,
    deliveryShare: 0.2,
  },
  {
    shopid: 'SHOP-BKK-003',
    name: 'ครัวบ้านสวน สาขาบางนา',
    branchcode: '00003',
    timeZone: 'Asia/Bangkok',
    dailyReceipts: 80,
    deliveryShare: 0.5,
  },
  {
    shopid: 'SHOP-CNX-001',
    name: 'ก๋วยเตี๋ยวเรือป้าแดง เชียงใหม่',
    branchcode: '00001',
    timeZone: 'Asia/Bangkok',
    dailyReceipts: 90,
    deliveryShare: 0.25,
  },
];

export interface DemoPasswords {
  readonly demo: string;
  readonly solo: string;
  readonly empty: string;
}

export const DEFAULT_DEMO_PASSWORDS: DemoPasswords = {
  demo: 'demo1234',
  solo: 'solo1234',
  empty: 'empty1234',
};

export function demoAccounts(passwords: DemoPasswords = DEFAULT_DEMO_PASSWORDS): DemoAccount[] {
  return [
    {
      username: 'demo',
      email: 'demo@example.com',
      password: passwords.demo,
      shops: [
        { shopid: 'SHOP-BKK-001', role: 1, favorite: true },
        { shopid: 'SHOP-BKK-002', role: 1, favorite: false },
        { shopid: 'SHOP-BKK-003', role: 2, favorite: false },
      ],
    },
    {
      username: 'solo',
      email: 'solo@example.com',
      password: passwords.solo,
      shops: [{ shopid: 'SHOP-CNX-001', role: 1, favorite: false }],
    },
    { username: 'empty', email: 'empty@example.com', password: passwords.empty, shops: [] },
  ];
}

export interface SeedOptions {
  readonly now: Date;
  /** Days of history for a shop seen for the first time, today included. */
  readonly days?: number;
  /**
   * Stored with a shop on its first fill. A different seed passed later does not change a shop
   * that already has a progress row.
   */
  readonly seed?: number;
  /** Multiplies every shop's receipts per day. */
  readonly scale?: number;
  readonly shops?: readonly DemoShop[];
  readonly accounts?: readonly DemoAccount[];
  /** Hashes passwords; tests pass a memoised one. */
  readonly hash?: (password: string) => string;
}

/**
 * Counts what this call added, not what the database holds.
 */
export interface SeedReport {
  readonly receipts: number;
  readonly lines: number;
}

/** Creates the catalogue, shops and accounts when missing, then fills sales up to `now`. */
export function seedDemo(db: Db, options: SeedOptions): SeedReport {
  const shops = options.shops ?? DEMO_SHOPS;
  const accounts = options.accounts ?? demoAccounts();
  const hash = options.hash ?? hashPassword;
  const scale = options.scale ?? 1;
  const seed = options.seed ?? 20240501;
  const nowMs = options.now.getTime();
  const days = options.days ?? 400;
  // Runs before the transaction opens, so a zone rejected here stops the seed with no row written.
  for (const shop of shops) assertTimeZone(shop.timeZone);

  db.transaction(() => {
    const method = db.prepare(
      'INSERT OR IGNORE INTO payment_methods (code, kind, name, sort) VALUES (?, ?, ?, ?)',
    );
    PAYMENT_METHODS.forEach((m, i) => method.run(m.code, m.kind, m.name, i));
    const platform = db.prepare(
      'INSERT OR IGNORE INTO delivery_platforms (code, name, gp_percent, sort) VALUES (?, ?, ?, ?)',
    );
    DELIVERY_PLATFORMS.forEach((p, i) => platform.run(p.code, p.name, p.gpPercent, i));
    const product = db.prepare(
      "INSERT OR IGNORE INTO products (id, barcode, unit, img_uri, price_satang) VALUES (?, ?, ?, '', ?)",
    );
    const name = db.prepare(
      'INSERT OR IGNORE INTO product_names (product_id, lang, name) VALUES (?, ?, ?)',
    );
    PRODUCTS.forEach((p, i) => {
      // The product id is the catalogue position plus one, and generateDay builds its productId
      // the same way. Reordering PRODUCTS would make new receipt lines point at the wrong stored
      // products.
      product.run(i + 1, p.barcode, p.unit, p.priceSatang);
      for (const lang of LANGUAGES) name.run(i + 1, lang, p.names[lang]);
    });

    const shopInsert = db.prepare(
      'INSERT OR IGNORE INTO shops (shopid, name, branchcode, time_zone) VALUES (?, ?, ?, ?)',
    );
    // The numeric shop id is looked up by shopid, so the shop row has to be inserted first. For a
    // shop that already has progress the insert is ignored, which keeps its original seed, volume
    // and fill mark.
    const progress = db.prepare(
      `INSERT OR IGNORE INTO seed_progress (shop_id, seed, daily_receipts, delivery_share, generated_until)
       SELECT id, ?, ?, ?, ? FROM shops WHERE shopid = ?`,
    );
    for (const shop of shops) {
      shopInsert.run(shop.shopid, shop.name, shop.branchcode, shop.timeZone);
      const today = localDay(shop.timeZone, nowMs).date;
      // One millisecond before local midnight of the first day, because extendSales takes only
      // receipts later than this mark. With days = 3 and today 2024-05-10, addDays goes back 2
      // days and the history starts at 2024-05-08 00:00.
      const start = instantOfLocal(shop.timeZone, addDays(today, 1 - days), 0) - 1;
      progress.run(seed, shop.dailyReceipts * scale, shop.deliveryShare, start, shop.shopid);
    }

    const userInsert = db.prepare(
      'INSERT OR IGNORE INTO users (username, email, password_hash) VALUES (?, ?, ?)',
    );
    // Selects the one matching user and shop. If either is absent the SELECT is empty and no link
    // is made.
    const link = db.prepare(
      `INSERT OR IGNORE INTO user_shops (user_id, shop_id, role, is_favorite, last_accessed_at)
       SELECT u.id, s.id, ?, ?, ? FROM users u, shops s WHERE u.username = ? AND s.shopid = ?`,
    );
    const exists = db.prepare('SELECT 1 FROM users WHERE username = ?').pluck();
    for (const account of accounts) {
      // Checked before the insert so that the costly password hash is computed only for accounts
      // that are new. An existing account keeps its stored password.
      if (exists.get(account.username) === undefined) {
        userInsert.run(account.username, account.email, hash(account.password));
      }
      for (const s of account.shops) {
        link.run(s.role, s.favorite ? 1 : 0, nowMs, account.username, s.shopid);
      }
    }
  })();
  // Works from the progress table, so shops seeded by earlier calls are extended too, even if they
  // are not in options.shops.
  return extendSales(db, options.now);
}

interface ProgressRow {
  shop_id: number;
  shopid: string;
  time_zone: string;
  seed: number;
  daily_receipts: number;
  delivery_share: number;
  /**
   * Epoch milliseconds, inclusive: receipts up to and including this instant are already stored.
   */
  generated_until: number;
}

/**
 * Index 0 is never read, since weekdays run from 1 to 7. The other seven factors add up to 7.15,
 * so they lift the weekly average to about 1.02 times the configured volume.
 */
const WEEKDAY_FACTOR = [0, 0.85, 0.8, 0.9, 0.95, 1.15, 1.3, 1.2]; // index 1 = Monday

const counterWeights = cumulate(PAYMENT_METHODS.map((m) => m.weight));
const platformWeights = cumulate(DELIVERY_PLATFORMS.map((p) => p.weight));

/**
 * The cached arrays are handed out without copying, so callers must not change them.
 */
const popularityCache = new Map<string, number[]>();

/** Each shop has its own favourites: a shuffled Zipf-like popularity over the catalogue. */
function popularity(shopid: string): number[] {
  let cumulative = popularityCache.get(shopid);
  if (cumulative === undefined) {
    // Seeded by the shop alone, so a shop keeps the same favourites on each date and under each
    // seed.
    const random = mulberry32(hashText(`popularity|${shopid}`));
    const order = PRODUCTS.map((_, i) => i);
    // Fisher-Yates shuffle: position i swaps with a random position from 0 to i, which makes each
    // order equally likely.
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j] ?? 0, order[i] ?? 0];
    }
    const weights = new Array<number>(PRODUCTS.length).fill(0);
    order.forEach((productIndex, rank) => {
      // Adding 4 to the rank flattens the top of the curve: rank 0 weighs about 0.218 and rank 10
      // about 0.055, roughly a quarter of it. Weights are stored by catalogue position, so a
      // picked index leads straight to its product.
      weights[productIndex] = 1 / Math.pow(rank + 4, 1.1);
    });
    cumulative = cumulate(weights);
    popularityCache.set(shopid, cumulative);
  }
  return cumulative;
}

export interface GeneratedLine {
  readonly productId: number;
  readonly qty: number;
  readonly amountSatang: number;
}

export interface GeneratedReceipt {
  readonly soldAt: number;
  readonly channel: 'counter' | 'delivery';
  readonly paymentCode: string | null;
  readonly platformCode: string | null;
  readonly grossSatang: number;
  readonly discountSatang: number;
  readonly lines: readonly GeneratedLine[];
}

function secondsOfDay(random: () => number): number {
  // One draw picks the part of the day: 3% after midnight, 42% around 12:12, 40% around 18:30, and
  // the remaining 15% spread evenly from 8:00 to 22:00.
  const r = random();
  // A few late-night sales just after midnight, whose local date differs from the UTC date.
  if (r < 0.03) return Math.floor(random() * 2 * 3600);
  let hours: number;
  if (r < 0.45) hours = 12.2 + normal(random) * 1.1;
  else if (r < 0.85) hours = 18.5 + normal(random) * 1.3;
  else hours = 8 + random() * 14;
  // The normal curves have no bounds, so outliers are pulled back to between 7:00 and just before
  // 23:00 and cannot spill into another date.
  hours = Math.min(22.99, Math.max(7, hours));
  return Math.floor(hours * 3600);
}

/** Every receipt of one shop on one local date, in time order; the same inputs give the same day. */
export function generateDay(
  shopid: string,
  timeZone: string,
  date: string,
  seed: number,
  dailyReceipts: number,
  deliveryShare: number,
): GeneratedReceipt[] {
  // Everything below draws from this single generator, so the order of the draws is part of the
  // result. An extra draw would change the rest of the day, and a day already partly stored would
  // no longer match its regenerated remainder.
  const random = mulberry32(hashText(`${seed}|${shopid}|${date}`));
  const day = dayNumber(date);
  // Day 0 gives 3 + 1 = 4, Thursday. The second modulo handles dates before 1970: day -4 gives -1,
  // then 6, then 7, Sunday.
  const weekday = ((((day + 3) % 7) + 7) % 7) + 1; // 1970-01-01 was a Thursday
  const dayOfMonth = Number(date.slice(8, 10));
  // Sales rise by 8% from the 25th through the 5th of the next month.
  const payday = dayOfMonth >= 25 || dayOfMonth <= 5 ? 1.08 : 1;
  const season = (1 + 0.12 * Math.sin((2 * Math.PI * day) / 365.25)) * payday;
  const mean = dailyReceipts * (WEEKDAY_FACTOR[weekday] ?? 1) * season;
  // Varies the mean by up to 15% either way: a mean of 160 gives between 136 and 184 receipts. A
  // very small mean can round to a day without sales.
  const count = Math.max(0, Math.round(mean * (0.85 + 0.3 * random())));
  const products = popularity(shopid);
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(secondsOfDay(random));
  times.sort((a, b) => a - b);
  const receipts: GeneratedReceipt[] = [];
  for (const seconds of times) {
    const delivery = random() < deliveryShare;
    // Multiplying two draws favours small values: about 60% of receipts get one line, and four is
    // the maximum. The same product may appear on more than one line.
    const lineCount = 1 + Math.floor(random() * random() * 4);
    const lines: GeneratedLine[] = [];
    let gross = 0;
    for (let l = 0; l < lineCount; l++) {
      const index = pickCumulative(products, random);
      const r = random();
      const qty = r < 0.7 ? 1 : r < 0.92 ? 2 : 3;
      const amountSatang = qty * (PRODUCTS[index]?.priceSatang ?? 0);
      gross += amountSatang;
      lines.push({ productId: index + 1, qty, amountSatang });
    }
    let discount = 0;
    if (!delivery && random() < 0.08) {
      // A 5% or 10% discount rounded down to a multiple of 100 satang. For a gross of 12550 at
      // 10%, 12.55 is floored to 12 and gives 1200. A small gross can end up with 0.
      discount = Math.floor((gross * (random() < 0.5 ? 5 : 10)) / 100 / 100) * 100;
    }
    // Exactly one of paymentCode and platformCode is set, depending on the channel. The gross is
    // the sum of the lines before the discount.
    receipts.push({
      soldAt: instantOfLocal(timeZone, date, seconds),
      channel: delivery ? 'delivery' : 'counter',
      paymentCode: delivery
        ? null
        : (PAYMENT_METHODS[pickCumulative(counterWeights, random)]?.code ?? 'CASH'),
      platformCode: delivery
        ? (DELIVERY_PLATFORMS[pickCumulative(platformWeights, random)]?.code ?? 'GRABFOOD')
        : null,
      grossSatang: gross,
      discountSatang: discount,
      lines,
    });
  }
  return receipts;
}

/**
 * Prepares its statements once and reuses them for each receipt. It opens no transaction of its
 * own, so a caller that needs a receipt and its lines stored together must wrap the call, as
 * extendSales does.
 */
export class ReceiptWriter {
  private readonly receipt;
  private readonly line;
  private readonly zoneOf;

  constructor(db: Db) {
    this.receipt = db.prepare(
      `INSERT INTO receipts (shop_id, sold_at, local_date, weekday, channel, payment_code, platform_code, gross_satang, discount_satang)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.line = db.prepare(
      'INSERT INTO receipt_lines (receipt_id, line_no, product_id, qty, amount_satang) VALUES (?, ?, ?, ?, ?)',
    );
    this.zoneOf = db.prepare<[number], string>('SELECT time_zone FROM shops WHERE id = ?').pluck();
  }

  /** Stores one receipt; its local date and weekday come from the shop's time zone. */
  write(shopId: number, r: GeneratedReceipt, timeZone?: string): number {
    // Passing the zone saves a query per receipt. Without it an unknown shop id yields undefined
    // and the write throws before inserting anything.
    const zone = timeZone ?? this.zoneOf.get(shopId);
    if (zone === undefined) throw new Error(`unknown shop ${shopId}`);
    const local = localDay(zone, r.soldAt);
    const id = Number(
      this.receipt.run(
        shopId,
        r.soldAt,
        local.date,
        local.weekday,
        r.channel,
        r.paymentCode,
        r.platformCode,
        r.grossSatang,
        r.discountSatang,
      ).lastInsertRowid,
    );
    r.lines.forEach((l, i) => this.line.run(id, i + 1, l.productId, l.qty, l.amountSatang));
    return id;
  }
}

/** Adds the generated receipts sold after each shop's last fill and up to `now`. */
export function extendSales(db: Db, now: Date): SeedReport {
  const nowMs = now.getTime();
  const rows = db
    .prepare<[], ProgressRow>(
      `SELECT p.shop_id, s.shopid, s.time_zone, p.seed, p.daily_receipts, p.delivery_share, p.generated_until
       FROM seed_progress p JOIN shops s ON s.id = p.shop_id`,
    )
    .all();
  const writer = new ReceiptWriter(db);
  const done = db.prepare('UPDATE seed_progress SET generated_until = ? WHERE shop_id = ?');
  let receipts = 0;
  let lines = 0;
  for (const row of rows) {
    // A clock at or behind the mark adds nothing and leaves the mark where it is.
    if (row.generated_until >= nowMs) continue;
    // The first instant not yet filled. For a new shop the mark is just before midnight, and
    // adding 1 ms moves it into the first wanted day.
    const first = localDay(row.time_zone, row.generated_until + 1).date;
    const last = localDay(row.time_zone, nowMs).date;
    // The receipts and the new mark commit together, one transaction per shop. If a shop fails,
    // its old mark stays and a later run does not duplicate sales, while shops finished earlier
    // keep theirs.
    db.transaction(() => {
      // Comparing dates as text works because YYYY-MM-DD sorts in calendar order.
      for (let date = first; date <= last; date = addDays(date, 1)) {
        const day = generateDay(
          row.shopid,
          row.time_zone,
          date,
          row.seed,
          row.daily_receipts,
          row.delivery_share,
        );
        for (const r of day) {
          // The first and last dates are usually partial. After a fill at 14:00, a run at 18:00
          // regenerates the whole day but stores just the receipts after 14:00 and up to 18:00.
          if (r.soldAt <= row.generated_until || r.soldAt > nowMs) continue;
          writer.write(row.shop_id, r, row.time_zone);
          receipts++;
          lines += r.lines.length;
        }
      }
      done.run(nowMs, row.shop_id);
    })();
  }
  return { receipts, lines };
}
