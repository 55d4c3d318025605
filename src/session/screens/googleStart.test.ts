/*
 * Checks the time limit on starting a sign-in and the watcher that notices a pop-up opening. The
 * limit cases run on fake timers and look at each promise through a tracker, so a run can be seen
 * as still pending without awaiting it. The watcher cases replace the opener of a plain object,
 * leaving the real window untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  GOOGLE_START_LIMIT_MS,
  GoogleStartTimeout,
  watchPopupOpen,
  withStartLimit,
  type PopupOpener,
} from './googleStart';

afterEach(() => {
  vi.useRealTimers();
});

/** Where a limited run stands: pending, or what it settled with. */
function track<T>(promise: Promise<T>): { outcome?: { value?: T; error?: unknown } } {
  // Returned at once and filled in later; a missing outcome means pending. Handling the rejection
  // here also keeps an expected failure from surfacing as unhandled.
  const state: { outcome?: { value?: T; error?: unknown } } = {};
  promise.then(
    (value) => (state.outcome = { value }),
    (error: unknown) => (state.outcome = { error }),
  );
  return state;
}

describe('withStartLimit', () => {
  it('fails a run that has not started when the limit is up, not before', async () => {
    vi.useFakeTimers();
    // This run neither settles nor reports a start, so only the timer can end it.
    const run = track(withStartLimit(() => new Promise<string>(() => undefined)));
    await vi.advanceTimersByTimeAsync(GOOGLE_START_LIMIT_MS - 1);
    expect(run.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(run.outcome?.error).toBeInstanceOf(GoogleStartTimeout);
    // Bounds the constant itself, so raising the limit above ten seconds fails here.
    expect(GOOGLE_START_LIMIT_MS).toBeLessThanOrEqual(10_000);
  });

  it('lets a started run take as long as the owner needs', async () => {
    vi.useFakeTimers();
    let finish: (value: string) => void = () => undefined;
    const run = track(
      withStartLimit((started) => {
        // The start at 1000 ms clears the 5000 ms timer; otherwise the two minutes below would end
        // in a timeout.
        setTimeout(started, 1000);
        return new Promise<string>((resolve) => (finish = resolve));
      }, 5000),
    );
    await vi.advanceTimersByTimeAsync(120_000);
    expect(run.outcome).toBeUndefined();
    finish('credential');
    // Advancing by zero lets the waiting promise callbacks run before the outcome is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.outcome).toEqual({ value: 'credential' });
  });

  it.each([
    ['settles early', () => Promise.resolve('quick'), { value: 'quick' }],
    ['fails early', () => Promise.reject(new Error('offline')), { error: new Error('offline') }],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists, so withStartLimit must turn it into a rejection.
        throw new Error('no module');
      },
      { error: new Error('no module') },
    ],
  ])('passes on a run that %s, and leaves no timer behind', async (_case, body, outcome) => {
    vi.useFakeTimers();
    const run = track(withStartLimit(body as () => Promise<string>, 5000));
    await vi.advanceTimersByTimeAsync(0);
    expect(run.outcome).toEqual(outcome);
    // None of these bodies calls started; the timer is cleared because the run settled.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('watchPopupOpen', () => {
  function opener(result: Window | null) {
    const calls: unknown[][] = [];
    const target: PopupOpener = {
      open: (...args: unknown[]) => {
        calls.push(args);
        return result;
      },
    };
    // Keeps the first function, since watchPopupOpen overwrites target.open and the restored one
    // is compared by identity.
    return { target, calls, original: target.open };
  }

  it('reports an opened pop-up, passes the call on, and puts the opener back', () => {
    const popup = {} as Window;
    const { target, calls, original } = opener(popup);
    const onOpen = vi.fn();
    const stop = watchPopupOpen(onOpen, target);
    expect(target.open('https://auth.example/handler', 'name', 'width=500')).toBe(popup);
    expect(calls).toEqual([['https://auth.example/handler', 'name', 'width=500']]);
    expect(onOpen).toHaveBeenCalledTimes(1);
    stop();
    expect(target.open).toBe(original);
  });

  it('does not count a pop-up the browser blocked', () => {
    const { target } = opener(null);
    const onOpen = vi.fn();
    watchPopupOpen(onOpen, target);
    expect(target.open('https://auth.example/handler')).toBeNull();
    expect(onOpen).not.toHaveBeenCalled();
  });
});
