import { addDays, endOfMonth, format, getISODay, isValid, parse, startOfDay } from 'date-fns';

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

/** Moves a date by whole calendar days, keeping its local time of day across clock changes. */
export function moveWeek(date: Date, weeks: number): Date {
  return addDays(date, 7 * weeks);
}
