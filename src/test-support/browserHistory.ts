import { act } from '@testing-library/react';

/**
 * jsdom's set of history traversals not yet run. Each `back`, `forward` or `go` adds one; it runs
 * in a later task, fires popstate, and a popstate listener may add the next (a back guard undoing
 * the step, the navigator stepping past popped screens).
 */
function pendingTraversals(): ReadonlySet<unknown> {
  const history = window.history as unknown as Record<symbol, unknown>;
  const implKey = Object.getOwnPropertySymbols(history).find((key) => key.description === 'impl');
  const impl = (implKey === undefined ? undefined : history[implKey]) as
    { _window?: { _sessionHistory?: { _historyTraversalQueue?: unknown } } } | undefined;
  const queue = impl?._window?._sessionHistory?._historyTraversalQueue;
  if (!(queue instanceof Set)) {
    throw new Error('cannot see the pending history traversals of this jsdom version');
  }
  return queue;
}

/**
 * Resolves once no history traversal is pending: every popstate has been handled, including those
 * of the traversals the handlers started. Fails after `limitMs`.
 */
export async function historySettled(limitMs = 10_000): Promise<void> {
  const queue = pendingTraversals();
  const started = Date.now();
  while (queue.size > 0) {
    if (Date.now() - started > limitMs) {
      throw new Error(`history traversals still pending after ${limitMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The browser's back action, waited for until the page has followed it, however slow the machine. */
export async function browserBack(): Promise<void> {
  await act(async () => {
    window.history.back();
    await historySettled();
  });
}

/** The browser's forward action, waited for like `browserBack`. */
export async function browserForward(): Promise<void> {
  await act(async () => {
    window.history.forward();
    await historySettled();
  });
}
