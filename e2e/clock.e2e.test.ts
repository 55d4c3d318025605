import { expect, it } from 'vitest';
import { chosenMoment } from './clock';
import { getBaseUrl, openPhone } from './harness';

// The services send the time in whole seconds; the rest is the way there and back.
const AGREE_MS = 2_000;

it('the pages, the tests and the services share one clock, started at the chosen moment', async () => {
  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.goto(getBaseUrl());
    const served = Date.parse((await fetch(getBaseUrl())).headers.get('date') ?? '');
    const shown = await page.evaluate(() => ({
      now: Date.now(),
      made: new Date().getTime(),
      called: Date.parse(Date()),
      formatted: new Intl.DateTimeFormat('en-CA', { timeZone: 'UTC' }).format(),
      isDate: new Date() instanceof Date,
      given: new Date(2026, 1, 3, 4, 5).toString(),
    }));
    const here = Date.now();

    // The run started at the moment (its offset is whole seconds) and is younger than an hour.
    expect(here - chosenMoment()).toBeGreaterThan(-1_000);
    expect(here - chosenMoment()).toBeLessThan(3_600_000);
    for (const at of [served, shown.now, shown.made, shown.called]) {
      expect(Math.abs(at - here)).toBeLessThan(AGREE_MS);
    }
    expect(shown.formatted).toBe(new Date(here).toISOString().slice(0, 10));
    expect(shown.isDate).toBe(true);
    // Dates the page builds itself are left as they are.
    expect(shown.given).toMatch(/^Tue Feb 03 2026 04:05:00 GMT\+0700/);

    // Playwright's clock counts from the same moment, and goes on from it across a reload.
    await page.clock.install();
    await page.reload();
    const reloaded = await page.evaluate(() => Date.now());
    expect(Math.abs(reloaded - Date.now())).toBeLessThan(AGREE_MS);
    expect(phone.problems.unexpected()).toEqual([]);
  } finally {
    await phone.close();
  }
});
