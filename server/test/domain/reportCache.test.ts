/*
 * Asks one server the same report more than once and changes the database in between, to show that
 * a repeated answer still follows the data and the shop. All tests share the server and the
 * session in `token`, which has SHOP-BKK-002 selected. Receipts and names changed by one test stay
 * changed for the next, so each test compares with an answer it fetched itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addReceipts } from '../../src/seed/demo.ts';
import { client, shopIdOf, startReferenceServer, type ReferenceServer } from '../helper.ts';

const NOW = new Date('2024-05-15T09:30:00Z');
let server: ReferenceServer;
let api: ReturnType<typeof client>;
let token: string;

beforeAll(async () => {
  server = await startReferenceServer({ now: () => NOW });
  api = client(server);
  token = await api.signIn('demo', 'demo1234');
  await api.selectShop(token, 'SHOP-BKK-002');
});

afterAll(() => server.close());

async function data<T>(path: string, from: string, to: string): Promise<T> {
  return ((await api.report(path, token, from, to)).body as { data: T }).data;
}

describe('answers repeated for the same range', () => {
  it('follow a receipt stored after the first answer', async () => {
    type Summary = { cash: number; bestseller: { barcode: string; qty: number }[] };
    const before = await data<Summary>('/salesummarypg', '2024-05-01', '2024-05-31');
    // The second request repeats the range unchanged, so an answer kept from the first has its
    // chance to be used before the data changes.
    expect(await data<Summary>('/salesummarypg', '2024-05-01', '2024-05-31')).toEqual(before);
    const week = await data<Record<string, number>>(
      '/salesummarypg/weeklysales',
      '2024-05-13',
      '2024-05-19',
    );
    // The 500 pieces are meant to put product 1 at the head of the best sellers, and 123,450
    // satang is the 1234.5 by which cash must grow.
    await addReceipts(server.demoData, await shopIdOf(server, 'SHOP-BKK-002'), [
      {
        soldAt: Date.parse('2024-05-15T08:00:00Z'),
        channel: 'counter',
        paymentCode: 'CASH',
        platformCode: null,
        grossSatang: 123_450,
        discountSatang: 0,
        lines: [{ productId: 1, qty: 500, amountSatang: 123_450 }],
      },
    ]);
    const after = await data<Summary>('/salesummarypg', '2024-05-01', '2024-05-31');
    expect(after.cash).toBeCloseTo(before.cash + 1234.5, 2);
    expect(after.bestseller[0]).toMatchObject({ barcode: '8850000000010' });
    const weekAfter = await data<Record<string, number>>(
      '/salesummarypg/weeklysales',
      '2024-05-13',
      '2024-05-19',
    );
    // 15 May 2024 is a Wednesday, so the whole amount lands in that day's figure.
    expect(weekAfter.Wed).toBeCloseTo((week.Wed ?? 0) + 1234.5, 2);
  });

  it('follow a renamed product', async () => {
    type Row = { names: { code: string; name: string }[] };
    const first = await data<Row[]>('/bestseller', '2024-01-01', '2024-12-31');
    expect(first.length).toBeGreaterThan(0);
    // Written straight through SQL, so the report has to notice a change that did not pass through
    // the demo data repository.
    await server.sql.run("UPDATE product_names SET name = name || ' (ใหม่)' WHERE lang = 'th'");
    const second = await data<Row[]>('/bestseller', '2024-01-01', '2024-12-31');
    expect(second[0]?.names[0]?.name).toBe(`${first[0]?.names[0]?.name ?? ''} (ใหม่)`);
  });

  it('of another shop are not served for this one', async () => {
    // A second session is needed, since selecting another shop with `token` would move the shared
    // session away from SHOP-BKK-002.
    const other = await api.signIn('demo', 'demo1234');
    await api.selectShop(other, 'SHOP-BKK-001');
    const mine = await data<{ shopid: string }>('/salesummarypg', '2024-04-01', '2024-04-30');
    const theirs = (
      (await api.report('/salesummarypg', other, '2024-04-01', '2024-04-30')).body as {
        data: { shopid: string };
      }
    ).data;
    expect(mine.shopid).toBe('SHOP-BKK-002');
    expect(theirs.shopid).toBe('SHOP-BKK-001');
  });
});
