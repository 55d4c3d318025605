/*
 * Checks how an IP text becomes the key that stands for one client: IPv4 stays whole, IPv6 is cut
 * to its /64 prefix, and an IPv4-mapped IPv6 address gives the same key as the plain IPv4 one.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from '../../src/domain/clientKey.ts';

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
  ])('%s is the client %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('makes each text that is no address a client of its own', () => {
    const keys = ['unknown', '', 'unknown, 203.0.113.7', '2001:db8::1::2', 'x'.repeat(5000)].map(
      clientKey,
    );
    expect(new Set(keys).size).toBe(keys.length);
    expect(clientKey('unknown')).toBe(keys[0]);
    // The key has a fixed length, 6 + 22 characters, even for the text of 5000.
    for (const key of keys) expect(key).toMatch(/^other:[\w-]{22}$/);
  });
});
