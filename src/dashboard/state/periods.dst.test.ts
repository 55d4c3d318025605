// The test config runs every test in Europe/Berlin, whose clocks move at the end of March and
// October.
import { describe, expect, it } from 'vitest';
import { formatShownDate, moveWeek, weekRange } from './periods';

// The expected dates here assume Europe/Berlin, where the clocks went forward on 31 March 2024 and
// back on 27 October 2024.
describe('week moves across a clock change', () => {
  it('runs in a zone with a clock change', () => {
    // In a zone without a clock change, adding 7 × 24 hours would pass the cases below as well, so
    // the zone itself is checked first.
    expect(new Date(2024, 2, 30).getTimezoneOffset()).not.toBe(
      new Date(2024, 3, 1).getTimezoneOffset(),
    );
  });

  // The starts lie half an hour from midnight, where one hour can change the day: 168 hours back
  // from 1 April 00:30 is 24 March 23:30, a Sunday in the week before the expected one.
  it.each([
    ['back over the spring change', new Date(2024, 3, 1, 0, 30), -1, '25/03/2024', '31/03/2024'],
    [
      'forward over the spring change',
      new Date(2024, 2, 24, 23, 30),
      1,
      '25/03/2024',
      '31/03/2024',
    ],
    ['back over the autumn change', new Date(2024, 9, 28, 0, 30), -1, '21/10/2024', '27/10/2024'],
    [
      'forward over the autumn change',
      new Date(2024, 9, 27, 23, 30),
      1,
      '28/10/2024',
      '03/11/2024',
    ],
  ])('moving %s keeps the shown week', (_name, start, weeks, monday, sunday) => {
    const moved = moveWeek(start, weeks);
    // The week alone does not show each slip: 168 hours back from 28 October 00:30 is 21 October
    // 01:30, the right week at the wrong hour.
    expect(moved.getHours()).toBe(start.getHours());
    const range = weekRange(moved);
    expect([formatShownDate(range.monday), formatShownDate(range.sunday)]).toEqual([
      monday,
      sunday,
    ]);
  });
});
