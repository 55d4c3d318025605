/*
 * Exercises the report addresses over HTTP: who may read which shop's figures, which dates and
 * times are accepted, and what the answers contain. A test signs in, selects a shop and then asks
 * for reports, because the selection belongs to the session. All groups share one server and one
 * manual clock, so changes made by one test reach the next: one removes a shop grant and puts it
 * back, another moves the clock past the session lifetime. The later groups therefore sign in
 * again instead of reusing earlier tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  client,
  expectErrorShape,
  manualClock,
  startReferenceServer,
  type ReferenceServer,
} from '../../helper.ts';

/**
 * Passed to the server as its `now`, so a test can reach the end of a session by advancing the
 * clock instead of waiting.
 */
const clock = manualClock('2024-05-15T05:00:00Z');
const HOUR = 3600_000;
let server: ReferenceServer;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startReferenceServer({ now: clock.now, sessionTtlMs: 2 * HOUR });
  api = client(server);
});

afterAll(() => server.close());

/**
 * Paths below `/apireport`; tests that build the address by hand add that prefix themselves.
 */
const REPORTS = ['/salesummarypg', '/salesummarypg/weeklysales', '/bestseller'] as const;

describe('report access', () => {
  // The token is valid here, so the expected status is 409 and not the 401 used for a missing or
  // unknown token.
  it.each(REPORTS)('%s refuses a session that has selected no shop', async (path) => {
    const token = await api.signIn('demo', 'demo1234');
    const answer = await api.report(path, token, '2024-05-01', '2024-05-31');
    expect(answer.status).toBe(409);
    expectErrorShape(answer.body, 'NO_SHOP_SELECTED');
  });

  // Crosses three reports with three bad tokens, giving nine cases. Each non-empty query ends in
  // `&` so that it joins the dates that follow; the empty one leaves the token out entirely.
  it.each(
    REPORTS.flatMap((path) =>
      [
        ['no token', ''],
        ['the word null', 'token=null&'],
        ['an unknown token', 'token=abc&'],
      ].map(([what, query]) => [path, what ?? '', query ?? ''] as const),
    ),
  )('%s refuses %s with 401', async (path, _, query) => {
    const answer = await api.send(
      `/apireport${path}?${query}fromdate=2024-05-01&todate=2024-05-31`,
      {},
    );
    expect(answer.status).toBe(401);
    expectErrorShape(answer.body, 'UNAUTHORIZED');
  });

  // `first` and `second` belong to the same account, so differing answers prove that the choice is
  // stored per session. All three selections are made before any report is read, which would
  // expose a later one overwriting an earlier one.
  it('answers each session for the shop that session selected', async () => {
    const first = await api.signIn('demo', 'demo1234');
    const second = await api.signIn('demo', 'demo1234');
    const solo = await api.signIn('solo', 'solo1234');
    await api.selectShop(first, 'SHOP-BKK-001');
    await api.selectShop(second, 'SHOP-BKK-003');
    await api.selectShop(solo, 'SHOP-CNX-001');
    const shopOf = async (token: string) =>
      (
        (await api.report('/salesummarypg', token, '2024-05-01', '2024-05-31')).body as {
          data: { shopid: string };
        }
      ).data.shopid;
    expect(await shopOf(first)).toBe('SHOP-BKK-001');
    expect(await shopOf(second)).toBe('SHOP-BKK-003');
    expect(await shopOf(solo)).toBe('SHOP-CNX-001');
  });

  it('stops answering once the account has lost the shop', async () => {
    const token = await api.signIn('demo', 'demo1234');
    await api.selectShop(token, 'SHOP-BKK-003');
    // The shop is already selected when the grant disappears, so the 403 can only come from a
    // check made at the time of the report.
    await server.sql.run(
      "DELETE FROM user_shops WHERE shop_id = (SELECT id FROM shops WHERE shopid = 'SHOP-BKK-003')",
    );
    try {
      const answer = await api.report('/bestseller', token, '2024-01-01', '2024-12-31');
      expect(answer.status).toBe(403);
      expectErrorShape(answer.body, 'SHOP_NOT_ALLOWED');
    } finally {
      // Runs even when an assertion above fails, because the other tests use the same database.
      // The ids are looked up by name, and only the grant of `demo` is put back.
      await server.sql.run(
        `INSERT INTO user_shops (user_id, shop_id, role, is_favorite, last_accessed_at)
         SELECT u.id, s.id, 2, 0, 0 FROM users u, shops s WHERE u.username = 'demo' AND s.shopid = 'SHOP-BKK-003'`,
      );
    }
  });

  it('refuses a report token that has expired', async () => {
    const token = await api.signIn('solo', 'solo1234');
    await api.selectShop(token, 'SHOP-CNX-001');
    // One millisecond past the two-hour lifetime. The clock is not set back afterwards, so later
    // tests need fresh sign-ins.
    clock.advance(2 * HOUR + 1);
    const answer = await api.report('/salesummarypg', token, '2024-05-01', '2024-05-31');
    expect(answer.status).toBe(401);
  });
});

