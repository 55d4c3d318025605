/*
 * Compares the summary, best seller and weekly reports of a seeded server with figures worked out
 * independently from its tables. The setup loads the raw tables once and opens a session per shop;
 * receiptsIn then picks the receipts of a range, expectedSummary turns them into figures, and
 * report fetches the server's answer. Further tests check the seed itself, since a comparison over
 * empty or too simple data would prove little. No test writes to the database, so the loaded rows
 * stay valid throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, startReferenceServer, type ReferenceServer } from '../helper.ts';

// The figures of every report are recomputed here in plain JavaScript from the raw receipts,
// with the local date worked out afresh from each receipt's instant.
const NOW = new Date('2024-05-15T09:30:00Z');
let server: ReferenceServer;
let api: ReturnType<typeof client>;

interface Receipt {
  id: number;
  shop_id: number;
  sold_at: number;
  channel: string;
  payment_code: string | null;
  platform_code: string | null;
  gross_satang: number;
  discount_satang: number;
}
interface Line {
  receipt_id: number;
  product_id: number;
  qty: number;
  amount_satang: number;
}

let receipts: Receipt[];
let lines: Line[];
let methods: { code: string; kind: string; name: string }[];
let platforms: { code: string; name: string; gp_percent: number }[];
let products: Map<number, { barcode: string; unit: string; img_uri: string }>;
let names: { product_id: number; lang: string; name: string }[];
let shops: Map<string, { id: number; time_zone: string }>;
const tokens = new Map<string, string>();

beforeAll(async () => {
  server = await startReferenceServer({ now: () => NOW });
  api = client(server);
  const all = <T>(sql: string) => server.sql.rows<T>(sql);
  receipts = await all('SELECT * FROM receipts');
  lines = await all('SELECT * FROM receipt_lines');
  methods = await all('SELECT * FROM payment_methods');
  // The order matters: the expected delivery rows follow it and are compared by position.
  platforms = await all('SELECT * FROM delivery_platforms ORDER BY sort');
  products = new Map(
    (
      await all<{ id: number; barcode: string; unit: string; img_uri: string }>(
        'SELECT * FROM products',
      )
    ).map((p) => [p.id, p]),
  );
  names = await all('SELECT * FROM product_names');
  shops = new Map(
    (await all<{ id: number; shopid: string; time_zone: string }>('SELECT * FROM shops')).map(
      (s) => [s.shopid, s],
    ),
  );
  // A session has one selected shop, so demo signs in once for each of its two shops here.
  for (const [shopid, user, password] of [
    ['SHOP-BKK-001', 'demo', 'demo1234'],
    ['SHOP-BKK-003', 'demo', 'demo1234'],
    ['SHOP-CNX-001', 'solo', 'solo1234'],
  ] as const) {
    const token = await api.signIn(user, password);
    await api.selectShop(token, shopid);
    tokens.set(shopid, token);
  }
});

afterAll(() => server.close());

/**
 * The en-CA locale writes dates as YYYY-MM-DD, which lets them be compared as plain strings. An
 * instant of 2024-04-30T18:00Z at UTC+7 gives 2024-05-01.
 */
const localDate = (ms: number, zone: string): string =>
  new Date(ms).toLocaleDateString('en-CA', { timeZone: zone });

/**
 * Local dates by receipt id, kept because every range filters all receipts again and zone
 * formatting is slow. The id is enough as a key, since a receipt belongs to one shop and so to one
 * time zone.
 */
const dates = new Map<number, string>();

