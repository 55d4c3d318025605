import { setBlocErrorReporter } from '../../../shell/bloc/bloc';
import { recordStates, watchUnhandledRejections } from '../../../shell/bloc/blocTesting';
import type { StateSource } from '../../../shell/bloc/blocTesting';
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
