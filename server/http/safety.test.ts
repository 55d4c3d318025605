/*
 * Tests what keeps secrets and guesses in check: password hashes, the failure limiter, client
 * keys, URL redaction, session tokens. The first four groups call the functions directly, the
 * limiter with a clock that the test sets by hand. The last group starts a reference server, sends
 * it requests both well formed and broken, and then searches the collected log lines and the
 * sessions table for the secrets it used.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../passwords';
import { hashToken } from '../sessions';
import { client, rawRequest } from '../testSupport';
import { startReferenceServer } from '../testing';
import { redactUrl } from './logging';
import { clientKey, FailureLimiter } from './limiter';

describe('password hashes', () => {
  // Made while the tests are being collected, because the `it.each` table below needs the value
  // before a test runs.
  const stored = hashPassword('demo1234');

  it('are salted scrypt hashes', () => {
    // In unpadded base64url, 22 characters hold 16 bytes and 43 hold 32.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    // The same password hashed twice must differ, which shows that each hash gets a salt of its
    // own.
    expect(hashPassword('demo1234')).not.toBe(stored);
    expect(stored).not.toContain('demo1234');
  });

  // The tampered row puts "AA" at the end, or "BB" if the hash already ends in "AA", so the text
  // changes whatever the salt was. The malformed rows expect false, so `verifyPassword` must not
  // reject on a string it cannot read.
  it.each([
    ['the right password', 'demo1234', stored, true],
    ['a wrong password', 'demo1235', stored, false],
    ['an empty password', '', stored, false],
    [
      'a tampered hash',
      'demo1234',
      stored.slice(0, -2) + (stored.endsWith('AA') ? 'BB' : 'AA'),
      false,
    ],
    ['a cut hash', 'demo1234', stored.slice(0, -10), false],
    ['a foreign format', 'demo1234', 'md5$abc', false],
    ['the password stored in clear', 'demo1234', 'demo1234', false],
  ])('%s verifies as %s', async (_, password, hash, expected) => {
    expect(await verifyPassword(password, hash)).toBe(expected);
  });
});

describe('FailureLimiter', () => {
  it('refuses a key over its limit until its oldest failure leaves the window', () => {
    let now = 0;
    const limiter = new FailureLimiter(3, 1000, () => now);
    for (const at of [0, 100, 200]) {
      now = at;
      expect(limiter.retryAfterMs('k')).toBe(0);
      limiter.fail('k');
    }
    // The oldest of the three failures, at 0, leaves the window at 1000: 0 + 1000 - 200 = 800.
    expect(limiter.retryAfterMs('k')).toBe(800);
    expect(limiter.retryAfterMs('other')).toBe(0);
    now = 1000;
    expect(limiter.retryAfterMs('k')).toBe(0);
    limiter.fail('k');
    // The failure at 0 has left, so the key holds 100, 200 and 1000 and is at its limit again: 100
    // + 1000 - 1000 = 100.
    expect(limiter.retryAfterMs('k')).toBe(100);
    limiter.clear('k');
    expect(limiter.retryAfterMs('k')).toBe(0);
  });

  it('holds at most its capacity, dropping the keys failed longest ago', () => {
    let now = 0;
    // With a capacity of 10, a turn comes when the newer generation reaches 5 keys. The clock
    // stays below the window of 1000, so no turn here is due to time.
    const limiter = new FailureLimiter(2, 1000, () => now, 10);
    for (let i = 0; i < 100; i++) {
      now = i;
      limiter.fail(`key-${i}`);
      // The second failure brings the key to its limit of 2. If the first one caused a turn, this
      // one finds the key in the older generation and moves it back to the newer.
      limiter.fail(`key-${i}`);
      expect(limiter.size).toBeLessThanOrEqual(10);
    }
    expect(limiter.retryAfterMs('key-99')).toBe(1000 - 0);
    // The last early turn comes at key-96, which leaves key-92 to key-95 in the older generation,
    // still refused.
    expect(limiter.retryAfterMs('key-95')).toBeGreaterThan(0);
    // If it were still held, key-0 would have to wait 0 + 1000 - 99 = 901; 0 shows that it was
    // dropped.
    expect(limiter.retryAfterMs('key-0')).toBe(0);
  });

  it('lets go of every key once its window has passed', () => {
    let now = 0;
    const limiter = new FailureLimiter(1, 1000, () => now);
    for (let i = 0; i < 50; i++) limiter.fail(`key-${i}`);
    now = 999;
    limiter.fail('late');
    expect(limiter.retryAfterMs('key-0')).toBe(1);
    // The turn at 1000 moves all keys to the older generation, where they can still be found:
    // "late" has 999 + 1000 - 1000 = 999 left.
    now = 1000;
    expect(limiter.retryAfterMs('key-0')).toBe(0);
    expect(limiter.retryAfterMs('late')).toBe(999);
    now = 2000;
    limiter.fail('later');
    // The second turn, at 2000, drops the older generation with its 51 keys, so "later" is alone.
    expect(limiter.size).toBe(1);
  });
});

// The two mapped rows are one address in two spellings: cb00 gives 203 and 0, 7107 gives 113 and
// 7. The 64:ff9b row also ends in a dotted address but lacks the ffff group, so it is keyed by its
// /64.
describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['unknown', 'invalid'],
    ['', 'invalid'],
  ])('%s is the client %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

// Repeated keys come out once per value, and a "?" with nothing behind it is dropped.
describe('redactUrl', () => {
  it.each([
    [
      '/apireport/bestseller?token=abc&fromdate=2024-01-01',
      '/apireport/bestseller?token=[REDACTED]&fromdate=2024-01-01',
    ],
    ['/apireport/x?fromdate=1&token=a%26b', '/apireport/x?fromdate=1&token=[REDACTED]'],
    ['/apireport/x?TOKEN=abc', '/apireport/x?TOKEN=[REDACTED]'],
    ['/list-shop', '/list-shop'],
    [
      '/apireport/x?%74oken=abc&fromdate=2024-01-01',
      '/apireport/x?token=[REDACTED]&fromdate=2024-01-01',
    ],
    ['/apireport/x?token=a&token=b', '/apireport/x?token=[REDACTED]&token=[REDACTED]'],
    ['/apireport/x?to%6Ben=a&t%6F%6B%65%6E=b', '/apireport/x?token=[REDACTED]&token=[REDACTED]'],
    ['/apireport/x?tok%65n%3Dabc', '/apireport/x?token%3Dabc=[REDACTED]'],
    ['/apireport/x?token', '/apireport/x?token=[REDACTED]'],
    [
      '/apireport/x?secret=abc&todate=2024-01-31',
      '/apireport/x?secret=[REDACTED]&todate=2024-01-31',
    ],
    [
      '/apireport/x?fromdate=2024-01-01&fromdate=<b>',
      '/apireport/x?fromdate=2024-01-01&fromdate=%3Cb%3E',
    ],
    ['/list-shop?', '/list-shop'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('sessions and logs', () => {
  it('keep tokens and passwords out of the database and the request log', async () => {
    const lines: string[] = [];
    const server = await startReferenceServer({ logStream: { write: (l) => void lines.push(l) } });
    try {
      const api = client(server);
      const token = await api.signIn('demo', 'demo1234');
      await api.get('/list-shop', token);
      await api.selectShop(token, 'SHOP-BKK-001');
      await api.report('/salesummarypg', token, '2024-01-01', '2024-01-31');
      // The token under other spellings that the service also reads as "token".
      const spelled = await api.send(
        `/apireport/salesummarypg?%74oken=${encodeURIComponent(token)}&fromdate=2024-01-01&todate=2024-01-31`,
        {},
      );
      expect(spelled.status).toBe(200);
      await api.send(`/apireport/bestseller?token=${token}&TOKEN=${token}&token=${token}`, {});
      // The 20,000 extra characters exceed Node's default limit of 16 KiB for request headers, so
      // this exercises the error path of the HTTP parser, as does the control character in the
      // next request.
      await rawRequest(
        server,
        `GET /apireport/bestseller?token=${token}${'x'.repeat(20_000)} HTTP/1.1\r\n\r\n`,
      );
      await rawRequest(server, `GET /apireport/bestseller?token=${token}&\x01 HTTP/1.1\r\n\r\n`);
      // The JSON is cut off before its closing brace, so parsing fails with the password in the
      // body; the logged error must not quote it.
      await api.send('/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"username":"demo","password":"hunter2-secret',
      });
      await api.post('/tokenlogin', { token: 'google-id-token-secret' });
      const log = lines.join('');
      // Without these two checks, an empty log would pass the search for secrets below.
      expect(lines.length).toBeGreaterThan(5);
      expect(log).toContain('token=[REDACTED]');
      for (const secret of [token, 'demo1234', 'hunter2-secret', 'google-id-token-secret']) {
        expect(log).not.toContain(secret);
      }
      // `pluck()` returns the bare column values instead of row objects, so `toContain` compares
      // strings.
      const stored = server.db.prepare('SELECT token_hash FROM sessions').pluck().all();
      expect(stored).toContain(hashToken(token));
      expect(stored).not.toContain(token);
    } finally {
      await server.close();
    }
  });

  it('hands out distinct tokens of at least 128 random bits', async () => {
    const server = await startReferenceServer();
    try {
      const api = client(server);
      const tokens = await Promise.all(
        Array.from({ length: 8 }, () => api.signIn('empty', 'empty1234')),
      );
      expect(new Set(tokens).size).toBe(8);
      // 16 bytes are 128 bits.
      for (const t of tokens) expect(Buffer.from(t, 'base64url').length).toBeGreaterThanOrEqual(16);
    } finally {
      await server.close();
    }
  });
});
