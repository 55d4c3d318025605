/*
 * Pins the order of the top lists when quantities are equal. The setup stores one leader and
 * fourteen tied products for a single day, and each range then has to give the same lists, however
 * the server adds up its days. Expected lists are built from product ids and turned into barcodes,
 * because the summary names products by barcode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addReceipts } from '../../src/seed/demo.ts';
import { client, shopIdOf, startReferenceServer, type ReferenceServer } from '../helper.ts';

// Sales on a day after the seed's last, the only ones of that day and month: most sold first, and
// equal quantities in the order of the product ids, for one day, one month and a range across a
// month end alike.
const NOW = new Date('2024-05-15T09:30:00Z');
/**
 * At UTC+7 this is 10:00 on 1 June, so the local and the UTC date agree.
 */
const SOLD_AT = Date.parse('2024-06-01T03:00:00Z');
const LEADER = 50;
// More tied than a list holds: which of them make the ten counts too.
const COUNTER = [30, 3, 25, 14, 9, 4, 7, 21, 18, 11, 27, 16];
const DELIVERY = [8, 2];
const QTY = 40;

let server: ReferenceServer;
let api: ReturnType<typeof client>;
let token: string;
let barcodes: Map<number, string>;

beforeAll(async () => {
  server = await startReferenceServer({ now: () => NOW });
  api = client(server);
  token = await api.signIn('solo', 'solo1234');
  await api.selectShop(token, 'SHOP-CNX-001');
  const shopId = await shopIdOf(server, 'SHOP-CNX-001');
  // Each call makes a receipt with a single line. The amount is 100 satang for the leader too, so
  // only quantity can set the products apart.
  const sale = (channel: 'counter' | 'delivery', productId: number, qty = QTY) => ({
    soldAt: SOLD_AT,
    channel,
    paymentCode: channel === 'counter' ? 'CASH' : null,
    platformCode: channel === 'delivery' ? 'GRABFOOD' : null,
    grossSatang: 100,
    discountSatang: 0,
    lines: [{ productId, qty, amountSatang: 100 }],
  });
  await addReceipts(server.demoData, shopId, [
    sale('counter', LEADER, 2 * QTY),
    ...COUNTER.map((id) => sale('counter', id)),
    ...DELIVERY.map((id) => sale('delivery', id)),
  ]);
  barcodes = new Map(
    (await server.sql.values<[number, string]>('SELECT id, barcode FROM products')).map(
      ([id, barcode]) => [id, barcode],
    ),
  );
});

afterAll(() => server.close());

/**
 * Sorts a copy of the tied ids by number, puts the leader first and cuts at ten; the table
 * constants keep their scrambled order.
 */
const ranked = (first: number[], tied: number[]) =>
  [...first, ...[...tied].sort((a, b) => a - b)].slice(0, 10).map((id) => barcodes.get(id));

describe('top lists with tied quantities', () => {
  it.each([
    ['one day', '2024-06-01', '2024-06-01'],
    ['one month', '2024-06-01', '2024-06-30'],
    ['a range across a month end', '2024-05-31', '2024-06-02'],
  ])('of %s rank ties by product', async (_label, from, to) => {
    type Row = { barcode: string; qty: number };
    const summary = (await api.report('/salesummarypg', token, from, to)).body as {
      data: { bestseller: Row[]; bestsellershop: Row[]; bestsellerdelivery: Row[] };
    };
    const { bestseller, bestsellershop, bestsellerdelivery } = summary.data;
    const barcodesOf = (rows: Row[]) => rows.map((r) => r.barcode);
    // Counter and delivery together give 50, then 2, 3, 4, 7, 8, 9, 11, 14 and 16; the tied ids
    // from 18 up fall off the list.
    expect(barcodesOf(bestseller)).toEqual(ranked([LEADER], [...COUNTER, ...DELIVERY]));
    expect(barcodesOf(bestsellershop)).toEqual(ranked([LEADER], COUNTER));
    // The leader was sold at the counter only, so this list holds just 2 and 8.
    expect(barcodesOf(bestsellerdelivery)).toEqual(ranked([], DELIVERY));
    expect(bestseller.map((r) => r.qty)).toEqual([2 * QTY, ...Array<number>(9).fill(QTY)]);

    const ranking = (await api.report('/bestseller', token, from, to)).body as {
      data: { qty: number }[];
    };
    // This report is not cut at ten: 1 leader + 12 counter + 2 delivery products make 15 rows.
    expect(ranking.data.map((r) => r.qty)).toEqual([
      2 * QTY,
      ...Array<number>(COUNTER.length + DELIVERY.length).fill(QTY),
    ]);
  });
});
