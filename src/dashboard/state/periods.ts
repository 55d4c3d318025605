import {
  addDays,
  differenceInCalendarDays,
  endOfDay,
  endOfMonth,
  format,
  getISODay,
  isValid,
  min,
  parse,
  startOfDay,
  subMonths,
  subYears,
} from 'date-fns';

export const periodNames = ['รายวัน', 'รายสัปดาห์', 'รายเดือน', 'รายปี'] as const;
export const [dailyPeriod, weeklyPeriod, monthlyPeriod, yearlyPeriod] = periodNames;
/** Marks a range picked by hand; no period button shows it. */
export const customPeriod = 'กำหนดเอง';

export interface DateRange {
  readonly from: Date;
  readonly to: Date;
}

const shownPattern = 'dd/MM/yyyy';
const servicePattern = 'yyyy-MM-dd';

/** The text of a date field. */
export function formatShownDate(date: Date): string {
  return format(date, shownPattern);
}

/** The days of a range in words: one day, or "dd/MM/yyyy ถึง dd/MM/yyyy". */
export function shownRangeText(range: DateRange): string {
  const from = formatShownDate(range.from);
  const to = formatShownDate(range.to);
  return from === to ? from : `${from} ถึง ${to}`;
}

/** A date field's text read back; null when it is not a real "dd/MM/yyyy" date. */
export function parseShownDate(text: string): Date | null {
  if (!/^\d{2}\/\d{2}\/\d{4}$/.test(text)) return null;
  const date = parse(text, shownPattern, new Date(2000, 0, 1));
  return isValid(date) ? date : null;
}

export function formatServiceDate(date: Date): string {
  return format(date, servicePattern);
}

/** The two query suffixes the report service takes, from-date first. */
export function querySuffixes(range: DateRange): readonly [string, string] {
  return [`&fromdate=${formatServiceDate(range.from)}`, `&todate=${formatServiceDate(range.to)}`];
}

/**
 * The cut-off of a range's last day that the summary service takes: "&totime=HH:mm", the sales
 * of that day after minute HH:mm left out.
 */
export function cutOffSuffix(cutOff: string): string {
  return `&totime=${cutOff}`;
}

/** The minute of `now` as the summary service takes a cut-off: "HH:mm", 24-hour. */
export function cutOffAt(now: Date): string {
  return format(now, 'HH:mm');
}

/** Whether `today` is one of the days of `range`: its last day with sales is still going on. */
export function holdsToday(range: DateRange, today: Date): boolean {
  const day = startOfDay(today);
  return startOfDay(range.from) <= day && day <= startOfDay(range.to);
}

/** The range that two query suffixes stand for; null when they are not the service's form. */
export function rangeOfSuffixes(fromSuffix: string, toSuffix: string): DateRange | null {
  const read = (suffix: string, name: string) => {
    const text = new RegExp(`^&${name}=(\\d{4}-\\d{2}-\\d{2})$`).exec(suffix)?.[1];
    const date = text === undefined ? null : parse(text, servicePattern, new Date(2000, 0, 1));
    return date !== null && isValid(date) ? date : null;
  };
  const from = read(fromSuffix, 'fromdate');
  const to = read(toSuffix, 'todate');
  return from !== null && to !== null ? { from, to } : null;
}

/** Whether two ranges cover the same days. */
export function sameDays(a: DateRange | undefined, b: DateRange | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    formatServiceDate(a.from) === formatServiceDate(b.from) &&
    formatServiceDate(a.to) === formatServiceDate(b.to)
  );
}

/** Monday of the week holding `date` and the Sunday six days later, by calendar days. */
export function weekRange(date: Date): { monday: Date; sunday: Date } {
  const monday = addDays(startOfDay(date), 1 - getISODay(date));
  return { monday, sunday: addDays(monday, 6) };
}

export function yearRange(today: Date): DateRange {
  const year = today.getFullYear();
  return { from: new Date(year, 0, 1), to: new Date(year, 11, 31) };
}

/**
 * The date range a period stands for on `today`; any other label reads the two field texts.
 * Null when a field text cannot be read.
 */
export function periodRange(
  period: string,
  today: Date,
  fromText: string,
  toText: string,
): DateRange | null {
  const day = startOfDay(today);
  switch (period) {
    case dailyPeriod:
      return { from: day, to: day };
    case weeklyPeriod: {
      const { monday, sunday } = weekRange(day);
      return { from: monday, to: sunday };
    }
    case monthlyPeriod:
      return {
        from: new Date(day.getFullYear(), day.getMonth(), 1),
        to: startOfDay(endOfMonth(day)),
      };
    case yearlyPeriod:
      return yearRange(day);
    default: {
      const from = parseShownDate(fromText);
      const to = parseShownDate(toText);
      return from !== null && to !== null ? { from, to } : null;
    }
  }
}

/**
 * The range that the figures of `range` are compared with. The report service counts whole days,
 * so every period is cut at a day: the day before for a day; for a week, month or year the one
 * before, from its start up to the same day as today (a month end that the earlier month lacks
 * falls on its last day, 31 March on 29 February); for a range picked by hand the range of the
 * same length just before it.
 */
export function previousRange(period: string, range: DateRange, today: Date): DateRange {
  const from = startOfDay(range.from);
  // Days after today have no sales yet: the earlier period stops at the same point.
  const to = startOfDay(min([range.to, today]));
  switch (period) {
    case dailyPeriod:
    case weeklyPeriod: {
      const days = period === dailyPeriod ? 1 : 7;
      return { from: addDays(from, -days), to: addDays(to, -days) };
    }
    case monthlyPeriod:
      return { from: subMonths(from, 1), to: subMonths(to, 1) };
    case yearlyPeriod:
      return { from: subYears(from, 1), to: subYears(to, 1) };
    default: {
      const days = differenceInCalendarDays(range.to, range.from) + 1;
      return { from: addDays(from, -days), to: addDays(from, -1) };
    }
  }
}

/** The field a date picker sets. */
export type DateFieldName = 'fromdate' | 'todate';

/** No day before this one can be picked. */
export const firstPickableDate = new Date(2000, 0, 1);

/** What a field's date picker opens with: the days it offers and the day it starts on. */
export interface PickerRange {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
}

/**
 * A from-date lies between 1 January 2000 and the to-date, a to-date between the from-date and
 * now; the picker starts on the field's own date (today when it cannot be read).
 */
export function pickerRange(
  which: DateFieldName,
  currentText: string,
  fields: { readonly fromText: string; readonly toText: string },
  now: Date,
): PickerRange {
  const today = startOfDay(now);
  return {
    first:
      which === 'fromdate'
        ? firstPickableDate
        : (parseShownDate(fields.fromText) ?? firstPickableDate),
    last: which === 'fromdate' ? (parseShownDate(fields.toText) ?? today) : now,
    initial: parseShownDate(currentText) ?? today,
  };
}

/** Whether a picker's answer is a real day that it offered. */
export function isPickable(picked: unknown, range: PickerRange): picked is Date {
  return (
    picked instanceof Date &&
    isValid(picked) &&
    picked >= startOfDay(range.first) &&
    picked <= endOfDay(range.last)
  );
}

/** Moves a date by whole calendar days, keeping its local time of day across clock changes. */
export function moveWeek(date: Date, weeks: number): Date {
  return addDays(date, 7 * weeks);
}
