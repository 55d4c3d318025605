/*
 * Checks how `redactUrl` masks query values in an address while leaving the path and well-formed
 * dates readable.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../../src/http/logging.ts';

describe('redactUrl', () => {
  // Names are compared after decoding, so `%74oken` is masked like `token`. In `tok%65n%3Dabc` the
  // escaped equals sign belongs to the name, which stays visible with a masked value. An unlisted
  // name such as `secret` is masked too.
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
