/**
 * Reports an error that must not stop the code that met it (a broken subscriber, say): to the
 * platform's error reporting, or thrown from a task of its own.
 */
export function reportLater(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}
