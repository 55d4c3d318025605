/*
 * Fills a store with demo shops, accounts and invented sales that come out the same for the same
 * inputs. `seedDemo` writes the catalogue, then the shops, then the accounts, and hands over to
 * `extendSales`, which asks the store how far each shop has got and generates the rest up to now.
 * `generateDay` makes a whole local day from one seeded random stream, so a day stored in part can
 * be generated again and cut to what is missing. That works only while the catalogue, the weights
 * and the order of the random draws stay unchanged.
 */
import type { DemoDataRepository, StoredReceipt } from '../data/demoDataRepository.ts';
import { hashPassword } from '../domain/passwords.ts';
import {
  addDays,
  assertTimeZone,
  dayNumber,
  instantOfLocal,
  localDay,
} from '../shared/calendar.ts';
import { LANGUAGES } from '../shared/languages.ts';
import { DELIVERY_PLATFORMS, PAYMENT_METHODS, PRODUCTS } from './catalog.ts';
import { cumulate, hashText, mulberry32, normal, pickCumulative } from './prng.ts';

export interface DemoShop {
  readonly shopid: string;
  readonly name: string;
  /**
   * Not unique across shops: two of the demo shops have 00001. Accounts refer to shops by
   * `shopid`.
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

/**
 * The shop ids are those of `DEMO_SHOPS`. `seedDemo` does not check that accounts and shops match,
 * so a caller that passes other shops needs to pass accounts that fit them.
 */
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
   * Goes into the random stream of each day. It is handed over with each shop, and `extendSales`
   * uses the value in the progress row, not this option.
   */
  readonly seed?: number;
  /** Multiplies every shop's receipts per day. */
  readonly scale?: number;
  readonly shops?: readonly DemoShop[];
  readonly accounts?: readonly DemoAccount[];
  /** Hashes passwords; tests pass a memoised one. */
  readonly hash?: (password: string) => string;
}

export interface SeedReport {
  readonly receipts: number;
  readonly lines: number;
}

/** Creates the catalogue, shops and accounts when missing, then fills sales up to `now`. */
export async function seedDemo(
  data: DemoDataRepository,
  options: SeedOptions,
): Promise<SeedReport> {
  const shops = options.shops ?? DEMO_SHOPS;
  const accounts = options.accounts ?? demoAccounts();
  const hash = options.hash ?? hashPassword;
  const scale = options.scale ?? 1;
  const seed = options.seed ?? 20240501;
  const nowMs = options.now.getTime();
  const days = options.days ?? 400;
  // All zones are checked before the first write, so a rejected one leaves nothing half seeded.
  for (const shop of shops) assertTimeZone(shop.timeZone);

  await data.addCatalogue({
    methods: PAYMENT_METHODS,
    platforms: DELIVERY_PLATFORMS,
    products: PRODUCTS.map((p, i) => ({
      id: i + 1,
      barcode: p.barcode,
      unit: p.unit,
      priceSatang: p.priceSatang,
      names: LANGUAGES.map((lang) => ({ lang, name: p.names[lang] })),
    })),
  });
  for (const shop of shops) {
    const today = localDay(shop.timeZone, nowMs).date;
    // `generatedUntil` is the last millisecond before the history begins. With 400 days that is
    // just before midnight 399 days ago, which makes today the 400th day.
    await data.addShop({
      ...shop,
      seed,
      dailyReceipts: shop.dailyReceipts * scale,
      generatedUntil: instantOfLocal(shop.timeZone, addDays(today, 1 - days), 0) - 1,
    });
  }
  for (const account of accounts) {
    await data.addAccount({
      ...account,
      // Passed as a function, so that the hash is computed only if `addAccount` calls it.
      passwordHash: () => hash(account.password),
      at: nowMs,
    });
  }
  return extendSales(data, options.now);
}

const WEEKDAY_FACTOR = [0, 0.85, 0.8, 0.9, 0.95, 1.15, 1.3, 1.2]; // index 1 = Monday

const counterWeights = cumulate(PAYMENT_METHODS.map((m) => m.weight));
const platformWeights = cumulate(DELIVERY_PLATFORMS.map((p) => p.weight));

/**
 * Keyed by shop alone, because neither the seed nor the date affects popularity. Callers share the
 * cached array and must not change it.
 */
const popularityCache = new Map<string, number[]>();

