/** How long a Google sign-in may take to open its pop-up before it counts as failed. */
export const GOOGLE_START_LIMIT_MS = 6000;

/** A sign-in whose pop-up did not open in time (no connection, or its script never arrived). */
export class GoogleStartTimeout extends Error {
  constructor(limitMs: number) {
    super(`The Google sign-in did not start within ${limitMs} ms`);
    this.name = 'GoogleStartTimeout';
  }
}

/**
 * Runs `run`, which calls `started` once the owner can see the sign-in; fails with
 * GoogleStartTimeout when that has not happened within `limitMs`. Once started, the sign-in takes
 * as long as the owner needs. The timer is looked up at call time, so fake timers apply.
 */
export function withStartLimit<T>(
  run: (started: () => void) => Promise<T>,
  limitMs: number = GOOGLE_START_LIMIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new GoogleStartTimeout(limitMs)), limitMs);
    const started = () => clearTimeout(timer);
    let work: Promise<T>;
    try {
      work = run(started);
    } catch (error) {
      work = Promise.reject(error as Error);
    }
    work.then(resolve, reject).finally(started);
  });
}

/** The part of a window that opens pop-ups. */
export interface PopupOpener {
  open: Window['open'];
}

/**
 * Calls `onOpen` when a pop-up window is opened through `target`, until the returned function is
 * called. Firebase opens the Google pop-up only after Google's script and its helper frame have
 * loaded, and it gives no other sign of that moment.
 */
export function watchPopupOpen(onOpen: () => void, target: PopupOpener = window): () => void {
  const original = target.open;
  const watching: Window['open'] = (...args) => {
    const opened = original.apply(target, args);
    if (opened !== null) onOpen();
    return opened;
  };
  target.open = watching;
  return () => {
    if (target.open === watching) target.open = original;
  };
}
