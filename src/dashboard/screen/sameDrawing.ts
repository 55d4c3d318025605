/** An event handler's prop name: "on" and a capital, as in onTap or onSelect. */
const handlerName = /^on[A-Z]/;

/**
 * Whether a section would draw the same with `after` as with `before`, for React.memo: every
 * prop but the event handlers is the same value (dates the same time). The handlers are left out
 * because the dashboard's handlers call its state, which they read when they are called: the
 * handler of an earlier build does what a new one would. A handler that reads something when it
 * is made must get that value as a prop of its own.
 */
export function sameDrawing<P extends object>(before: P, after: P): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (handlerName.test(key)) continue;
    const a: unknown = (before as Record<string, unknown>)[key];
    const b: unknown = (after as Record<string, unknown>)[key];
    if (Object.is(a, b)) continue;
    if (a instanceof Date && b instanceof Date && a.getTime() === b.getTime()) continue;
    return false;
  }
  return true;
}