describe("another user's shop", () => {
  // Variants that would match if the lookup ignored case, trimmed spaces, built SQL from text or
  // compared with LIKE. The quoted one starts with the shop `solo` really owns.
  const FOREIGN = [
    ["demo's shop", 'SHOP-BKK-001'],
    ['its id in lower case', 'shop-bkk-001'],
    ['its id with spaces around', ' SHOP-BKK-001 '],
    ['a quote that would end an SQL text', "SHOP-CNX-001' OR '1'='1"],
    ['a LIKE pattern', 'SHOP-%'],
  ] as const;
  const MAY = ['2024-05-01', '2024-05-31'] as const;

  /** Exactly the error envelope: no member that could carry a figure. */
  function expectBareRefusal(body: unknown, code: string): void {
    expectErrorShape(body, code);
    // Sorted because only the set of members matters, not their order.
    expect(Object.keys(body as object).sort()).toEqual(['code', 'error', 'message', 'success']);
  }

  it.each(FOREIGN)(
    'is refused as the first choice (%s), and so is every report after it',
    async (_, shopid) => {
      const token = await api.signIn('solo', 'solo1234');
      const answer = await api.post('/select-shop', { shopid }, token);
      expect(answer.status).toBe(403);
      expectBareRefusal(answer.body, 'SHOP_NOT_ALLOWED');
      // The refused choice must leave the session without a shop, so each report still answers 409
      // instead of showing any figures.
      for (const path of REPORTS) {
        const report = await api.report(path, token, ...MAY);
        expect(report.status).toBe(409);
        expectBareRefusal(report.body, 'NO_SHOP_SELECTED');
      }
    },
  );

  it.each(FOREIGN)(
    'is refused after an own choice (%s), and every report keeps giving the own figures',
    async (_, shopid) => {
      const token = await api.signIn('solo', 'solo1234');
      await api.selectShop(token, 'SHOP-CNX-001');
      // Taken before the refused attempt, in the order of `REPORTS`, so that index `i` below pairs
      // each report with its earlier answer.
      const own = await Promise.all(REPORTS.map((path) => api.report(path, token, ...MAY)));
      expect((await api.post('/select-shop', { shopid }, token)).status).toBe(403);
      const demo = await api.signIn('demo', 'demo1234');
      await api.selectShop(demo, 'SHOP-BKK-001');
      for (const [i, path] of REPORTS.entries()) {
        const after = await api.report(path, token, ...MAY);
        expect(after.status).toBe(200);
        expect(after.text).toBe(own[i]?.text);
        // Guards the comparison above: if both shops had identical figures, an unchanged answer
        // would prove nothing about whose figures they are.
        expect(after.text).not.toBe((await api.report(path, demo, ...MAY)).text);
      }
      const summary = (await api.report('/salesummarypg', token, ...MAY)).body as {
        data: { shopid: string };
      };
      expect(summary.data.shopid).toBe('SHOP-CNX-001');
    },
  );

  // The extra parameters must have no effect at all: the status stays 200 and the text stays
  // identical to the answer without them. The shop comes from the session alone.
  it.each(REPORTS)('is not reached by naming it in the address of %s', async (path) => {
    const token = await api.signIn('solo', 'solo1234');
    await api.selectShop(token, 'SHOP-CNX-001');
    const own = await api.report(path, token, ...MAY);
    const query = `?token=${encodeURIComponent(token)}&fromdate=${MAY[0]}&todate=${MAY[1]}`;
    for (const extra of ['&shopid=SHOP-BKK-001', '&shop=1', '&shopid[]=SHOP-BKK-001']) {
      const answer = await api.send(`/apireport${path}${query}${extra}`, {});
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(own.text);
    }
  });
});

