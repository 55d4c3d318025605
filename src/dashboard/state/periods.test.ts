/*
 * Pins the calendar arithmetic behind the dashboard's periods: a label and a day become a range,
 * the range becomes query text or an earlier range to compare with, and a date field's text
 * becomes a date. Results are mostly compared as formatted days, so a wrong day shows plainly in a
 * failure while the time of day stays out of it. The dates cluster at month, year and leap-day
 * edges, where such arithmetic goes wrong. Each case passes its own "today", so nothing depends on
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  customPeriod,
  formatServiceDate,
  parseShownDate,
  periodNames,
  periodRange,
  previousRange,
  querySuffixes,
  weekRange,
} from './periods';

/**
 * Takes the month as 1 to 12 and shifts it for `Date`, which counts from 0. The minutes are fixed
 * at 30, so no day made here is at midnight and the code under test has to cut the time itself.
 */
const day = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 30);
/**
 * Joins the two steps from a label to query text. A null range is passed on as null, so a case can
 * expect unreadable fields in the same way as suffixes.
 */
const suffixes = (period: string, today: Date, from = '', to = '') => {
  const range = periodRange(period, today, from, to);
  return range === null ? null : querySuffixes(range);
};

describe('periodRange', () => {
  // Hours 0 and 23 put "today" near both ends of a day. For Wednesday 1 January 2025 the ISO
  // weekday is 3, so Monday is 1 - 3 = -2 days away, 30 December 2024, and the week spans two
  // years.
  it.each([
    ['รายวัน', 'a Monday', day(2024, 4, 29), '2024-04-29', '2024-04-29'],
    ['รายวัน', '29 February of a leap year', day(2024, 2, 29, 23), '2024-02-29', '2024-02-29'],
    ['รายสัปดาห์', 'a Monday', day(2024, 4, 29, 0), '2024-04-29', '2024-05-05'],
    ['รายสัปดาห์', 'a Sunday', day(2024, 5, 5, 23), '2024-04-29', '2024-05-05'],
    ['รายสัปดาห์', 'a Wednesday across the new year', day(2025, 1, 1), '2024-12-30', '2025-01-05'],
    ['รายสัปดาห์', '31 December', day(2024, 12, 31), '2024-12-30', '2025-01-05'],
    ['รายเดือน', 'a day of May', day(2024, 5, 17), '2024-05-01', '2024-05-31'],
    ['รายเดือน', '31 December', day(2024, 12, 31), '2024-12-01', '2024-12-31'],
    ['รายเดือน', '29 February of a leap year', day(2024, 2, 29), '2024-02-01', '2024-02-29'],
    ['รายเดือน', 'a February of a common year', day(2023, 2, 3), '2023-02-01', '2023-02-28'],
    ['รายปี', '31 December', day(2024, 12, 31), '2024-01-01', '2024-12-31'],
    ['รายปี', '1 January', day(2025, 1, 1, 0), '2025-01-01', '2025-12-31'],
  ])('%s on %s', (period, _when, today, from, to) => {
    expect(suffixes(period, today)).toEqual([`&fromdate=${from}`, `&todate=${to}`]);
  });

  // A label that is none of the four period names reads the fields, whatever it says. One
  // unreadable field is enough for null: 30/02/2024 has the right shape but is no real date,
  // although the other field is fine.
  it.each([
    [customPeriod, '03/02/2024', '29/02/2024', ['&fromdate=2024-02-03', '&todate=2024-02-29']],
    ['anything else', '31/12/2024', '31/12/2024', ['&fromdate=2024-12-31', '&todate=2024-12-31']],
    [customPeriod, '', '29/02/2024', null],
    [customPeriod, '30/02/2024', '01/03/2024', null],
  ])('%s reads the fields %j and %j', (period, from, to, expected) => {
    // "Today" lies in 2030, far from the field texts, so a range built from it instead of from the
    // fields could not match.
    expect(suffixes(period, day(2030, 6, 6), from, to)).toEqual(expected);
  });

  it('has the four periods in button order', () => {
    // The order matters beyond the buttons: the period constants are destructured from this array
    // by position, so swapping two names would swap their meaning in each switch.
    expect(periodNames).toEqual(['รายวัน', 'รายสัปดาห์', 'รายเดือน', 'รายปี']);
  });
});

