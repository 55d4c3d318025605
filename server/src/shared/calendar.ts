/** Calendar helpers in a shop's IANA time zone. */

const DAY_MS = 86_400_000;
const BUCKET_MS = 15 * 60_000; // zone offsets change only on quarter hours

const formatters = new Map<string, Intl.DateTimeFormat>();
const offsets = new Map<string, number>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Throws a RangeError for a name that is not an IANA time zone. */
export function assertTimeZone(zone: string): void {
  formatter(zone);
}

/** Minutes to add to UTC to get the wall-clock time of `zone` at instant `ms`. */
export function zoneOffsetMinutes(zone: string, ms: number): number {
  const bucket = Math.floor(ms / BUCKET_MS);
  const key = `${zone}|${bucket}`;
  const cached = offsets.get(key);
  if (cached !== undefined) return cached;
  const at = bucket * BUCKET_MS;
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(at))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const wall = Date.UTC(
    parts.year ?? 1970,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  const offset = Math.round((wall - at) / 60_000);
  if (offsets.size > 100_000) offsets.clear();
  offsets.set(key, offset);
  return offset;
}

export interface LocalDay {
  /** yyyy-MM-dd */
  readonly date: string;
  /** 1 = Monday ... 7 = Sunday */
  readonly weekday: number;
}

export function localDay(zone: string, ms: number): LocalDay {
  const wall = new Date(ms + zoneOffsetMinutes(zone, ms) * 60_000);
  return { date: wall.toISOString().slice(0, 10), weekday: ((wall.getUTCDay() + 6) % 7) + 1 };
}

/** The instant at which the wall clock of `zone` shows the given time of day on `date`. */
export function instantOfLocal(zone: string, date: string, secondsOfDay: number): number {
  const wall = dayNumber(date) * DAY_MS + secondsOfDay * 1000;
  let ms = wall - zoneOffsetMinutes(zone, wall) * 60_000;
  ms = wall - zoneOffsetMinutes(zone, ms) * 60_000;
  return ms;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written yyyy-MM-dd. */
export function isCalendarDate(text: string): boolean {
  // An impossible day or month rolls over into another date.
  return DATE_RE.test(text) && dateOfDayNumber(dayNumber(text)) === text;
}

/** Days since 1970-01-01 of a yyyy-MM-dd date. */
export function dayNumber(date: string): number {
  const m = DATE_RE.exec(date);
  if (m === null) throw new RangeError(`not a date: ${date}`);
  const probe = new Date(0);
  probe.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.round(probe.getTime() / DAY_MS);
}

export function dateOfDayNumber(day: number): string {
  const d = new Date(day * DAY_MS);
  const y = d.getUTCFullYear();
  return `${String(y).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(
    d.getUTCDate(),
  ).padStart(2, '0')}`;
}

export function addDays(date: string, days: number): string {
  return dateOfDayNumber(dayNumber(date) + days);
}

export function lastDayOfMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  const probe = new Date(0);
  probe.setUTCFullYear(y ?? 1970, m ?? 1, 0);
  return dateOfDayNumber(Math.round(probe.getTime() / DAY_MS));
}

export interface RangeSplit {
  /** Whole calendar months inside the range, as yyyy-MM. */
  readonly months: { readonly first: string; readonly last: string } | null;
  /** The remaining days at either end, inclusive ranges. */
  readonly days: ReadonlyArray<{ readonly from: string; readonly to: string }>;
}

/** Splits an inclusive date range into whole months and the days left over at its ends. */
export function splitRange(from: string, to: string): RangeSplit {
  // Day numbers, not texts: the month after 9999-12 has a five-digit year that sorts wrongly.
  const first = dayNumber(from);
  const last = dayNumber(to);
  const wholeStart = from.endsWith('-01') ? first : dayNumber(lastDayOfMonth(from.slice(0, 7))) + 1;
  const wholeEnd =
    lastDayOfMonth(to.slice(0, 7)) === to ? last : dayNumber(`${to.slice(0, 7)}-01`) - 1;
  if (wholeStart > wholeEnd) return { months: null, days: [{ from, to }] };
  const days: { from: string; to: string }[] = [];
  if (first < wholeStart) days.push({ from, to: dateOfDayNumber(wholeStart - 1) });
  if (wholeEnd < last) days.push({ from: dateOfDayNumber(wholeEnd + 1), to });
  const months = {
    first: dateOfDayNumber(wholeStart).slice(0, 7),
    last: dateOfDayNumber(wholeEnd).slice(0, 7),
  };
  return { months, days };
}
