/*
 * Checks the text format of a scrypt password hash and that verification answers false, without
 * throwing, for wrong passwords and for stored values it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/domain/passwords.ts';

describe('password hashes', () => {
  // Made while the tests are collected, because the table below already needs it.
  const stored = hashPassword('demo1234');

  it('are salted scrypt hashes', () => {
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    // Equal passwords give different texts because each hash has its own salt.
    expect(hashPassword('demo1234')).not.toBe(stored);
    expect(stored).not.toContain('demo1234');
  });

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