describe('report dates', () => {
  let token: string;
  beforeAll(async () => {
    token = await api.signIn('demo', 'demo1234');
    await api.selectShop(token, 'SHOP-BKK-001');
  });

  // Five bad ranges for each of three reports make fifteen cases. 2024-02-30 has the right form
  // but is no real day, even in a leap year. The last row holds two valid dates in the wrong order
  // and so expects its own code.
  it.each(
    REPORTS.flatMap((path) =>
      [
        ['a date without leading zeros', 'fromdate=2024-5-1&todate=2024-05-31', 'INVALID_DATE'],
        ['a day-first date', 'fromdate=01/05/2024&todate=2024-05-31', 'INVALID_DATE'],
        ['a day that does not exist', 'fromdate=2024-02-30&todate=2024-03-31', 'INVALID_DATE'],
        ['a missing to-date', 'fromdate=2024-05-01', 'INVALID_DATE'],
        ['a from-date after the to-date', 'fromdate=2024-06-01&todate=2024-05-31', 'INVALID_RANGE'],
      ].map(([what, query, code]) => [path, what ?? '', query ?? '', code ?? ''] as const),
    ),
  )('%s answers %s with 400', async (path, _, query, code) => {
    // `token` is read here and not in the table, because the rows are built before `beforeAll` has
    // signed in.
    const answer = await api.send(`/apireport${path}?token=${token}&${query}`, {});
    expect(answer.status).toBe(400);
    expectErrorShape(answer.body, code);
  });

  it('accepts a range of a single day', async () => {
    // The from-date may equal the to-date, and 29 February is a real day in 2024.
    const answer = await api.report('/salesummarypg', token, '2024-02-29', '2024-02-29');
    expect(answer.status).toBe(200);
  });
});

