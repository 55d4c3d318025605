/*
 * Checks the calendar functions with tables of cases set at the edges: leap years, midnight in
 * several zones, a clock change, and the first and last supported years. Dates are 'YYYY-MM-DD'
 * strings throughout, whose fixed width makes text order the same as date order. The last test
 * walks ranges day by day with `addDays` to check `splitRange` independently of its table.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  instantOfLocal,
  isCalendarDate,
  localDay,
  splitRange,
} from '../../src/shared/calendar.ts';

describe('isCalendarDate', () => {
  // Year 100 is no leap year, being divisible by 100 but not by 400. Years below 100 are a case of
  // their own because `Date.UTC` maps 0 to 99 onto 1900 to 1999.
  it.each([
    ['2024-02-29', true],
    ['0004-02-29', true],
    ['0100-02-29', false],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['2024-1-01', false],
    ['24-01-01', false],
    ['2024-01-01T00:00', false],
    [' 2024-01-01', false],
    ['01/05/2024', false],
  ])('%s -> %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});

describe('localDay', () => {
  // Weekdays run from 1 for Monday to 7 for Sunday. The cases come in pairs around a local
  // midnight: 16:59:59Z is 23:59:59 in Bangkok, and one second later the next day begins.
  it.each([
    // Bangkok is UTC+7 all year.
    ['Asia/Bangkok', '2024-03-31T16:59:59Z', '2024-03-31', 7],
    ['Asia/Bangkok', '2024-03-31T17:00:00Z', '2024-04-01', 1],
    ['UTC', '2024-03-31T17:00:00Z', '2024-03-31', 7],
    // New York moves from UTC-5 to UTC-4 on 10 March 2024 at 02:00 local time.
    ['America/New_York', '2024-03-10T04:59:00Z', '2024-03-09', 6],
    ['America/New_York', '2024-03-10T05:00:00Z', '2024-03-10', 7],
    ['America/New_York', '2024-03-11T03:59:00Z', '2024-03-10', 7],
    ['America/New_York', '2024-03-11T04:00:00Z', '2024-03-11', 1],
    // Kathmandu is UTC+5:45.
    ['Asia/Kathmandu', '2024-05-14T18:14:00Z', '2024-05-14', 2],
    ['Asia/Kathmandu', '2024-05-14T18:15:00Z', '2024-05-15', 3],
  ])('%s at %s is %s, weekday %i', (zone, instant, date, weekday) => {
    expect(localDay(zone, Date.parse(instant))).toEqual({ date, weekday });
  });

  it('rejects a zone that does not exist', () => {
    expect(() => localDay('Mars/Olympus', 0)).toThrow(RangeError);
  });
});

describe('instantOfLocal', () => {
  // The seconds are a reading of the wall clock, not time elapsed since midnight. On 10 March noon
  // in New York is 16:00Z, though midnight was 05:00Z, only eleven hours earlier.
  it.each([
    ['Asia/Bangkok', '2024-05-01', 0, '2024-04-30T17:00:00.000Z'],
    ['Asia/Bangkok', '2024-05-01', 12 * 3600 + 30 * 60, '2024-05-01T05:30:00.000Z'],
    ['America/New_York', '2024-03-10', 12 * 3600, '2024-03-10T16:00:00.000Z'],
    ['America/New_York', '2024-03-09', 12 * 3600, '2024-03-09T17:00:00.000Z'],
  ])('%s %s at second %i is %s', (zone, date, seconds, instant) => {
    expect(new Date(instantOfLocal(zone, date, seconds)).toISOString()).toBe(instant);
  });
});

describe('splitRange', () => {
  // Whole months go to `months`, and the days left over on either side to `days`. Without a whole
  // month the range stays in one piece, even across a month's end. Year 0000 is a leap year, so 28
  // February does not complete its month.
  it.each([
    ['2024-04-01', '2024-04-30', { first: '2024-04', last: '2024-04' }, []],
    ['2024-04-02', '2024-04-30', null, [['2024-04-02', '2024-04-30']]],
    ['2024-04-10', '2024-04-12', null, [['2024-04-10', '2024-04-12']]],
    [
      '2024-03-18',
      '2024-05-02',
      { first: '2024-04', last: '2024-04' },
      [
        ['2024-03-18', '2024-03-31'],
        ['2024-05-01', '2024-05-02'],
      ],
    ],
    ['2024-01-01', '2024-12-31', { first: '2024-01', last: '2024-12' }, []],
    [
      '2023-12-15',
      '2024-02-29',
      { first: '2024-01', last: '2024-02' },
      [['2023-12-15', '2023-12-31']],
    ],
    ['2024-03-31', '2024-04-01', null, [['2024-03-31', '2024-04-01']]],
    ['2024-02-29', '2024-02-29', null, [['2024-02-29', '2024-02-29']]],
    ['9999-12-02', '9999-12-31', null, [['9999-12-02', '9999-12-31']]],
    [
      '9999-11-30',
      '9999-12-31',
      { first: '9999-12', last: '9999-12' },
      [['9999-11-30', '9999-11-30']],
    ],
    [
      '0000-01-01',
      '0000-02-28',
      { first: '0000-01', last: '0000-01' },
      [['0000-02-01', '0000-02-28']],
    ],
  ] as const)('%s..%s', (from, to, months, days) => {
    expect(splitRange(from, to)).toEqual({
      months,
      days: days.map(([f, t]) => ({ from: f, to: t })),
    });
  });

  it('covers every day of a range exactly once', () => {
    for (const [from, to] of [
      ['2023-11-17', '2024-03-05'],
      ['2024-02-01', '2024-02-28'],
      ['2024-02-01', '2024-02-29'],
    ] as const) {
      const split = splitRange(from, to);
      const covered: string[] = [];
      for (const d of split.days)
        for (let x = d.from; x <= d.to; x = addDays(x, 1)) covered.push(x);
      if (split.months !== null) {
        // Steps through days until the month passes the last one: 2023-12 to 2024-02 gives
        // 2023-12-01 to 2024-02-29.
        for (
          let x = `${split.months.first}-01`;
          x.slice(0, 7) <= split.months.last;
          x = addDays(x, 1)
        ) {
          covered.push(x);
        }
      }
      const expected: string[] = [];
      for (let x: string = from; x <= to; x = addDays(x, 1)) expected.push(x);
      // Sorting is needed because the loose days were added before the months. Duplicates stay in,
      // so a day covered twice fails just as a missing one does.
      expect(covered.sort()).toEqual(expected);
    }
  });
});