/** The shop's wall clock at an instant, HH:mm. */
const localMinute = (ms: number, zone: string): string =>
  new Date(ms).toLocaleTimeString('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });

/** The receipts of the range; with `totime`, those of its last day up to that minute only. */
function receiptsIn(shopid: string, from: string, to: string, totime?: string): Receipt[] {
  const shop = shops.get(shopid);
  if (shop === undefined) throw new Error(shopid);
  return receipts.filter((r) => {
    if (r.shop_id !== shop.id) return false;
    let d = dates.get(r.id);
    if (d === undefined) dates.set(r.id, (d = localDate(r.sold_at, shop.time_zone)));
    if (d < from || d > to) return false;
    // Earlier days pass whole; only the last day is cut. With 13:05 a sale at 13:05:59 still
    // counts, because its minute compares equal, and one at 13:06 does not.
    return totime === undefined || d < to || localMinute(r.sold_at, shop.time_zone) <= totime;
  });
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * Builds the expected summary from the receipts of the range. Amounts are stored in satang and
 * reported in units of 100 satang, rounded to two places.
 */
function expectedSummary(shopid: string, from: string, to: string, totime?: string) {
  const inRange = receiptsIn(shopid, from, to, totime);
  const net = (r: Receipt) => (r.gross_satang - r.discount_satang) / 100;
  // Rounds once, after adding up, so that errors of single receipts do not pile up.
  const sumWhere = (pred: (r: Receipt) => boolean) =>
    round2(inRange.filter(pred).reduce((s, r) => s + net(r), 0));
  const kindOf = new Map(methods.map((m) => [m.code, m.kind]));
  const rowsOf = (kind: string) =>
    methods
      .filter((m) => m.kind === kind)
      .map((m) => ({ code: m.code, amount: sumWhere((r) => r.payment_code === m.code) }));
  // The fee is taken from the already rounded amount and rounded again for each platform; gpAmount
  // below adds up these rounded fees. Taking the percentage from one overall total could differ by
  // a cent.
  const delivery = platforms.map((p) => {
    const amount = sumWhere((r) => r.platform_code === p.code);
    return {
      code: p.code,
      amount,
      gpPercent: p.gp_percent,
      gpAmount: round2((amount * p.gp_percent) / 100),
    };
  });
  // Lines carry neither shop nor date, so they belong to the range only through their receipt.
  const ids = new Set(inRange.map((r) => r.id));
  const channelOf = new Map(inRange.map((r) => [r.id, r.channel]));
  const qty = new Map<number, { counter: number; delivery: number }>();
  for (const l of lines) {
    if (!ids.has(l.receipt_id)) continue;
    const q = qty.get(l.product_id) ?? { counter: 0, delivery: 0 };
    if (channelOf.get(l.receipt_id) === 'delivery') q.delivery += l.qty;
    else q.counter += l.qty;
    qty.set(l.product_id, q);
  }
  // The summary gives product names in Thai only, unlike the best seller report, which lists six
  // languages.
  const thai = new Map(names.filter((n) => n.lang === 'th').map((n) => [n.product_id, n.name]));
  // Products not sold through the picked channel are dropped before the cut at ten, so a list may
  // be shorter. Equal quantities go by ascending product id, which makes the order unambiguous.
  const top = (pick: (q: { counter: number; delivery: number }) => number) =>
    [...qty.entries()]
      .map(([id, q]) => ({ id, qty: pick(q) }))
      .filter((p) => p.qty > 0)
      .sort((a, b) => b.qty - a.qty || a.id - b.id)
      .slice(0, 10)
      .map((p) => ({
        imgUri: products.get(p.id)?.img_uri,
        barcode: products.get(p.id)?.barcode,
        name: thai.get(p.id),
        unit: products.get(p.id)?.unit,
        qty: p.qty,
      }));
  // Cash and takeaway count counter receipts only; the QR and wallet sums below go by the payment
  // kind alone.
  const cash = sumWhere(
    (r) => r.channel === 'counter' && kindOf.get(r.payment_code ?? '') === 'cash',
  );
  const takeAway = sumWhere(
    (r) => r.channel === 'counter' && kindOf.get(r.payment_code ?? '') === 'takeaway',
  );
  const qr = sumWhere((r) => kindOf.get(r.payment_code ?? '') === 'qrcode');
  const wallet = sumWhere((r) => kindOf.get(r.payment_code ?? '') === 'wallet');
  // productQty is no field of the report: it hands the uncut quantities to the best seller test.
  return {
    shopid,
    cash,
    takeAway,
    discount: round2(inRange.reduce((s, r) => s + r.discount_satang / 100, 0)),
    qrcodeAmount: qr,
    walletAmount: wallet,
    cashierAmount: round2(cash + takeAway + qr + wallet),
    deliveryAmount: sumWhere((r) => r.channel === 'delivery'),
    gpAmount: round2(delivery.reduce((s, d) => s + d.gpAmount, 0)),
    qrcode: rowsOf('qrcode'),
    wallet: rowsOf('wallet'),
    delivery,
    bestseller: top((q) => q.counter + q.delivery),
    bestsellershop: top((q) => q.counter),
    bestsellerdelivery: top((q) => q.delivery),
    billCount: inRange.length,
    productQty: qty,
  };
}

/**
 * Fetches a report with the session of the shop and fails on any status but 200, so that an error
 * answer is not mistaken for wrong figures.
 */
async function report<T>(
  path: string,
  shopid: string,
  from: string,
  to: string,
  extra = '',
): Promise<T> {
  const answer = await api.report(path, tokens.get(shopid) ?? '', from, to, extra);
  expect(answer.status).toBe(200);
  return (answer.body as { data: T }).data;
}

// Whole months, a range across a month end, one day, today so far, a year, a leap day, the last
// days the calendar check lets through.
const RANGES = [
  ['SHOP-BKK-001', '2024-04-01', '2024-04-30'],
  ['SHOP-BKK-001', '2024-03-18', '2024-05-02'],
  ['SHOP-BKK-003', '2024-02-29', '2024-02-29'],
  ['SHOP-BKK-003', '2024-05-15', '2024-05-15'],
  ['SHOP-CNX-001', '2023-06-01', '2024-05-31'],
  ['SHOP-CNX-001', '2023-12-30', '2024-01-02'],
  ['SHOP-BKK-001', '9999-12-02', '9999-12-31'],
] as const;

describe('report figures agree with a computation over the raw receipts', () => {
  // Guards the comparisons below, which would also agree if both sides had nothing to add up.
  it('has a seed big enough to tell', () => {
    expect(receiptsIn('SHOP-BKK-001', '2024-04-01', '2024-04-30').length).toBeGreaterThan(100);
    expect(receiptsIn('SHOP-BKK-003', '2024-05-15', '2024-05-15').length).toBeGreaterThan(0);
    // Each cut leaves sales out, and keeps some of its last day.
    for (const [shopid, to, totime] of [
      ['SHOP-BKK-003', '2024-05-15', '12:00'],
      ['SHOP-BKK-001', '2024-05-02', '13:05'],
      ['SHOP-BKK-003', '2024-05-14', '18:30'],
    ] as const) {
      // Both ends are the same day, so the counts show that the cut minute really splits that
      // day's sales.
      const cut = receiptsIn(shopid, to, to, totime).length;
      expect(cut).toBeGreaterThan(0);
      expect(cut).toBeLessThan(receiptsIn(shopid, to, to).length);
    }
  });

  // Today up to a minute, a range whose last day is cut, the first and the last minute of a day.
  const CUT_RANGES = [
    ['SHOP-BKK-003', '2024-05-15', '2024-05-15', '12:00'],
    ['SHOP-BKK-001', '2024-03-18', '2024-05-02', '13:05'],
    ['SHOP-CNX-001', '2023-06-01', '2024-05-10', '00:00'],
    ['SHOP-BKK-001', '2024-04-01', '2024-04-30', '23:59'],
    ['SHOP-BKK-003', '2024-05-14', '2024-05-14', '18:30'],
  ] as const;

  // The whole ranges get undefined as their fourth value, so both tables share one shape: 7 ranges
  // without a cut and 5 with one.
  it.each([...RANGES.map((r) => [...r, undefined] as const), ...CUT_RANGES])(
    'summary of %s from %s to %s up to %s',
    async (shopid, from, to, totime) => {
      const expected = expectedSummary(shopid, from, to, totime);
      const actual = await report<Record<string, unknown>>(
        '/salesummarypg',
        shopid,
        from,
        to,
        totime === undefined ? '' : `&totime=${totime}`,
      );
      // The answer may hold more fields than listed, in its rows too where objectContaining is
      // used, but each list must have the expected length and order.
      expect(actual).toMatchObject({
        shopid,
        cash: expected.cash,
        takeAway: expected.takeAway,
        discount: expected.discount,
        qrcodeAmount: expected.qrcodeAmount,
        walletAmount: expected.walletAmount,
        cashierAmount: expected.cashierAmount,
        deliveryAmount: expected.deliveryAmount,
        gpAmount: expected.gpAmount,
        qrcode: expected.qrcode.map((r) => expect.objectContaining(r)),
        wallet: expected.wallet.map((r) => expect.objectContaining(r)),
        delivery: expected.delivery.map((r) => expect.objectContaining(r)),
        bestseller: expected.bestseller,
        bestsellershop: expected.bestsellershop,
        bestsellerdelivery: expected.bestsellerdelivery,
        billCount: expected.billCount,
      });
      // A cut minute is given back as it was sent, and a request without one must get none.
      expect(actual.totime).toBe(totime);
    },
  );

  it.each(RANGES)('best sellers of %s from %s to %s', async (shopid, from, to) => {
    const { productQty } = expectedSummary(shopid, from, to);
    // The same order as in the summary's lists, but without the cut at ten.
    const expected = [...productQty.entries()]
      .map(([id, q]) => ({ id, qty: q.counter + q.delivery }))
      .sort((a, b) => b.qty - a.qty || a.id - b.id);
    const actual = await report<
      { qty: number; unitcode: string; names: { code: string; name: string }[] }[]
    >('/bestseller', shopid, from, to);
    // Comparing all quantities first also settles the number of rows, so the loop can pair rows by
    // position.
    expect(actual.map((r) => r.qty)).toEqual(expected.map((e) => e.qty));
    actual.forEach((row, i) => {
      const id = expected[i]?.id ?? -1;
      expect(row.unitcode).toBe(products.get(id)?.unit);
      expect(row.names).toEqual(
        ['th', 'en', 'lo', 'zh', 'ja', 'ko'].map((code) => ({
          code,
          name: names.find((n) => n.product_id === id && n.lang === code)?.name,
        })),
      );
    });
  });

  // Each range runs from a Monday to a Sunday. The week of 13 May 2024 reaches past the server's
  // clock, so its days from Thursday on must be 0.
  it.each([
    ['SHOP-BKK-001', '2024-04-29', '2024-05-05'],
    ['SHOP-CNX-001', '2024-05-13', '2024-05-19'],
    ['SHOP-BKK-003', '2023-12-25', '2023-12-31'],
  ] as const)('weekly sales of %s from %s to %s', async (shopid, from, to) => {
    const shop = shops.get(shopid);
    const sums = [0, 0, 0, 0, 0, 0, 0];
    for (const r of receiptsIn(shopid, from, to)) {
      // Reading the local date as midnight UTC and asking for the UTC weekday keeps the time zone
      // of the machine out of the result.
      const weekday = new Date(
        `${localDate(r.sold_at, shop?.time_zone ?? '')}T00:00:00Z`,
      ).getUTCDay();
      // getUTCDay counts from Sunday as 0; this moves Monday to 0 and Sunday to 6.
      const i = (weekday + 6) % 7;
      sums[i] = (sums[i] ?? 0) + (r.gross_satang - r.discount_satang) / 100;
    }
    const actual = await report<Record<string, number>>(
      '/salesummarypg/weeklysales',
      shopid,
      from,
      to,
    );
    expect(actual).toEqual({
      Mon: round2(sums[0] ?? 0),
      Tue: round2(sums[1] ?? 0),
      Wed: round2(sums[2] ?? 0),
      Thu: round2(sums[3] ?? 0),
      Fri: round2(sums[4] ?? 0),
      Sat: round2(sums[5] ?? 0),
      Sun: round2(sums[6] ?? 0),
    });
  });

  it('has receipt totals that match their lines', () => {
    const byReceipt = new Map<number, number>();
    // Line amounts add up to the gross total, before any discount. They are whole satang, so the
    // comparison can be exact.
    for (const l of lines)
      byReceipt.set(l.receipt_id, (byReceipt.get(l.receipt_id) ?? 0) + l.amount_satang);
    for (const r of receipts) expect(byReceipt.get(r.id)).toBe(r.gross_satang);
  });

  // Without such sales, a report that grouped by UTC date would pass the comparisons above
  // unnoticed.
  it('has sales whose local date is not their UTC date', () => {
    const zone = shops.get('SHOP-BKK-001')?.time_zone ?? '';
    const late = receipts.filter(
      (r) => localDate(r.sold_at, zone) !== new Date(r.sold_at).toISOString().slice(0, 10),
    );
    expect(late.length).toBeGreaterThan(10);
  });

  it('has no sale after the server clock', () => {
    expect(Math.max(...receipts.map((r) => r.sold_at))).toBeLessThanOrEqual(NOW.getTime());
  });
});