describe('report shapes', () => {
  let token: string;
  beforeAll(async () => {
    token = await api.signIn('demo', 'demo1234');
    await api.selectShop(token, 'SHOP-BKK-001');
  });

  it('gives the summary with its payment, delivery and best-seller rows', async () => {
    const answer = await api.report('/salesummarypg', token, '2024-04-01', '2024-04-30');
    expect(answer.status).toBe(200);
    const body = answer.body as { success: boolean; error: boolean; data: Record<string, unknown> };
    expect(body.success).toBe(true);
    expect(body.error).toBe(false);
    const d = body.data;
    for (const key of [
      'cashierAmount',
      'cash',
      'takeAway',
      'discount',
      'qrcodeAmount',
      'walletAmount',
      'deliveryAmount',
      'gpAmount',
    ]) {
      expect(typeof d[key]).toBe('number');
    }
    const payment = {
      code: expect.any(String),
      name: expect.any(String),
      amount: expect.any(Number),
    };
    expect((d.qrcode as unknown[]).length).toBeGreaterThanOrEqual(3);
    // This asks for at least one entry of the given shape; it does not check every entry.
    expect(d.qrcode).toEqual(expect.arrayContaining([payment]));
    expect((d.wallet as unknown[]).length).toBeGreaterThanOrEqual(3);
    const delivery = d.delivery as { name: string; gpPercent: number }[];
    for (const part of ['Panda', 'Grab', 'Shopee', 'LINE']) {
      // Looks for part of the name without regard to case, so a longer display name still matches.
      expect(delivery.some((row) => row.name.toLowerCase().includes(part.toLowerCase()))).toBe(
        true,
      );
    }
    expect(delivery.length).toBeGreaterThanOrEqual(5);
    for (const list of ['bestseller', 'bestsellershop', 'bestsellerdelivery']) {
      const rows = d[list] as { qty: number }[];
      expect(rows).toHaveLength(10);
      // Only the first row is checked in full: a barcode of exactly 13 digits and a name with at
      // least one Thai character.
      expect(rows[0]).toEqual({
        imgUri: expect.any(String),
        barcode: expect.stringMatching(/^\d{13}$/),
        name: expect.stringMatching(/[\u0E00-\u0E7F]/),
        unit: expect.any(String),
        qty: expect.any(Number),
      });
      // Sorts a copy, since `sort` changes its array in place. Only quantities are compared, so
      // rows with equal quantities may come in either order.
      expect(rows.map((r) => r.qty)).toEqual([...rows.map((r) => r.qty)].sort((a, b) => b - a));
    }
  });

  it('counts the bills of the range', async () => {
    const answer = await api.report('/salesummarypg', token, '2024-04-01', '2024-04-30');
    const data = (answer.body as { data: Record<string, unknown> }).data;
    // The position is part of the check: `billCount` is the last member, and `totime` is absent
    // when it was not asked for.
    expect(Object.keys(data).at(-1)).toBe('billCount');
    expect(Number.isInteger(data.billCount)).toBe(true);
    expect(data.billCount).toBeGreaterThan(0);
    expect(data).not.toHaveProperty('totime');
    const none = await api.report('/salesummarypg', token, '2020-01-01', '2020-12-31');
    expect((none.body as { data: { billCount: number } }).data.billCount).toBe(0);
  });

  it('stops the last day at the minute totime names and says so', async () => {
    type Summary = { data: Record<string, unknown> & { cashierAmount: number; billCount: number } };
    const day = ['2024-05-14', '2024-05-14'] as const;
    const whole = (await api.report('/salesummarypg', token, ...day)).body as Summary;
    const morning = await api.report('/salesummarypg', token, ...day, '&totime=10:00');
    expect(morning.status).toBe(200);
    const cut = morning.body as Summary;
    expect(Object.keys(cut.data).slice(-2)).toEqual(['billCount', 'totime']);
    expect(cut.data.totime).toBe('10:00');
    expect(cut.data.billCount).toBeGreaterThan(0);
    // Strictly less, so the day must have sales after 10:00 as well as before it for this test to
    // mean anything.
    expect(cut.data.billCount).toBeLessThan(whole.data.billCount);
    expect(cut.data.cashierAmount).toBeLessThan(whole.data.cashierAmount);
    // Asked again without the cut, the whole day comes back, not the cut one kept for the range.
    expect((await api.report('/salesummarypg', token, ...day)).text).toBe(
      JSON.stringify({ success: true, error: false, data: whole.data }),
    );
    // A cut at the last minute removes nothing: the figures equal the whole day's and only the
    // `totime` member is added.
    const endOfDay = (await api.report('/salesummarypg', token, ...day, '&totime=23:59'))
      .body as Summary;
    expect(endOfDay.data).toEqual({ ...whole.data, totime: '23:59' });
  });

  it('cuts only the last day of a longer range: the days before it count whole', async () => {
    type Summary = { data: { cashierAmount: number; deliveryAmount: number; billCount: number } };
    const ask = async (from: string, to: string, extra = '') =>
      ((await api.report('/salesummarypg', token, from, to, extra)).body as Summary).data;
    // The range must equal all of 13 May plus 14 May up to 10:00. If the cut applied to both days,
    // the bill count would fall short of that sum by the first day's later bills.
    const range = await ask('2024-05-13', '2024-05-14', '&totime=10:00');
    const dayBefore = await ask('2024-05-13', '2024-05-13');
    const lastDayCut = await ask('2024-05-14', '2024-05-14', '&totime=10:00');
    expect(range.billCount).toBe(dayBefore.billCount + lastDayCut.billCount);
    for (const key of ['cashierAmount', 'deliveryAmount'] as const) {
      // Amounts are fractional and added in a different order on each side, so they are compared
      // to within half a hundredth.
      expect(range[key]).toBeCloseTo(dayBefore[key] + lastDayCut[key], 2);
    }
  });

  it.each(['/salesummarypg/weeklysales', '/bestseller'])(
    '%s answers as without a totime, which it does not take',
    async (path) => {
      const plain = await api.report(path, token, '2024-05-13', '2024-05-19');
      // Comparing the raw text also catches an added `totime` member, not just changed figures.
      const cut = await api.report(path, token, '2024-05-13', '2024-05-19', '&totime=10:00');
      expect(cut.status).toBe(200);
      expect(cut.text).toBe(plain.text);
    },
  );

  // The accepted form is two digits, a colon and two digits, from 00:00 to 23:59. An empty value
  // is refused too rather than treated as absent.
  it.each([
    ['an hour past 23', '&totime=24:00'],
    ['a one-digit hour', '&totime=9:30'],
    ['a one-digit minute', '&totime=09:3'],
    ['seconds', '&totime=09:30:00'],
    ['a minute past 59', '&totime=09:60'],
    ['nothing', '&totime='],
    ['letters', '&totime=ab:cd'],
    ['two values', '&totime=09:30&totime=10:30'],
  ])('refuses a totime of %s with 400', async (_, extra) => {
    const answer = await api.report('/salesummarypg', token, '2024-05-14', '2024-05-14', extra);
    expect(answer.status).toBe(400);
    expectErrorShape(answer.body, 'INVALID_REQUEST');
    // The code is a general one, so the message has to start with the name of the parameter at
    // fault.
    expect((answer.body as { message: string }).message).toMatch(/^totime: /);
  });

  it('gives the seven weekdays of a week', async () => {
    // 29 April 2024 is a Monday and 5 May the Sunday after it, so each weekday occurs once, and
    // the week also crosses a month boundary.
    const answer = await api.report(
      '/salesummarypg/weeklysales',
      token,
      '2024-04-29',
      '2024-05-05',
    );
    const data = (answer.body as { data: Record<string, unknown> }).data;
    // Compares the keys in order, so the week must start on Monday.
    expect(Object.keys(data)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    for (const value of Object.values(data)) expect(value).toBeGreaterThan(0);
  });

  it('ranks every product sold with its names in six languages', async () => {
    const answer = await api.report('/bestseller', token, '2024-01-01', '2024-12-31');
    const rows = (
      answer.body as {
        data: { shopid: string; qty: number; unitcode: string; names: { code: string }[] }[];
      }
    ).data;
    // More than a hundred rows shows that this list is not cut to ten like the best-seller lists
    // in the summary.
    expect(rows.length).toBeGreaterThan(100);
    expect(rows.map((r) => r.qty)).toEqual([...rows.map((r) => r.qty)].sort((a, b) => b - a));
    for (const row of rows) {
      expect(row.shopid).toBe('SHOP-BKK-001');
      expect(row.unitcode).not.toBe('');
      // Both the set of languages and their order are fixed for each product.
      expect(row.names.map((n) => n.code)).toEqual(['th', 'en', 'lo', 'zh', 'ja', 'ko']);
    }
  });

  it('answers a range without sales with zeros and empty lists', async () => {
    const answer = await api.report('/salesummarypg', token, '2020-01-01', '2020-12-31');
    const d = (answer.body as { data: Record<string, unknown> }).data;
    expect(d.cashierAmount).toBe(0);
    expect(d.deliveryAmount).toBe(0);
    expect(d.bestseller).toEqual([]);
    // 6 January 2020 is a Monday. Days without sales must still be present with 0 instead of being
    // left out.
    const week = await api.report('/salesummarypg/weeklysales', token, '2020-01-06', '2020-01-12');
    expect((week.body as { data: unknown }).data).toEqual({
      Mon: 0,
      Tue: 0,
      Wed: 0,
      Thu: 0,
      Fri: 0,
      Sat: 0,
      Sun: 0,
    });
    const best = await api.report('/bestseller', token, '2020-01-01', '2020-12-31');
    expect((best.body as { data: unknown }).data).toEqual([]);
  });
});
