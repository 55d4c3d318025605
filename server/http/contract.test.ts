import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, manualClock } from '../testSupport';
import {
  demoAccounts,
  demoShopIds,
  fakeGoogleIdToken,
  startReferenceServer,
  type ReferenceServer,
} from '../testing';

const clock = manualClock('2024-05-15T05:00:00Z');
const HOUR = 3600_000;
let server: ReferenceServer;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startReferenceServer({
    now: clock.now,
    sessionTtlMs: 2 * HOUR,
    verifyGoogleIdToken: async (idToken) => {
      if (idToken === 'verifier-down') throw Object.assign(new Error('network'), { code: 'x' });
      if (idToken.startsWith('google:')) return { email: idToken.slice(7), emailVerified: true };
      if (idToken.startsWith('unverified:'))
        return { email: idToken.slice(11), emailVerified: false };
      return null;
    },
  });
  api = client(server);
});

afterAll(() => server.close());

const sessionCount = () => Number(server.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get());

function expectErrorShape(body: unknown, code: string): void {
  expect(body).toEqual({ success: false, error: true, code, message: expect.any(String) });
  expect((body as { message: string }).message.length).toBeGreaterThan(0);
}

describe('POST /login', () => {
  it.each(Object.values(demoAccounts))('signs $username in with a fresh token', async (a) => {
    const first = await api.post('/login', { username: a.username, password: a.password });
    const second = await api.post('/login', { username: a.username, password: a.password });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ success: true, token: expect.stringMatching(/^[\w-]{43,}$/) });
    expect((second.body as { token: string }).token).not.toBe(
      (first.body as { token: string }).token,
    );
  });

  it.each([
    ['a wrong password', 'demo', 'demo12345'],
    ['an unknown user', 'nobody', 'demo1234'],
    ['empty texts', '', ''],
    ['another case of the user name', 'DEMO', 'demo1234'],
    ['the password of another account', 'demo', 'solo1234'],
  ])('refuses %s with status 200 and success false', async (_, username, password) => {
    const before = sessionCount();
    const answer = await api.post('/login', { username, password });
    expect(answer.status).toBe(200);
    expectErrorShape(answer.body, 'INVALID_CREDENTIALS');
    expect(sessionCount()).toBe(before);
  });

  it.each([
    [
      'malformed JSON',
      { 'content-type': 'application/json' },
      '{"username": "demo", "password": "se',
      400,
      'INVALID_JSON',
    ],
    ['an empty JSON body', { 'content-type': 'application/json' }, '', 400, 'INVALID_JSON'],
    [
      'an array',
      { 'content-type': 'application/json' },
      '["demo", "demo1234"]',
      400,
      'INVALID_REQUEST',
    ],
    ['null', { 'content-type': 'application/json' }, 'null', 400, 'INVALID_REQUEST'],
    [
      'a missing password',
      { 'content-type': 'application/json' },
      '{"username":"demo"}',
      400,
      'INVALID_REQUEST',
    ],
    [
      'a number as user name',
      { 'content-type': 'application/json' },
      '{"username":7,"password":"x"}',
      400,
      'INVALID_REQUEST',
    ],
    [
      'a form body',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'username=demo&password=demo1234',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a huge body',
      { 'content-type': 'application/json' },
      JSON.stringify({ username: 'demo', password: 'x'.repeat(100_000) }),
      413,
      'BODY_TOO_LARGE',
    ],
    [
      'a user name of 300 characters',
      { 'content-type': 'application/json' },
      JSON.stringify({ username: 'u'.repeat(300), password: 'x' }),
      400,
      'INVALID_REQUEST',
    ],
  ])('answers %s with a documented error', async (_, headers, body, status, code) => {
    const before = sessionCount();
    const answer = await api.send('/login', { method: 'POST', headers, body });
    expect(answer.status).toBe(status);
    expectErrorShape(answer.body, code);
    expect(sessionCount()).toBe(before);
  });

  it('names the faulty member in the message', async () => {
    const answer = await api.post('/login', { username: 'demo' });
    expect((answer.body as { message: string }).message).toMatch(/^password: /);
  });
});