describe('previousRange', () => {
  // Builds the current range first, as `previousRange` needs both it and today. The `!` holds
  // because the cases use either a named period, which never gives null, or two readable dates.
  const compared = (period: string, today: Date, from = '', to = '') => {
    const range = periodRange(period, today, from, to)!;
    const previous = previousRange(period, range, today);
    return `${formatServiceDate(previous.from)}..${formatServiceDate(previous.to)}`;
  };

  // A running period is cut at today before it is moved back. On Tuesday 30 April 2024 the week is
  // 29 April to 5 May, cut to 29 to 30 April, and seven days earlier gives 22 to 23 April. Months
  // and years move by calendar unit, and a day the target month lacks becomes its last: 31 March
  // gives 29 February in 2024 and 28 February in 2023.
  it.each([
    ['รายวัน', 'a month end', day(2024, 4, 30), '2024-04-29..2024-04-29'],
    ['รายวัน', 'the day after a leap day', day(2024, 3, 1, 0), '2024-02-29..2024-02-29'],
    ['รายวัน', 'a year start', day(2025, 1, 1, 0), '2024-12-31..2024-12-31'],
    ['รายสัปดาห์', 'a month end (Tuesday)', day(2024, 4, 30), '2024-04-22..2024-04-23'],
    ['รายสัปดาห์', 'a leap day (Thursday)', day(2024, 2, 29), '2024-02-19..2024-02-22'],
    ['รายสัปดาห์', 'a year start (Wednesday)', day(2025, 1, 1), '2024-12-23..2024-12-25'],
    ['รายสัปดาห์', 'a Sunday', day(2024, 5, 5, 23), '2024-04-22..2024-04-28'],
    ['รายเดือน', '31 March of a leap year', day(2024, 3, 31), '2024-02-01..2024-02-29'],
    ['รายเดือน', '31 March of a common year', day(2023, 3, 31), '2023-02-01..2023-02-28'],
    ['รายเดือน', 'a leap day', day(2024, 2, 29), '2024-01-01..2024-01-29'],
    ['รายเดือน', 'a year start', day(2025, 1, 1, 0), '2024-12-01..2024-12-01'],
    ['รายเดือน', '31 May, after a month of 30 days', day(2024, 5, 31), '2024-04-01..2024-04-30'],
    ['รายปี', 'a leap day', day(2024, 2, 29), '2023-01-01..2023-02-28'],
    ['รายปี', 'a year start', day(2025, 1, 1, 0), '2024-01-01..2024-01-01'],
    ['รายปี', 'a year end', day(2024, 12, 31, 23), '2023-01-01..2023-12-31'],
  ])('%s on %s: the same stretch of the period before', (period, _when, today, expected) => {
    expect(compared(period, today)).toBe(expected);
  });

  // The length counts both ends. 1 to 31 March is 31 days, so the earlier range starts 31 days
  // before 1 March, on 30 January, and ends on 29 February, the day before the range begins.
  it.each([
    ['one day', '29/02/2024', '29/02/2024', '2024-02-28..2024-02-28'],
    ['one day at a year start', '01/01/2025', '01/01/2025', '2024-12-31..2024-12-31'],
    ['a month of 31 days', '01/03/2024', '31/03/2024', '2024-01-30..2024-02-29'],
    ['a week across the new year', '30/12/2024', '05/01/2025', '2024-12-23..2024-12-29'],
  ])(
    'a custom range of %s: the range of the same length just before it',
    (_n, from, to, expected) => {
      expect(compared(customPeriod, day(2025, 6, 1), from, to)).toBe(expected);
    },
  );
});

describe('weekRange', () => {
  // Sunday is the case to watch: `Date` numbers it 0, but the ISO weekday is 7, so 5 May goes back
  // six days to 29 April and not forward to the next Monday.
  it.each([
    ['a Monday', day(2024, 4, 29, 0), '2024-04-29', '2024-05-05'],
    ['a Wednesday', day(2024, 5, 1), '2024-04-29', '2024-05-05'],
    ['a Sunday late at night', day(2024, 5, 5, 23), '2024-04-29', '2024-05-05'],
    ['a Monday across the new year', day(2024, 12, 30), '2024-12-30', '2025-01-05'],
    ['a leap day', day(2024, 2, 29), '2024-02-26', '2024-03-03'],
  ])('on %s runs Monday to Sunday', (_name, date, monday, sunday) => {
    const range = weekRange(date);
    expect([formatServiceDate(range.monday), formatServiceDate(range.sunday)]).toEqual([
      monday,
      sunday,
    ]);
  });
});

describe('parseShownDate', () => {
  // Two checks share these cases. The pattern turns away the empty text, single digits, the
  // service's own format and a two-digit year; 32/01/2024, 29/02/2023 and 01/13/2024 fit the
  // pattern and fail only as dates.
  it.each(['', '1/2/2024', '2024-02-01', '32/01/2024', '29/02/2023', '01/13/2024', '01/01/24'])(
    'rejects %j',
    (text) => {
      expect(parseShownDate(text)).toBeNull();
    },
  );

  it('reads a leap day at local midnight', () => {
    // The whole instant is compared here, not just the day, so a time of day left over from
    // parsing would fail.
    expect(parseShownDate('29/02/2024')).toEqual(new Date(2024, 1, 29));
  });
});