/** Each shop has its own favourites: a shuffled Zipf-like popularity over the catalogue. */
function popularity(shopid: string): number[] {
  let cumulative = popularityCache.get(shopid);
  if (cumulative === undefined) {
    const random = mulberry32(hashText(`popularity|${shopid}`));
    const order = PRODUCTS.map((_, i) => i);
    // A Fisher–Yates shuffle from the end down. Both indexes are in range, so the zero fallbacks
    // only satisfy the type checker.
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j] ?? 0, order[i] ?? 0];
    }
    const weights = new Array<number>(PRODUCTS.length).fill(0);
    order.forEach((productIndex, rank) => {
      // Adding 4 to the rank flattens the top: the favourite weighs about 0.218 and the next
      // 0.170, while the last of 257 products weighs about 0.002.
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
  /**
   * Null for a delivery, which has a `platformCode` instead; exactly one of the two is set.
   */
  readonly paymentCode: string | null;
  readonly platformCode: string | null;
  readonly grossSatang: number;
  readonly discountSatang: number;
  readonly lines: readonly GeneratedLine[];
}

function secondsOfDay(random: () => number): number {
  const r = random();
  // A few late-night sales just after midnight, whose local date differs from the UTC date.
  if (r < 0.03) return Math.floor(random() * 2 * 3600);
  let hours: number;
  // The first draw also picks the part of the day: 42 % fall around 12:12, 40 % around 18:30, and
  // the remaining 15 % evenly between 8:00 and 22:00.
  if (r < 0.45) hours = 12.2 + normal(random) * 1.1;
  else if (r < 0.85) hours = 18.5 + normal(random) * 1.3;
  else hours = 8 + random() * 14;
  // The bell curves have tails, so stray times are pulled back between 7:00 and just before 23:00.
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
  const random = mulberry32(hashText(`${seed}|${shopid}|${date}`));
  const day = dayNumber(date);
  // Day 0 gives 3 + 1 = 4, Thursday. Adding 7 keeps the remainder positive for dates before 1970.
  const weekday = ((((day + 3) % 7) + 7) % 7) + 1; // 1970-01-01 was a Thursday
  const dayOfMonth = Number(date.slice(8, 10));
  const payday = dayOfMonth >= 25 || dayOfMonth <= 5 ? 1.08 : 1;
  const season = (1 + 0.12 * Math.sin((2 * Math.PI * day) / 365.25)) * payday;
  const mean = dailyReceipts * (WEEKDAY_FACTOR[weekday] ?? 1) * season;
  // A mean of 208, such as 160 receipts on a Saturday with a factor of 1.3 and a neutral season,
  // gives 177 to 239.
  const count = Math.max(0, Math.round(mean * (0.85 + 0.3 * random())));
  const products = popularity(shopid);
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(secondsOfDay(random));
  times.sort((a, b) => a - b);
  const receipts: GeneratedReceipt[] = [];
  for (const seconds of times) {
    const delivery = random() < deliveryShare;
    // From 1 to 4 lines. Multiplying two draws favours small values, so about 60 % of receipts
    // have a single line.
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
      // Rounded down to whole baht: 5 % of 5500 satang is 275, stored as 200. On a small receipt
      // this can come to 0.
      discount = Math.floor((gross * (random() < 0.5 ? 5 : 10)) / 100 / 100) * 100;
    }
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

/** A generated receipt as it is stored, with its local date and weekday in `timeZone`. */
export function storedReceipt(r: GeneratedReceipt, timeZone: string): StoredReceipt {
  const local = localDay(timeZone, r.soldAt);
  return { ...r, localDate: local.date, weekday: local.weekday };
}

/** Stores receipts of a shop, each dated in the shop's time zone. */
export async function addReceipts(
  data: DemoDataRepository,
  shopId: number,
  receipts: readonly GeneratedReceipt[],
): Promise<void> {
  const zone = await data.timeZoneOf(shopId);
  if (zone === undefined) throw new Error(`unknown shop ${shopId}`);
  await data.addReceipts(
    shopId,
    receipts.map((r) => storedReceipt(r, zone)),
  );
}

/**
 * Adds the generated receipts sold after each shop's last fill and up to `now`, a day at a time.
 * Each day moves the shop's progress with it, so a fill stopped half way resumes where it stood,
 * and processes that fill at once store each day once.
 */
export async function extendSales(data: DemoDataRepository, now: Date): Promise<SeedReport> {
  const nowMs = now.getTime();
  let receipts = 0;
  let lines = 0;
  for (const row of await data.progress()) {
    let filled = row.generatedUntil;
    const last = localDay(row.timeZone, nowMs).date;
    for (
      let date = localDay(row.timeZone, filled + 1).date;
      date <= last;
      date = addDays(date, 1)
    ) {
      // Derived from the next local midnight, so a day of 23 or 25 hours is covered in full.
      const endOfDay = instantOfLocal(row.timeZone, addDays(date, 1), 0) - 1;
      const until = Math.min(endOfDay, nowMs);
      const from = filled;
      // Nothing is left to fill when `now` is not later than the stored progress.
      if (until <= from) break;
      // The lower bound is exclusive and the upper inclusive, so consecutive fills meet without a
      // gap or an overlap. A day left with no receipts is still passed to `fill`, which lets the
      // progress move on.
      const day = generateDay(
        row.shopid,
        row.timeZone,
        date,
        row.seed,
        row.dailyReceipts,
        row.deliveryShare,
      ).filter((r) => r.soldAt > from && r.soldAt <= until);
      const stored = await data.fill(
        row.shopId,
        day.map((r) => storedReceipt(r, row.timeZone)),
        { from, to: until },
      );
      // Another process filled this shop meanwhile: what follows is its to fill.
      if (!stored) break;
      // Progress and totals advance only after a successful store, so the report counts just what
      // this call added.
      filled = until;
      receipts += day.length;
      for (const r of day) lines += r.lines.length;
    }
  }
  return { receipts, lines };
}
