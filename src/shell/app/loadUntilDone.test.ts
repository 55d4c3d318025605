/*
 * Checks that a rejected load is tried again only once the full pause has passed, and that the
 * promise settles with the first value that arrives. The first test drives the pauses with fake
 * timers, and the hook after each test puts the real clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadUntilDone } from './loadUntilDone';

afterEach(() => {
  vi.useRealTimers();
});

describe('loadUntilDone', () => {
  it('retries a failing download after each pause until it arrives', async () => {
    vi.useFakeTimers();
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('module');
    let result: string | undefined;
    void loadUntilDone(load, 2000).then((value) => (result = value));

    // Advancing by 0 ms only lets promise callbacks run: the first rejection is caught and its
    // 2000 ms timer set. Another 1999 ms leaves that timer pending, and 1 ms more fires it.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(result).toBe('module');
  });

  it('a first success is returned at once', async () => {
    await expect(loadUntilDone(() => Promise.resolve(7))).resolves.toBe(7);
  });
});
