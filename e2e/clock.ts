import { faketimeLibrary, shiftedClockEnvironment } from '../scripts/faketime.mjs';

/**
 * The moment the browser tests and the bench live at, whatever the machine's calendar says: a
 * Thursday in the middle of a month and of a year, in the middle of a Bangkok working day, so
 * that the demo data of the seed fills the day, the week, the month and the year the dashboard
 * opens on. E2E_NOW=<ISO instant> moves it (to try the browser tests on a hard day).
 */
export const defaultMoment = '2026-06-18T10:30:00+07:00';

/** The names the shifted clock is passed under, to the processes that share it. */
const OFFSET_SETTING = 'E2E_CLOCK_OFFSET_MS';
const PRELOAD_SETTINGS = ['LD_PRELOAD', 'FAKETIME', 'FAKETIME_DONT_FAKE_MONOTONIC'] as const;

/** The chosen moment as milliseconds since the epoch. */
export function chosenMoment(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.E2E_NOW === undefined || env.E2E_NOW === '' ? defaultMoment : env.E2E_NOW;
  const at = Date.parse(text);
  if (Number.isNaN(at) || !/(Z|[+-]\d\d:\d\d)$/.test(text)) {
    throw new Error(`E2E_NOW must be an ISO instant with its offset, not "${text}"`);
  }
  return at;
}

/** Debian's libfaketime, which the services and test files are started with. */
function faketimeLibraryOrFail(): string {
  const library = faketimeLibrary();
  if (library === null) {
    throw new Error(
      'The browser tests run the services at a fixed date through faketime: install it ' +
        '(Debian: apt-get install faketime)',
    );
  }
  return library;
}

/**
 * The settings that move the clock of every Node process started with them (test files, the
 * services, the Auth emulator) to the chosen moment, running on from there at the real pace.
 * The offset is whole seconds, as faketime takes it; the pages get the same offset (see
 * `pageClockScript`), so that a page, the test that drives it and the services agree to the
 * millisecond. Monotonic clocks stay real: timers and timeouts are left alone.
 */
export function shiftedClockSettings(
  moment = chosenMoment(),
  realNow = Date.now(),
): Record<string, string> {
  const seconds = Math.round((moment - realNow) / 1000);
  return {
    ...shiftedClockEnvironment(faketimeLibraryOrFail(), seconds),
    [OFFSET_SETTING]: String(seconds * 1000),
  };
}

/** The shift this process was started with, in milliseconds; 0 when none. */
export function clockOffsetMs(env: NodeJS.ProcessEnv = process.env): number {
  const offset = Number(env[OFFSET_SETTING] ?? 0);
  return Number.isFinite(offset) ? offset : 0;
}

/**
 * The environment for Chromium: faketime slows the browser down by orders of magnitude, so the
 * browser keeps the real clock and its pages get the shifted one from `pageClockScript`.
 */
export function browserEnvironment(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || (PRELOAD_SETTINGS as readonly string[]).includes(name)) continue;
    if (name.startsWith('FAKETIME')) continue;
    kept[name] = value;
  }
  return kept;
}

/**
 * An init script that moves the page's `Date` by `offsetMs` before any script of the page runs.
 * Only the date: the page's own timers and frames stay native. Playwright's clock, when a test
 * installs it, builds on this `Date` and so counts from the same moment.
 */
export function pageClockScript(offsetMs = clockOffsetMs()): string {
  // The build tools name functions through a helper (`__name`) that a page lacks.
  return `(() => { const __name = (f) => f; (${shiftPageClock.toString()})(${JSON.stringify(offsetMs)}); })();`;
}

function shiftPageClock(offsetMs: number): void {
  if (offsetMs === 0) return;
  const NativeDate = Date;
  const now = () => NativeDate.now() + offsetMs;
  function ShiftedDate(this: unknown, ...args: unknown[]): Date | string {
    if (new.target === undefined) return new NativeDate(now()).toString();
    return args.length === 0
      ? new NativeDate(now())
      : new (NativeDate as unknown as new (...a: unknown[]) => Date)(...args);
  }
  // Not enumerable, like the native ones: a fake clock that copies Date's own members must not
  // take this `now` for its own.
  Object.defineProperties(ShiftedDate, {
    prototype: { value: NativeDate.prototype },
    now: { value: now, writable: true, configurable: true },
    parse: { value: NativeDate.parse.bind(NativeDate), writable: true, configurable: true },
    UTC: { value: NativeDate.UTC.bind(NativeDate), writable: true, configurable: true },
  });
  Object.defineProperty(globalThis, 'Date', {
    value: ShiftedDate,
    writable: true,
    configurable: true,
  });
  const format = Object.getOwnPropertyDescriptor(Intl.DateTimeFormat.prototype, 'format');
  if (format?.get !== undefined) {
    const nativeFormat = format.get;
    Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', {
      configurable: true,
      get(this: Intl.DateTimeFormat) {
        const bound = nativeFormat.call(this) as (date?: Date | number) => string;
        return (date?: Date | number) => bound(date ?? now());
      },
    });
  }
}
