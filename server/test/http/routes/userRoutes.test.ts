import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  build,
  client,
  demoAccounts,
  demoShopIds,
  expectErrorShape,
  fakeGoogleIdToken,
  manualClock,
  startReferenceServer,
  type ReferenceServer,
} from '../../helper.ts';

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

const sessionCount = async () =>
  Number((await server.sql.row<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))?.n);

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
    const before = await sessionCount();
    const answer = await api.post('/login', { username, password });
    expect(answer.status).toBe(200);
    expectErrorShape(answer.body, 'INVALID_CREDENTIALS');
    expect(await sessionCount()).toBe(before);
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
    const before = await sessionCount();
    const answer = await api.send('/login', { method: 'POST', headers, body });
    expect(answer.status).toBe(status);
    expectErrorShape(answer.body, code);
    expect(await sessionCount()).toBe(before);
  });

  it('names the faulty member in the message', async () => {
    const answer = await api.post('/login', { username: 'demo' });
    expect((answer.body as { message: string }).message).toMatch(/^password: /);
  });
});

describe('failed sign-ins are rate limited', () => {
  it('refuses even the right password after five failures, until the window has passed', async () => {
    const { api: local } = await build({ now: clock.now });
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
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const { api: local } = await build({ now: clock.now });
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await local.post('/login', { username: 'demo', password: 'x' });
      expect((await local.post('/login', demoAccounts.demo)).status).toBe(200);
    }
    expect((await local.post('/login', demoAccounts.demo)).body).toMatchObject({ success: true });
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
    const before = await sessionCount();
    const answer = await api.post('/tokenlogin', { token });
    expect(answer.status).toBe(200);
    expectErrorShape(answer.body, code);
    expect(await sessionCount()).toBe(before);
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
    const { api: local } = await build({ now: clock.now });
    const ok = await local.post('/tokenlogin', { token: fakeGoogleIdToken('empty@example.com') });
    expect(ok.body).toMatchObject({ success: true });
    const unverified = fakeGoogleIdToken('empty@example.com', { verified: false });
    expect((await local.post('/tokenlogin', { token: unverified })).body).toMatchObject({
      success: false,
    });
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
    const before = await sessionCount();
    const answer = await api.post('/logout', {}, token);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, data: null });
    expect(await sessionCount()).toBe(before - 1);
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
