import { setBlocErrorReporter } from '../shell/bloc/bloc';
import { recordStates, watchUnhandledRejections } from './blocTesting';
import type { StateSource } from './blocTesting';
import { describeState } from './describeState';

/**
 * Watches for anything escaping a handler while a test runs: unhandled rejections and faults
 * the machine facility caught. Call `start` before and `finish` after each test.
 */
export function escapeWatch() {
  let rejections: ReturnType<typeof watchUnhandledRejections> | undefined;
  const caught: unknown[] = [];
  return {
    start() {
      caught.length = 0;
      rejections = watchUnhandledRejections();
      setBlocErrorReporter((_bloc, error) => caught.push(error));
    },
    /** Everything that escaped since `start`; lets pending callbacks run first. */
    async finish(): Promise<unknown[]> {
      await new Promise((resolve) => setTimeout(resolve, 10));
      rejections?.stop();
      setBlocErrorReporter();
      return [...(rejections?.reasons ?? []), ...caught];
    },
  };
}

/**
 * Records a machine's states from now on. `described(n)` waits for n of them, then a little
 * longer so that any extra state shows up too, and gives all of them as text.
 */
export function recordDescribed<S extends object>(source: StateSource<S>) {
  const recorder = recordStates(source);
  return {
    recorder,
    async described(count: number): Promise<string[]> {
      await recorder.waitForCount(count);
      await new Promise((resolve) => setTimeout(resolve, 10));
      return recorder.states.map(describeState);
    },
  };
}

type RepositoryCall = 'authenUser' | 'authenUserByToken' | 'getShopList' | 'selectShop';

/**
 * Counts the calls of a real repository that have settled, so that a test can wait until an
 * answer has been handled instead of guessing a delay.
 */
export function countSettledCalls<
  R extends Record<RepositoryCall, (...args: never[]) => Promise<unknown>>,
>(repository: R) {
  let settled = 0;
  const waiters: { count: number; resolve: () => void }[] = [];
  const names: RepositoryCall[] = ['authenUser', 'authenUserByToken', 'getShopList', 'selectShop'];
  for (const name of names) {
    const original = repository[name].bind(repository) as (...args: unknown[]) => Promise<unknown>;
    const counted = (...args: unknown[]) =>
      original(...args).finally(() => {
        settled += 1;
        for (const waiter of waiters.filter((w) => settled >= w.count)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      });
    Object.defineProperty(repository, name, { value: counted });
  }
  return {
    /** Resolves once `count` calls have settled and their handlers have run on. */
    async waitForSettled(count: number): Promise<void> {
      if (settled < count) await new Promise<void>((resolve) => waiters.push({ count, resolve }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}
