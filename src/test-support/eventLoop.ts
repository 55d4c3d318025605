// Captured when the test support is first imported, before any test fakes the timers: waiting
// for sockets and answers needs the real event loop.
const realSetImmediate = globalThis.setImmediate;

/** One turn of the event loop: every microtask queued so far has run. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}