describe('failed sign-ins are rate limited', () => {
  it('refuses even the right password after five failures, until the window has passed', async () => {
    const limited = await startReferenceServer({ now: clock.now });
    const local = client(limited);
    try {
      for (let i = 0; i < 5; i++) {
        const refused = await local.post('/login', { username: 'solo', password: `wrong${i}` });
        expect(refused.status).toBe(200);
      }
      const blocked = await local.post('/login', demoAccounts.solo);
      expect(blocked.status).toBe(429);
      expectErrorShape(blocked.body, 'TOO_MANY_ATTEMPTS');
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another account from the same address is not locked out by solo's failures.
      expect((await local.post('/login', demoAccounts.demo)).body).toMatchObject({ success: true });
      clock.advance(16 * 60_000);
      expect((await local.post('/login', demoAccounts.solo)).body).toMatchObject({ success: true });
    } finally {
      await limited.close();
    }
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const limited = await startReferenceServer({ now: clock.now });
    const local = client(limited);
    try {
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 4; i++) await local.post('/login', { username: 'demo', password: 'x' });
        expect((await local.post('/login', demoAccounts.demo)).status).toBe(200);
      }
      expect((await local.post('/login', demoAccounts.demo)).body).toMatchObject({ success: true });
    } finally {
      await limited.close();
    }
  });
});

describe('POST /tokenlogin', () => {
  it.each([
    ['demo@example.com', 'demo'],
    ['Solo@Example.com', 'solo'],
  ])('signs the account of the verified e-mail %s in', async (email, username) => {
    const answer = await api.post('/tokenlogin', { token: `google:${email}` });
    expect(answer.status).toBe(200);
    const token = (answer.body as { token: string }).token;
    expect(answer.body).toEqual({ success: true, token: expect.any(String) });
    const shops = await api.get('/list-shop', token);
    const expected = username === 'demo' ? demoShopIds.demo : demoShopIds.solo;
    expect((shops.body as { data: { shopid: string }[] }).data.map((s) => s.shopid).sort()).toEqual(
      [...expected].sort(),
    );
  });

  it.each([
    ['an unknown e-mail', 'google:stranger@example.com', 'UNKNOWN_ACCOUNT'],
    ['an unverified e-mail', 'unverified:demo@example.com', 'EMAIL_NOT_VERIFIED'],
    ['a token the verifier refuses', 'garbage', 'INVALID_ID_TOKEN'],
  ])('refuses %s with status 200 and success false', async (_, token, code) => {
    const before = sessionCount();
    const answer = await api.post('/tokenlogin', { token });
    expect(answer.status).toBe(200);
    expectErrorShape(answer.body, code);
    expect(sessionCount()).toBe(before);
  });

  it.each([
    ['a missing token', {}, 400, 'INVALID_REQUEST'],
    ['an empty token', { token: '' }, 400, 'INVALID_REQUEST'],
    ['a number', { token: 5 }, 400, 'INVALID_REQUEST'],
    ['a verifier that cannot tell', { token: 'verifier-down' }, 503, 'GOOGLE_UNAVAILABLE'],
  ])('answers %s with a documented error', async (_, body, status, code) => {
    const answer = await api.post('/tokenlogin', body);
    expect(answer.status).toBe(status);
    expectErrorShape(answer.body, code);
  });

  it('accepts the stand-in tokens of the default test verifier', async () => {
    const other = await startReferenceServer({ now: clock.now });
    try {
      const local = client(other);
      const ok = await local.post('/tokenlogin', { token: fakeGoogleIdToken('empty@example.com') });
      expect(ok.body).toMatchObject({ success: true });
      const unverified = fakeGoogleIdToken('empty@example.com', { verified: false });
      expect((await local.post('/tokenlogin', { token: unverified })).body).toMatchObject({
        success: false,
      });
    } finally {
      await other.close();
    }
  });
});

