/*
 * Does whole-day arithmetic on plain year, month and day triples and writes them for queries and
 * for the screen. The sums go through UTC, so no time zone or daylight change shifts a day; today
 * itself is read inside the page, from its local calendar.
 */
import type { Page } from 'playwright-core';

// Dates as the phone's calendar sees them, worked out here without the app's own date code.

export interface Day {
  readonly y: number;
  readonly m: number; // 1..12
  readonly d: number;
}

function dayOf(utc: Date): Day {
  return { y: utc.getUTCFullYear(), m: utc.getUTCMonth() + 1, d: utc.getUTCDate() };
}

export function addDays(day: Day, days: number): Day {
  return dayOf(new Date(Date.UTC(day.y, day.m - 1, day.d + days)));
}

/** 1 for Monday to 7 for Sunday. */
export function weekday(day: Day): number {
  const js = new Date(Date.UTC(day.y, day.m - 1, day.d)).getUTCDay();
  return js === 0 ? 7 : js;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
export const queryDate = (day: Day) => `${pad(day.y, 4)}-${pad(day.m)}-${pad(day.d)}`;
export const shownDate = (day: Day) => `${pad(day.d)}/${pad(day.m)}/${pad(day.y, 4)}`;

export function periodRange(period: string, today: Day): { from: Day; to: Day } {
  switch (period) {
    case 'รายวัน':
      return { from: today, to: today };
    case 'รายสัปดาห์': {
      // With Thursday as 4, the 18th goes back 3 days to Monday the 15th.
      const monday = addDays(today, 1 - weekday(today));
      return { from: monday, to: addDays(monday, 6) };
    }
    case 'รายเดือน':
      // `today.m` counts from 1 but Date.UTC counts months from 0, so June's 6 means July there,
      // and day 0 of July is 30 June.
      return {
        from: { ...today, d: 1 },
        to: dayOf(new Date(Date.UTC(today.y, today.m, 0))),
      };
    case 'รายปี':
      return { from: { y: today.y, m: 1, d: 1 }, to: { y: today.y, m: 12, d: 31 } };
    default:
      throw new Error(`no period ${period}`);
  }
}

export async function phoneToday(page: Page): Promise<Day> {
  return page.evaluate(() => {
    const now = new Date();
    return { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() };
  });
}
