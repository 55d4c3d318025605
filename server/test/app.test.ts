/*
 * Drives the service through its HTTP answers: error shapes, preflights, health checks and the
 * HTTPS header. One server with a fixed clock is started before the tests and shared by those that
 * leave it unchanged. A test that breaks its database or needs another setting builds its own
 * instance with build, so the shared one stays usable whatever the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  build,
  client,
  expectErrorShape,
  startReferenceServer,
  testEngine,
  type ReferenceServer,
} from './helper.ts';

let server: ReferenceServer;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startReferenceServer({ now: () => new Date('2024-05-15T05:00:00Z') });
  api = client(server);
});

afterAll(() => server.close());

describe('the service as a whole', () => {
  it('answers an unknown address with the error shape', async () => {
    const answer = await api.get('/nothing-here');
    expect(answer.status).toBe(404);
    expectErrorShape(answer.body, 'NOT_FOUND');
  });

  // The answer echoes the origin itself when it is allowed; for a refused one the header is
  // absent, which headers.get reports as null.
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
    // A separate instance, because dropping a table on the shared server would break later tests.
    const broken = await build({ now: () => new Date('2024-05-15T05:00:00Z') });
    const local = broken.api;
    const token = await local.signIn('demo', 'demo1234');
    await local.selectShop(token, 'SHOP-BKK-001');
    // The table is dropped after sign-in and shop selection, so those succeed and the failure
    // falls in the report. The range asked for, 1 to 30 April, is exactly one whole month.
    await broken.sql.run('DROP TABLE month_sales');
    const answer = await local.report('/salesummarypg', token, '2024-04-01', '2024-04-30');
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({
      success: false,
      error: true,
      code: 'INTERNAL_ERROR',
      message: 'Internal server error',
    });
  });
});

describe('health', () => {
  it('answers /healthz and /readyz in the envelope, never cached', async () => {
    const alive = await api.get('/healthz');
    expect(alive.status).toBe(200);
    expect(alive.body).toEqual({ success: true, error: false, data: { status: 'up' } });
    expect(alive.headers.get('cache-control')).toBe('no-store');
    const ready = await api.get('/readyz');
    expect(ready.status).toBe(200);
    expect(ready.body).toEqual({
      success: true,
      error: false,
      data: { status: 'ready', engine: testEngine(), migrations: server.database.migrations },
    });
    expect(ready.headers.get('cache-control')).toBe('no-store');
  });

  // Liveness and readiness differ here: with the database closed, /readyz turns to 503 while
  // /healthz still answers 200.
  it('is not ready once its database cannot be reached', async () => {
    const cut = await build();
    await cut.database.close();
    const answer = await cut.api.get('/readyz');
    expect(answer.status).toBe(503);
    expectErrorShape(answer.body, 'NOT_READY');
    expect((await cut.api.get('/healthz')).status).toBe(200);
  });
});

describe('behind HTTPS', () => {
  it.each([
    [true, 'max-age=31536000; includeSubDomains'],
    [false, null],
  ])('httpsOnly %s: Strict-Transport-Security %s', async (httpsOnly, expected) => {
    const { api: local } = await build({ httpsOnly });
    // One known and one unknown path, so the header is checked on a 404 as well as on a success.
    for (const path of ['/healthz', '/nothing-here']) {
      expect((await local.get(path)).headers.get('strict-transport-security')).toBe(expected);
    }
  });
});
