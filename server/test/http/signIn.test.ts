import { describe, expect, it } from 'vitest';
import { build, demoAccounts, manualClock, type Answer } from '../helper.ts';

const MINUTE = 60_000;

/** A server behind a proxy it trusts, so that each request may come from an address of its own. */
async function behindProxy() {
  const clock = manualClock('2024-05-15T05:00:00Z');
  const { api } = await build({
    now: clock.now,
    trustProxy: true,
    verifyGoogleIdToken: (idToken) => {
      const claims = readClaims(idToken);
      return Promise.resolve(
        claims?.valid === true ? { email: String(claims.email), emailVerified: true } : null,
      );
    },
  });
  const post = (path: string, body: unknown, from: string, token?: string) =>
    api.send(path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': from,
        ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  const login = (username: string, password: string, from: string, token?: string) =>
    post('/login', { username, password }, from, token);
  const google = (idToken: string, from: string, token?: string) =>
    post('/tokenlogin', { token: idToken }, from, token);
  return { clock, api, login, google };
}

/** Shaped like a Firebase ID token; the test verifier accepts it when it claims `valid`. */
function idToken(claims: { email?: string; valid?: boolean }): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part(claims)}.c2ln`;
}

function readClaims(token: string): Record<string, unknown> | null {
  try {
    return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as Record<
      string,
      unknown
    >;
  } catch {
    return null;
  }
}

const tokenOf = (answer: Answer) => (answer.body as { token?: string }).token;

function expectSignedIn(answer: Answer): void {
  expect(answer.status).toBe(200);
  expect(answer.body).toEqual({ success: true, token: expect.any(String) });
}

function expectTooMany(answer: Answer, message: RegExp): void {
  expect(answer.status).toBe(429);
  expect(answer.body).toEqual({
    success: false,
    error: true,
    code: 'TOO_MANY_ATTEMPTS',
    message: expect.stringMatching(message),
  });
  const wait = Number(answer.headers.get('retry-after'));
  expect(wait).toBeGreaterThan(0);
  expect(wait).toBeLessThanOrEqual(15 * 60);
}

describe('guessing one password from many addresses', () => {
  it.each([
    ['a new address with the right password', '203.0.113.99', 'none', 'refused'],
    ['the address that last signed the owner in', '198.51.100.7', 'none', 'signed in'],
    ["the owner's phone on a new network, carrying its session", '192.0.2.50', 'own', 'signed in'],
    ["a new address carrying another account's session", '192.0.2.51', 'other', 'refused'],
  ] as const)('%s: %s', async (_, from, session, outcome) => {
    const { login } = await behindProxy();
    const own = tokenOf(await login('solo', demoAccounts.solo.password, '198.51.100.7'));
    const other = tokenOf(await login('demo', demoAccounts.demo.password, '198.51.100.8'));
    // One wrong guess from each of twenty addresses: no address reaches its own limit.
    for (let i = 1; i <= 20; i++) {
      expect((await login('solo', `guess-${i}`, `203.0.113.${i}`)).status).toBe(200);
    }
    const token = session === 'own' ? own : session === 'other' ? other : undefined;
    const answer = await login('solo', demoAccounts.solo.password, from, token);
    if (outcome === 'signed in') expectSignedIn(answer);
    else
      expectTooMany(answer, /^Too many failed sign-ins of this account: try again in 15 minutes$/);
  });

  it('slows only the account guessed, and only until the window has passed', async () => {
    const { clock, login } = await behindProxy();
    for (let i = 1; i <= 20; i++) await login('solo', `guess-${i}`, `203.0.113.${i}`);
    expectTooMany(await login('solo', 'guess-21', '203.0.113.21'), /of this account/);
    expectSignedIn(await login('demo', demoAccounts.demo.password, '203.0.113.22'));
    clock.advance(15 * MINUTE + 1);
    expectSignedIn(await login('solo', demoAccounts.solo.password, '203.0.113.23'));
  });

  it('still limits the known address by its own failures', async () => {
    const { login } = await behindProxy();
    await login('solo', demoAccounts.solo.password, '198.51.100.7');
    for (let i = 0; i < 5; i++) await login('solo', `typo-${i}`, '198.51.100.7');
    expectTooMany(
      await login('solo', demoAccounts.solo.password, '198.51.100.7'),
      /^Too many failed sign-ins: try again in 15 minutes$/,
    );
  });

  it('counts refused sign-ins of unknown user names too, alike', async () => {
    const { login } = await behindProxy();
    for (let i = 1; i <= 20; i++) await login('nobody', `guess-${i}`, `203.0.113.${i}`);
    expectTooMany(await login('nobody', 'x', '203.0.113.21'), /of this account/);
  });
});

describe('client addresses', () => {
  it.each([
    [
      'hosts of one IPv6 /64 count as one client',
      (i: number) => `2001:db8:1:1::${i}`,
      '2001:db8:1:1:ffff::1',
      true,
    ],
    [
      'another /64 is another client',
      (i: number) => `2001:db8:1:1::${i}`,
      '2001:db8:1:2::1',
      false,
    ],
    ['an IPv4-mapped address is its IPv4 address', () => '203.0.113.7', '::ffff:203.0.113.7', true],
    [
      'neighbouring IPv4 addresses are other clients',
      (i: number) => `203.0.113.${i}`,
      '203.0.113.99',
      false,
    ],
  ])('%s', async (_, failingFrom, last, limited) => {
    const { login } = await behindProxy();
    for (let i = 1; i <= 5; i++) await login('demo', `guess-${i}`, failingFrom(i));
    const answer = await login('demo', demoAccounts.demo.password, last);
    if (limited) expectTooMany(answer, /^Too many failed sign-ins: /);
    else expectSignedIn(answer);
  });

  it('believes no forwarding header unless a proxy is trusted', async () => {
    const { api } = await build();
    for (let i = 1; i <= 5; i++) {
      await api.send('/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
        body: JSON.stringify({ username: 'demo', password: `guess-${i}` }),
      });
    }
    expectTooMany(await api.post('/login', demoAccounts.demo), /^Too many failed sign-ins: /);
  });
});

describe('refused Google sign-ins from many addresses', () => {
  it.each([
    ['a valid token of the account, from a new address', 'solo', '203.0.113.99', 'signed in'],
    ['a token of the account from its known address', 'solo', '198.51.100.7', 'signed in'],
    ['a token of another account, from a new address', 'demo', '203.0.113.98', 'signed in'],
  ] as const)('%s', async (_, account, from, outcome) => {
    const { google } = await behindProxy();
    const email = demoAccounts[account].email;
    expectSignedIn(
      await google(idToken({ email: 'solo@example.com', valid: true }), '198.51.100.7'),
    );
    for (let i = 1; i <= 20; i++) {
      const forged = idToken({ email: 'Solo@Example.com' });
      expect((await google(forged, `203.0.113.${i}`)).body).toMatchObject({
        code: 'INVALID_ID_TOKEN',
      });
    }
    const answer = await google(idToken({ email, valid: true }), from);
    if (outcome === 'signed in') expectSignedIn(answer);
    else expectTooMany(answer, /of this account/);
  });

  it('refuses forged tokens once the account has too many, but never a valid one', async () => {
    const { google } = await behindProxy();
    for (let i = 1; i <= 20; i++)
      await google(idToken({ email: 'solo@example.com' }), `203.0.113.${i}`);
    const forged = await google(idToken({ email: 'solo@example.com' }), '203.0.113.50');
    expectTooMany(forged, /^Too many failed sign-ins of this account: try again in 15 minutes$/);
    expectSignedIn(
      await google(idToken({ email: 'solo@example.com', valid: true }), '203.0.113.50'),
    );
  });

  it('signs a valid token in from a client that failed every password it tried', async () => {
    const { login, google } = await behindProxy();
    for (let i = 1; i <= 30; i++) await login(`user-${i}`, 'guess', '192.0.2.9');
    expectTooMany(
      await login('demo', demoAccounts.demo.password, '192.0.2.9'),
      /^Too many failed sign-ins: /,
    );
    expectSignedIn(await google(idToken({ email: 'demo@example.com', valid: true }), '192.0.2.9'));
  });

  it('counts forwarded texts that are no address as clients of their own', async () => {
    const { login } = await behindProxy();
    for (let i = 1; i <= 30; i++) await login(`user-${i}`, 'guess', 'unknown');
    expectTooMany(
      await login('demo', demoAccounts.demo.password, 'unknown'),
      /^Too many failed sign-ins: /,
    );
    expectSignedIn(await login('demo', demoAccounts.demo.password, 'hidden'));
  });

  it('counts tokens that claim no account under one key of their own', async () => {
    const { google } = await behindProxy();
    for (let i = 1; i <= 20; i++) await google(`garbage-${i}`, `203.0.113.${i}`);
    expectTooMany(await google('garbage-21', '203.0.113.21'), /of this account/);
    expectSignedIn(
      await google(idToken({ email: 'demo@example.com', valid: true }), '203.0.113.22'),
    );
  });
});