describe('GET /list-shop', () => {
  it('lists the three shops of demo with all six members and their JSON types', async () => {
    const token = await api.signIn('demo', 'demo1234');
    const answer = await api.get('/list-shop', token);
    expect(answer.status).toBe(200);
    const body = answer.body as Record<string, unknown>;
    expect(body.success).toBe(true);
    expect(body.error ?? null).toBeNull();
    const shops = body.data as Record<string, unknown>[];
    expect(shops.map((s) => s.shopid).sort()).toEqual([...demoShopIds.demo].sort());
    for (const shop of shops) {
      expect(Object.keys(shop)).toEqual([
        'shopid',
        'name',
        'branchcode',
        'role',
        'isfavorite',
        'lastaccessedat',
      ]);
      expect(shop).toEqual({
        shopid: expect.any(String),
        name: expect.any(String),
        branchcode: expect.any(String),
        role: expect.any(Number),
        isfavorite: expect.any(Boolean),
        lastaccessedat: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      expect(Number.isInteger(shop.role)).toBe(true);
    }
  });

  it.each([
    ['solo', 'solo1234', 1],
    ['empty', 'empty1234', 0],
  ])('lists %s with %i shop(s)', async (username, password, count) => {
    const token = await api.signIn(username, password);
    const answer = await api.get('/list-shop', token);
    expect((answer.body as { data: unknown[] }).data).toHaveLength(count);
  });

  it.each([
    ['no Authorization header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1vMTIzNA==' }],
    ['an unknown token', { authorization: 'Bearer not-a-session' }],
    ['the word null', { authorization: 'Bearer null' }],
  ])('refuses %s with 401', async (_, headers) => {
    const answer = await api.send('/list-shop', { headers });
    expect(answer.status).toBe(401);
    expectErrorShape(answer.body, 'UNAUTHORIZED');
  });

  it('refuses a token once it has expired', async () => {
    const token = await api.signIn('demo', 'demo1234');
    expect((await api.get('/list-shop', token)).status).toBe(200);
    clock.advance(2 * HOUR + 1);
    const answer = await api.get('/list-shop', token);
    expect(answer.status).toBe(401);
    expectErrorShape(answer.body, 'UNAUTHORIZED');
  });
});

describe('POST /select-shop', () => {
  it('selects an own shop and reports it with a new last access time', async () => {
    const token = await api.signIn('demo', 'demo1234');
    clock.advance(60_000);
    const answer = await api.post('/select-shop', { shopid: 'SHOP-BKK-002' }, token);
    expect(answer.status).toBe(200);
    const body = answer.body as Record<string, unknown>;
    expect(body.error ?? null).toBeNull();
    expect(body).toMatchObject({
      success: true,
      data: { shopid: 'SHOP-BKK-002', lastaccessedat: clock.now().toISOString() },
    });
    const listed = (await api.get('/list-shop', token)).body as { data: Record<string, unknown>[] };
    expect(listed.data.find((s) => s.shopid === 'SHOP-BKK-002')?.lastaccessedat).toBe(
      clock.now().toISOString(),
    );
  });

  it.each([
    ["another user's shop", { shopid: demoShopIds.solo[0] }, 403, 'SHOP_NOT_ALLOWED'],
    ['an unknown shop', { shopid: 'SHOP-NONE' }, 403, 'SHOP_NOT_ALLOWED'],
    ['a missing shopid', {}, 400, 'INVALID_REQUEST'],
    ['a numeric shopid', { shopid: 1 }, 400, 'INVALID_REQUEST'],
  ])('refuses %s and keeps the shop selected before', async (_, body, status, code) => {
    const token = await api.signIn('demo', 'demo1234');
    await api.selectShop(token, 'SHOP-BKK-001');
    const answer = await api.post('/select-shop', body, token);
    expect(answer.status).toBe(status);
    expectErrorShape(answer.body, code);
    const report = await api.report('/salesummarypg', token, '2024-05-01', '2024-05-31');
    expect((report.body as { data: { shopid: string } }).data.shopid).toBe('SHOP-BKK-001');
  });

  it('refuses a request without a session', async () => {
    const answer = await api.post('/select-shop', { shopid: 'SHOP-BKK-001' });
    expect(answer.status).toBe(401);
    expectErrorShape(answer.body, 'UNAUTHORIZED');
  });
});

const REPORTS = ['/salesummarypg', '/salesummarypg/weeklysales', '/bestseller'] as const;

describe('POST /logout', () => {
  it('ends the session at once for the user and the report service', async () => {
    const token = await api.signIn('demo', 'demo1234');
    await api.selectShop(token, 'SHOP-BKK-001');
    const before = sessionCount();
    const answer = await api.post('/logout', {}, token);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, data: null });
    expect(sessionCount()).toBe(before - 1);
    const later = [
      await api.get('/list-shop', token),
      await api.post('/select-shop', { shopid: 'SHOP-BKK-001' }, token),
      await api.post('/logout', {}, token),
      ...(await Promise.all(
        REPORTS.map((path) => api.report(path, token, '2024-05-01', '2024-05-31')),
      )),
    ];
    for (const refused of later) {
      expect(refused.status).toBe(401);
      expectErrorShape(refused.body, 'UNAUTHORIZED');
    }
  });

  it("leaves the account's other sessions alone, as a new sign-in does", async () => {
    const kept = await api.signIn('demo', 'demo1234');
    await api.selectShop(kept, 'SHOP-BKK-002');
    const ended = await api.signIn('demo', 'demo1234');
    expect((await api.post('/logout', {}, ended)).status).toBe(200);
    await api.signIn('demo', 'demo1234');
    expect((await api.get('/list-shop', kept)).status).toBe(200);
    const report = await api.report('/salesummarypg', kept, '2024-05-01', '2024-05-31');
    expect((report.body as { data: { shopid: string } }).data.shopid).toBe('SHOP-BKK-002');
  });

  it('takes a request without a body', async () => {
    const token = await api.signIn('solo', 'solo1234');
    const answer = await api.send('/logout', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(200);
    expect((await api.get('/list-shop', token)).status).toBe(401);
  });

  it.each([
    ['no Authorization header', {}],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1vMTIzNA==' }],
    ['an unknown token', { authorization: 'Bearer not-a-session' }],
  ])('refuses %s with 401', async (_, headers) => {
    const answer = await api.send('/logout', { method: 'POST', headers });
    expect(answer.status).toBe(401);
    expectErrorShape(answer.body, 'UNAUTHORIZED');
  });
});

