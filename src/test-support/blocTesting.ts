/** Helpers for tests of machines: record what a machine publishes and wait for it. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

export interface StateRecorder<S> {
  /** Every state published since recording started, in order. */
  readonly states: S[];
  /** Resolves once at least `count` states were recorded; rejects after `timeoutMs`. */
  waitForCount(count: number, timeoutMs?: number): Promise<S[]>;
  stop(): void;
}

export function recordStates<S>(source: StateSource<S>): StateRecorder<S> {
  const states: S[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const stop = source.subscribe((state) => {
    states.push(state);
    for (const waiter of [...waiters]) {
      if (states.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  });
  return {
    states,
    stop,
    waitForCount(count, timeoutMs = 15_000) {
      if (states.length >= count) return Promise.resolve(states);
      return new Promise<S[]>((resolve, reject) => {
        const waiter = {
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve(states);
          },
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(
            new Error(
              `expected ${count} states, got ${states.length}: ${states.map(describe).join(', ')}`,
            ),
          );
        }, timeoutMs);
        waiters.push(waiter);
      });
    },
  };
}

/**
 * Resolves with the next state of `kind` that the machine publishes after this call. Listeners
 * are called in one go, so when it resolves every screen has heard that state too.
 */
export function nextState<S, K extends S>(
  source: StateSource<S>,
  kind: abstract new (...args: never[]) => K,
): Promise<K> {
  return new Promise<K>((resolve) => {
    const stop = source.subscribe((state) => {
      if (state instanceof kind) {
        stop();
        resolve(state);
      }
    });
  });
}

function describe(state: unknown): string {
  return (state as object | null)?.constructor?.name ?? String(state);
}

/** A promise with its settle functions, to decide from a test when an await resumes. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Collects unhandled rejections while a test runs. */
export function watchUnhandledRejections(): { readonly reasons: unknown[]; stop(): void } {
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => {
    reasons.push(reason);
  };
  process.on('unhandledRejection', listener);
  return {
    reasons,
    stop: () => {
      process.off('unhandledRejection', listener);
    },
  };
}
