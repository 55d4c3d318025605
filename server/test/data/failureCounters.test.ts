/*
 * Drives FailureLimiter with a clock the tests set by hand, so every expected wait is exact
 * arithmetic. A test moves `now`, records failures for a key and reads how long that key must
 * still wait, where 0 means it may try.
 */
import { describe, expect, it } from 'vitest';
import { FailureLimiter } from '../../src/data/failureCounters.ts';

describe('FailureLimiter', () => {
  it('refuses a key over its limit until its oldest failure leaves the window', () => {
    let now = 0;
    const limiter = new FailureLimiter(3, 1000, () => now);
    for (const at of [0, 100, 200]) {
      now = at;
      expect(limiter.retryAfterMs('k')).toBe(0);
      limiter.fail('k');
    }
    // The oldest failure, at 0, leaves at 1000; with the clock at 200 that is 800 ms away.
    expect(limiter.retryAfterMs('k')).toBe(800);
    expect(limiter.retryAfterMs('other')).toBe(0);
    now = 1000;
    expect(limiter.retryAfterMs('k')).toBe(0);
    limiter.fail('k');
    // The failures still counted are those at 100, 200 and 1000, so the wait ends at 1100.
    expect(limiter.retryAfterMs('k')).toBe(100);
    limiter.clear('k');
    expect(limiter.retryAfterMs('k')).toBe(0);
  });

  it('holds at most its capacity, dropping the keys failed longest ago', () => {
    let now = 0;
    const limiter = new FailureLimiter(2, 1000, () => now, 10);
    for (let i = 0; i < 100; i++) {
      now = i;
      limiter.fail(`key-${i}`);
      limiter.fail(`key-${i}`);
      expect(limiter.size).toBeLessThanOrEqual(10);
    }
    expect(limiter.retryAfterMs('key-99')).toBe(1000 - 0);
    expect(limiter.retryAfterMs('key-95')).toBeGreaterThan(0);
    expect(limiter.retryAfterMs('key-0')).toBe(0);
  });

  it('lets go of every key once its window has passed', () => {
    let now = 0;
    const limiter = new FailureLimiter(1, 1000, () => now);
    for (let i = 0; i < 50; i++) limiter.fail(`key-${i}`);
    now = 999;
    limiter.fail('late');
    expect(limiter.retryAfterMs('key-0')).toBe(1);
    now = 1000;
    expect(limiter.retryAfterMs('key-0')).toBe(0);
    expect(limiter.retryAfterMs('late')).toBe(999);
    // By 2000 the failure at 999 has expired too, which leaves only the key added next.
    now = 2000;
    limiter.fail('later');
    expect(limiter.size).toBe(1);
  });
});