describe('report access', () => {
  it.each(REPORTS)('%s refuses a session that has selected no shop', async (path) => {
    const token = await api.signIn('demo', 'demo1234');
    const answer = await api.report(path, token, '2024-05-01', '2024-05-31');
    expect(answer.status).toBe(409);
    expectErrorShape(answer.body, 'NO_SHOP_SELECTED');
  });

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
    server.db
      .prepare(
        "DELETE FROM user_shops WHERE shop_id = (SELECT id FROM shops WHERE shopid = 'SHOP-BKK-003')",
      )
      .run();
    try {
      const answer = await api.report('/bestseller', token, '2024-01-01', '2024-12-31');
      expect(answer.status).toBe(403);
      expectErrorShape(answer.body, 'SHOP_NOT_ALLOWED');
    } finally {
      server.db
        .prepare(
          `INSERT INTO user_shops (user_id, shop_id, role, is_favorite, last_accessed_at)
           SELECT u.id, s.id, 2, 0, 0 FROM users u, shops s WHERE u.username = 'demo' AND s.shopid = 'SHOP-BKK-003'`,
        )
        .run();
    }
  });

  it('refuses a report token that has expired', async () => {
    const token = await api.signIn('solo', 'solo1234');
    await api.selectShop(token, 'SHOP-CNX-001');
    clock.advance(2 * HOUR + 1);
    const answer = await api.report('/salesummarypg', token, '2024-05-01', '2024-05-31');
    expect(answer.status).toBe(401);
  });
});

describe("another user's shop", () => {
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
    expect(Object.keys(body as object).sort()).toEqual(['code', 'error', 'message', 'success']);
  }

  it.each(FOREIGN)(
    'is refused as the first choice (%s), and so is every report after it',
    async (_, shopid) => {
      const token = await api.signIn('solo', 'solo1234');
      const answer = await api.post('/select-shop', { shopid }, token);
      expect(answer.status).toBe(403);
      expectBareRefusal(answer.body, 'SHOP_NOT_ALLOWED');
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
      const own = await Promise.all(REPORTS.map((path) => api.report(path, token, ...MAY)));
      expect((await api.post('/select-shop', { shopid }, token)).status).toBe(403);
      const demo = await api.signIn('demo', 'demo1234');
      await api.selectShop(demo, 'SHOP-BKK-001');
      for (const [i, path] of REPORTS.entries()) {
        const after = await api.report(path, token, ...MAY);
        expect(after.status).toBe(200);
        expect(after.text).toBe(own[i]?.text);
        expect(after.text).not.toBe((await api.report(path, demo, ...MAY)).text);
      }
      const summary = (await api.report('/salesummarypg', token, ...MAY)).body as {
        data: { shopid: string };
      };
      expect(summary.data.shopid).toBe('SHOP-CNX-001');
    },
  );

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
    const answer = await api.send(`/apireport${path}?token=${token}&${query}`, {});
    expect(answer.status).toBe(400);
    expectErrorShape(answer.body, code);
  });

  it('accepts a range of a single day', async () => {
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
    expect(d.qrcode).toEqual(expect.arrayContaining([payment]));
    expect((d.wallet as unknown[]).length).toBeGreaterThanOrEqual(3);
    const delivery = d.delivery as { name: string; gpPercent: number }[];
    for (const part of ['Panda', 'Grab', 'Shopee', 'LINE']) {
      expect(delivery.some((row) => row.name.toLowerCase().includes(part.toLowerCase()))).toBe(
        true,
      );
    }
    expect(delivery.length).toBeGreaterThanOrEqual(5);
    for (const list of ['bestseller', 'bestsellershop', 'bestsellerdelivery']) {
      const rows = d[list] as { qty: number }[];
      expect(rows).toHaveLength(10);
      expect(rows[0]).toEqual({
        imgUri: expect.any(String),
        barcode: expect.stringMatching(/^\d{13}$/),
        name: expect.stringMatching(/[\u0E00-\u0E7F]/),
        unit: expect.any(String),
        qty: expect.any(Number),
      });
      expect(rows.map((r) => r.qty)).toEqual([...rows.map((r) => r.qty)].sort((a, b) => b - a));
    }
  });

  it('counts the bills of the range', async () => {
    const answer = await api.report('/salesummarypg', token, '2024-04-01', '2024-04-30');
    const data = (answer.body as { data: Record<string, unknown> }).data;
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
    expect(cut.data.billCount).toBeLessThan(whole.data.billCount);
    expect(cut.data.cashierAmount).toBeLessThan(whole.data.cashierAmount);
    // Asked again without the cut, the whole day comes back, not the cut one kept for the range.
    expect((await api.report('/salesummarypg', token, ...day)).text).toBe(
      JSON.stringify({ success: true, error: false, data: whole.data }),
    );
    const endOfDay = (await api.report('/salesummarypg', token, ...day, '&totime=23:59'))
      .body as Summary;
    expect(endOfDay.data).toEqual({ ...whole.data, totime: '23:59' });
  });

  it('cuts only the last day of a longer range: the days before it count whole', async () => {
    type Summary = { data: { cashierAmount: number; deliveryAmount: number; billCount: number } };
    const ask = async (from: string, to: string, extra = '') =>
      ((await api.report('/salesummarypg', token, from, to, extra)).body as Summary).data;
    const range = await ask('2024-05-13', '2024-05-14', '&totime=10:00');
    const dayBefore = await ask('2024-05-13', '2024-05-13');
    const lastDayCut = await ask('2024-05-14', '2024-05-14', '&totime=10:00');
    expect(range.billCount).toBe(dayBefore.billCount + lastDayCut.billCount);
    for (const key of ['cashierAmount', 'deliveryAmount'] as const) {
      expect(range[key]).toBeCloseTo(dayBefore[key] + lastDayCut[key], 2);
    }
  });

  it.each(['/salesummarypg/weeklysales', '/bestseller'])(
    '%s answers as without a totime, which it does not take',
    async (path) => {
      const plain = await api.report(path, token, '2024-05-13', '2024-05-19');
      const cut = await api.report(path, token, '2024-05-13', '2024-05-19', '&totime=10:00');
      expect(cut.status).toBe(200);
      expect(cut.text).toBe(plain.text);
    },
  );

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
    expect((answer.body as { message: string }).message).toMatch(/^totime: /);
  });

  it('gives the seven weekdays of a week', async () => {
    const answer = await api.report(
      '/salesummarypg/weeklysales',
      token,
      '2024-04-29',
      '2024-05-05',
    );
    const data = (answer.body as { data: Record<string, unknown> }).data;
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
    expect(rows.length).toBeGreaterThan(100);
    expect(rows.map((r) => r.qty)).toEqual([...rows.map((r) => r.qty)].sort((a, b) => b - a));
    for (const row of rows) {
      expect(row.shopid).toBe('SHOP-BKK-001');
      expect(row.unitcode).not.toBe('');
      expect(row.names.map((n) => n.code)).toEqual(['th', 'en', 'lo', 'zh', 'ja', 'ko']);
    }
  });

  it('answers a range without sales with zeros and empty lists', async () => {
    const answer = await api.report('/salesummarypg', token, '2020-01-01', '2020-12-31');
    const d = (answer.body as { data: Record<string, unknown> }).data;
    expect(d.cashierAmount).toBe(0);
    expect(d.deliveryAmount).toBe(0);
    expect(d.bestseller).toEqual([]);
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

describe('the service as a whole', () => {
  it('answers an unknown address with the error shape', async () => {
    const answer = await api.get('/nothing-here');
    expect(answer.status).toBe(404);
    expectErrorShape(answer.body, 'NOT_FOUND');
  });

  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:5173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://attacker.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    const answer = await api.send('/list-shop', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('hides the details of a server error', async () => {
    const broken = await startReferenceServer({ now: clock.now });
    try {
      const local = client(broken);
      const token = await local.signIn('demo', 'demo1234');
      await local.selectShop(token, 'SHOP-BKK-001');
      broken.db.exec('DROP TABLE month_sales');
      const answer = await local.report('/salesummarypg', token, '2024-04-01', '2024-04-30');
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({
        success: false,
        error: true,
        code: 'INTERNAL_ERROR',
        message: 'Internal server error',
      });
    } finally {
      await broken.close();
    }
  });
});
