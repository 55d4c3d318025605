/*
 * Compares the dashboard's figures, notices and charts with the report answers behind them, and
 * checks that log-out ends the session, on each phone size. The tests hold, replace or pass on
 * report requests with routes, and take expected values from the answers the page itself received,
 * since sales change during the day. `openDashboard` installs a controllable clock, so the refresh
 * cycle is wound forward and not waited for, and it records the report requests that the tests
 * count. Waits for a request or an answer are created before the action that causes it, because
 * one that has already passed is not reported again.
 */
import type { Page, Request, Response, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  amountText,
  expectAccessible,
  firstShop as shopName,
  onEveryPhone,
  openDashboard,
  periodRange,
  phoneToday,
  queryDate,
  sum,
} from './fixture';
import { drawnChart } from './drawnChart';
import { animationsSettled } from './harness';
import type { SummaryAnswer } from './shownFigures';

const failureText = 'ไม่สามารถอัปเดตข้อมูลได้';

/**
 * Both ends are texts in the query's own form, such as 2025-03-09, so ranges can be compared as
 * plain strings.
 */
interface Range {
  readonly from: string;
  readonly to: string;
}

/** Today and this year on the phone's calendar, as the report service is asked for them. */
async function phoneRanges(page: Page): Promise<{ today: Range; year: Range }> {
  // Read inside the page, because the phone's clock and time zone decide which day it is.
  const today = await phoneToday(page);
  // The year runs to its last day, not to today: 2025-03-09 gives 2025-01-01 to 2025-12-31.
  const year = periodRange('รายปี', today);
  return {
    today: { from: queryDate(today), to: queryDate(today) },
    year: { from: queryDate(year.from), to: queryDate(year.to) },
  };
}

/**
 * A missing parameter becomes an empty text, which equals no real date, so such a request matches
 * neither range.
 */
function rangeOf(request: Request): Range {
  const url = new URL(request.url());
  return { from: url.searchParams.get('fromdate') ?? '', to: url.searchParams.get('todate') ?? '' };
}

/**
 * The whole path is compared, so the weekly series under `/weeklysales` does not count as a
 * summary.
 */
const isSummary = (request: Request) =>
  new URL(request.url()).pathname === '/apireport/salesummarypg';
const sameRange = (a: Range, b: Range) => a.from === b.from && a.to === b.to;

/**
 * Removes the residue of floating-point sums before they are compared: 0.1 + 0.2 gives
 * 0.30000000000000004, which becomes 0.3.
 */
const cents = (amount: number) => Math.round(amount * 100) / 100;

/** The total sales of a summary answer the page received, as the page shows them. */
async function totalAnswered(response: Response): Promise<string> {
  const { data: summary } = (await response.json()) as { data: SummaryAnswer };
  const rows = [...summary.qrcode, ...summary.wallet, ...summary.delivery];
  // Cash 100, take-away 50 and rows of 25.5 and 1000 add up to 1175.5, shown as "1,175.5".
  return amountText(summary.cash + summary.takeAway + sum(rows.map((r) => r.amount)));
}

const total = (page: Page) => page.getByTestId('total-amount').textContent();
/**
 * Gives the alert texts within one dashboard section; an empty list means that the section shows
 * no notice.
 */
const notices = (page: Page, position: number) =>
  page.locator(`[data-section="${position}"] [role="alert"]`).allTextContents();

onEveryPhone('figures', (t) => {
  describe('figures belong to the dates shown', () => {
    it("a year summary that answers late never shows under today's dates", async () => {
      const { page } = await openDashboard(t.phone);
      const { today, year } = await phoneRanges(page);
      // A route put here is neither answered nor passed on, so its request stays open until the
      // test lets it go.
      const held: Route[] = [];
      await page.route('**/apireport/salesummarypg?*', (route) =>
        sameRange(rangeOf(route.request()), year) ? void held.push(route) : route.fallback(),
      );
      // The period press asks for the year's summary and both channel series.
      await page.getByRole('button', { name: 'รายปี', exact: true }).click();
      // Wait for the three of them before switching back, so that the late answers further down
      // are the complete set.
      await expect.poll(() => held.length).toBe(3);

      const todays = page.waitForResponse(
        (r) => isSummary(r.request()) && sameRange(rangeOf(r.request()), today),
      );
      await page.getByRole('button', { name: 'รายวัน', exact: true }).click();
      // Sales come in all day: figures are compared with the answers the page itself got.
      const todayTotal = await totalAnswered(await todays);
      await expect.poll(() => total(page)).toBe(todayTotal);

      // Every figure the page shows from now on is recorded, however briefly it shows.
      await page.evaluate(() => {
        // The same array is put on `window` and filled by the observer, so reading it at the end
        // of the test gives the full record.
        const seen: string[] = [];
        Object.assign(window, { shownFigures: seen });
        // The observer reacts to each batch of DOM changes, so it also catches a figure that is
        // replaced before a poll would look.
        new MutationObserver(() => {
          for (const e of document.querySelectorAll('[data-section="4"], [data-section="6"]')) {
            seen.push(e.textContent ?? '');
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });

      // Now the year's answers arrive, last.
      const finished = held.map((route) =>
        page.waitForEvent('requestfinished', (r) => r === route.request()),
      );
      // The waits for the finished requests already exist at this point, so an answer that
      // completes at once is still noticed.
      for (const route of held) await route.fallback();
      await Promise.all(finished);
      const yearTotals = await Promise.all(
        held.map(async (route) => totalAnswered((await route.request().response())!)),
      );
      // If a year total equalled today's, a leaked figure could not be told from the right one,
      // and the check below would mean nothing.
      expect(yearTotals).not.toContain(todayTotal);
      // A reload asked for after those answers is handled after them.
      const reloaded = page.waitForResponse(
        (r) => isSummary(r.request()) && sameRange(rangeOf(r.request()), today),
      );
      await page.getByRole('button', { name: 'รวมยอดขาย' }).click();
      const reloadedTotal = await totalAnswered(await reloaded);
      await expect.poll(() => total(page)).toBe(reloadedTotal);
      const seen = await page.evaluate(
        () => (window as unknown as { shownFigures: string[] }).shownFigures,
      );
      // An empty record would let the next check pass without having looked at anything.
      expect(seen.length).toBeGreaterThan(0);
      // Each record is the text of a whole section, labels included, so the year's totals are
      // searched for inside it.
      expect(seen.filter((text) => yearTotals.some((t) => text.includes(t)))).toEqual([]);
      // The field shows the day first: 2025-03-09 is expected as 09/03/2025.
      expect(await page.getByLabel('จากวันที่', { exact: true }).inputValue()).toBe(
        today.from.split('-').reverse().join('/'),
      );
    });
  });

  describe('a failure never looks like zero sales', () => {
    it('an error answer shows the notice, keeps the figures of the same dates, and dashes for new dates', async () => {
      // Covers both addresses that are made to fail below, the summary and the weekly series.
      t.phone.problems.expect(/\/apireport\/salesummarypg(?:\/weeklysales)?\?/);
      const before = Date.now();
      const { page } = await openDashboard(t.phone);
      const shown = await total(page);
      // The figures arrived between these two moments; the notice gives their minute.
      const minutes = await page.evaluate(
        (moments) =>
          moments.map((t) => {
            // Formatted in the page, so that the phone's time zone gives the hour. Two moments are
            // needed because loading may cross a minute: from 09:59 to 10:00 either text is
            // accepted.
            const at = new Date(t);
            return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
          }),
        [before, Date.now()],
      );
      await page.route('**/apireport/salesummarypg?*', (route) =>
        route.fulfill({ status: 500, json: { success: false, error: true, data: null } }),
      );

      // A refresh of the same dates, started by a tap on the total.
      await page.getByRole('button', { name: 'รวมยอดขาย' }).click();
      await page.getByRole('alert').first().waitFor();
      expect(minutes.map((m) => `${failureText} (ข้อมูลล่าสุดเมื่อ ${m})`)).toContain(
        (await notices(page, 4))[0],
      );
      expect(await notices(page, 4)).toHaveLength(1);
      // A failed refresh leaves the figures standing, because they still belong to the dates
      // shown.
      expect(await total(page)).toBe(shown);
      await expectAccessible(page);
      await t.shot('figures-notice');

      await page.getByRole('button', { name: 'รายเดือน', exact: true }).click();
      // Nothing has been loaded for the new dates, so the notice carries no time.
      await expect.poll(() => notices(page, 4), { timeout: 10_000 }).toEqual([failureText]);
      // A dash says "unknown"; a 0 here would read as a day without sales.
      expect(await total(page)).toBe('–');
      expect(
        await page.locator('[data-section="6"] [data-part="amount"]').allTextContents(),
      ).toEqual(['–', '–']);
      await t.shot('figures-failed-new-dates');

      // The weekly chart: no bars for a week that could not be loaded.
      await page.route('**/apireport/salesummarypg/weeklysales?*', (route) =>
        route.fulfill({ status: 500, json: { success: false, error: true, data: null } }),
      );
      // Moving to another week makes the chart ask again, and this time it meets the failing
      // route.
      await page.getByRole('button', { name: 'สัปดาห์ก่อนหน้า' }).click();
      await expect.poll(() => notices(page, 8), { timeout: 10_000 }).toEqual([failureText]);
      expect(await page.getByTestId('chart-values').textContent()).toBe('');
      await page.getByTestId('weekly-chart-card').scrollIntoViewIfNeeded();
      await t.shot('weekly-chart-failed');

      // The refresh cycle keeps trying; the next success clears the notice.
      await page.unroute('**/apireport/salesummarypg?*');
      // The status filter passes over error answers that may still come in.
      const retried = page.waitForResponse((r) => isSummary(r.request()) && r.status() === 200);
      await page.clock.fastForward(60_000);
      await retried;
      await expect.poll(() => notices(page, 4), { timeout: 10_000 }).toEqual([]);
      expect(await total(page)).not.toBe('–');
    });

    it('a shop with no sales shows empty best-seller cards instead of spinners', async () => {
      // Both routes are set before the dashboard opens, so its first requests already get the
      // empty answers.
      await t.page.route('**/apireport/bestseller?*', (route) =>
        route.fulfill({ json: { success: true, error: false, data: [] } }),
      );
      // The data has no fields at all, not zeros, and the page still has to come to a total of 0.
      await t.page.route('**/apireport/salesummarypg?*', (route) =>
        route.fulfill({ json: { success: true, error: false, data: {} } }),
      );
      const { page } = await openDashboard(t.phone);
      const bestSellers = page.waitForResponse((r) => r.url().includes('/apireport/bestseller?'));
      await page.locator('[data-section="10"]').scrollIntoViewIfNeeded();
      await bestSellers;
      for (const position of [10, 11, 12]) {
        const card = page.locator(`[data-section="${position}"]`);
        await card.getByText('ยังไม่มียอดขายในช่วงนี้').waitFor();
        expect(await card.getByRole('progressbar').count()).toBe(0);
      }
      // An empty answer is a success, so the total is "0" and not the dash of a failed load.
      expect(await total(page)).toBe('0');
      await page.locator('[data-section="12"]').scrollIntoViewIfNeeded();
      await expectAccessible(page);
      await t.shot('best-sellers-empty');
    });
  });

  describe('best sellers and the delivery chart', () => {
    it('the first best-seller card, loaded, fits on the phone and loads again once fully in view', async () => {
      const dashboard = await openDashboard(t.phone);
      const { page } = dashboard;
      // Counted anew on each call, because `reports` keeps growing while the page runs.
      const bestSellerLoads = () =>
        dashboard.reports.filter((r) => r.url.pathname === '/apireport/bestseller').length;
      const card = page.locator('[data-section="10"]');
      // The refresh cycle loads the list, 6 s after each of its other loads, out of view.
      for (let i = 0; i < 4; i++) await page.clock.fastForward(6_000);
      await expect.poll(bestSellerLoads).toBe(1);
      // Rows have to be there first, or the height measured below would be that of a card still
      // loading.
      await card.locator('[data-kind="best-seller-row"]').first().waitFor();

      const again = page.waitForRequest((r) => r.url().includes('/apireport/bestseller?'));
      await card.scrollIntoViewIfNeeded();
      await again;
      expect(bestSellerLoads()).toBe(2);
      const box = (await card.boundingBox())!;
      // The card has to fit between 56 px from the top and the lower edge: 584 px on the 640 px
      // phone, 788 px on the 844 px one.
      expect(box.height).toBeLessThanOrEqual(t.size.height - 56);
      expect(box.y).toBeGreaterThanOrEqual(56);
      expect(box.y + box.height).toBeLessThanOrEqual(t.size.height);
      await t.shot('best-sellers-card');
    });

    it('the delivery chart has a bar for every platform, adding up to the delivery total', async () => {
      const { page } = await openDashboard(t.phone);
      const { year } = await phoneRanges(page);
      const yearRequests: Request[] = [];
      page.on('request', (r) => {
        if (isSummary(r) && sameRange(rangeOf(r), year)) yearRequests.push(r);
      });
      await page.getByRole('button', { name: 'รายปี', exact: true }).click();
      // The summary and both channel series: one of them is the delivery series' own.
      await expect.poll(() => yearRequests.length).toBe(3);
      // The three answers may differ if a sale comes in between them, so each one's delivery total
      // is kept as a possible match.
      const answers = await Promise.all(
        yearRequests.map(
          async (r) => ((await (await r.response())!.json()) as { data: SummaryAnswer }).data,
        ),
      );
      const fixed = ['Panda', 'Grab', 'Shopee', 'Line'];
      // Names that contain a fixed label count towards that label: "GrabFood" belongs to Grab. The
      // others get a bar of their own, once each, in the order of the answer.
      const further = [
        ...new Set(
          answers[0]!.delivery
            .map((row) => row.name)
            .filter(
              (name) => !fixed.some((label) => name.toLowerCase().includes(label.toLowerCase())),
            ),
        ),
      ];
      // Without a platform outside the fixed four, the test would not show that further ones get a
      // bar.
      expect(further).toContain('Robinhood');
      const deliveryTotals = answers.map((a) => cents(sum(a.delivery.map((r) => r.amount))));

      // The dialog shows the series of the moment it opens: open it until the year's is there.
      const chart = async () => {
        const bars = await dialogBars(page);
        // Labels may contain spaces, so the cut is at the last one: "Some Shop 120.5" gives "Some
        // Shop" and 120.5.
        const at = (bar: string) => bar.lastIndexOf(' ');
        const total = cents(sum(bars.map((bar) => Number(bar.slice(at(bar) + 1)))));
        return { labels: bars.map((bar) => bar.slice(0, at(bar))), total };
      };
      // Each try opens and closes the dialog. Which of the three answers fed the chart is not
      // known, so any of their totals will do.
      await expect
        .poll(chart, { timeout: 20_000 })
        .toEqual({ labels: [...fixed, ...further], total: expect.toBeOneOf(deliveryTotals) });
      // The polling left the dialog closed; it is opened once more and stays open for measuring.
      await page.getByText('บริการจัดส่งอาหาร', { exact: true }).click();
      await page
        .getByTestId('channel-dialog-content')
        .evaluate((e) => (e.scrollTop = e.scrollHeight));
      // Bars that are still growing would be measured too short.
      await animationsSettled(page);
      // Drawn as read: each bar as long as its value, its value written after it, nothing cut.
      const bars = await chartBars(page);
      const values = bars.map((bar) => Number(bar.slice(bar.lastIndexOf(' ') + 1)));
      const drawn = await drawnChart(page.getByRole('img', { name: 'deliverySeries' }));
      expect(drawn.bars.map((bar) => bar.label)).toEqual(values.map(amountText));
      // Lengths are compared as shares of the longest bar, since pixels depend on the phone's
      // width. With a largest value of 1200, a bar for 300 should be 0.25 as long, give or take
      // 0.05.
      const longest = Math.max(...drawn.bars.map((bar) => bar.length));
      drawn.bars.forEach((bar, i) =>
        expect(bar.length / longest).toBeCloseTo(values[i]! / Math.max(...values), 1),
      );
      expect(drawn.bars.every((bar) => bar.labelBeyond)).toBe(true);
      expect(drawn.clipped).toEqual([]);
      expect(drawn.overlapping).toEqual([]);
      await t.shot('delivery-chart');
    });
  });

  /** The bars of the open dialog's chart, as "label value". */
  async function chartBars(page: Page): Promise<string[]> {
    const values = page.getByRole('dialog').getByTestId('chart-values');
    // No values element means no chart, which counts as no bars.
    if ((await values.count()) === 0) return [];
    const text = (await values.textContent()) ?? '';
    // Splitting an empty text would give one empty entry, hence the separate case. The split
    // relies on values written without ", " inside them.
    return text === '' ? [] : text.split(', ');
  }

  /** Opens the delivery dialog, reads its chart's bars and closes it again. */
  async function dialogBars(page: Page): Promise<string[]> {
    await page.getByText('บริการจัดส่งอาหาร', { exact: true }).click();
    await page.getByRole('dialog').waitFor();
    const bars = await chartBars(page);
    await page.getByRole('button', { name: 'ปิด' }).click();
    // Wait until the dialog is gone, so that the next call does not click or read while the old
    // one is closing.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    return bars;
  }

  describe('log-out', () => {
    it('ends the session: no report request afterwards, no token, and Back does not show the figures', async () => {
      // The marker address below has no service behind it.
      t.phone.problems.expect(/\/apireport\/marker/);
      const dashboard = await openDashboard(t.phone);
      const { page } = dashboard;
      const storedToken = () =>
        page.evaluate(
          () =>
            new Promise<unknown>((resolve, reject) => {
              const open = indexedDB.open('rova-protected-settings');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const get = open.result
                  .transaction('secrets')
                  .objectStore('secrets')
                  .get(JSON.stringify(['AppConfig', 'token']));
                // Reports only whether a record exists, so the token itself is not handed to the
                // test.
                get.onsuccess = () => resolve(get.result !== undefined);
                get.onerror = () => reject(get.error);
              };
            }),
        );
      // The token has to be seen in the store first; otherwise its absence after log-out would
      // prove nothing.
      await expect.poll(storedToken).toBe(true);

      await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
      await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
      // Requests are appended in the order they leave, so whatever comes after this index was sent
      // after log-out.
      const atLogOut = dashboard.reports.length;
      expect(await page.locator('[data-section]').count()).toBe(0);
      await expect.poll(storedToken).toBe(false);

      // A whole refresh period passes; a marker request sent afterwards shows that the page has
      // sent everything its timers asked for.
      await page.clock.fastForward(65_000);
      // The marker's path starts with /apireport/, so it lands in the same `reports` list as the
      // app's own requests.
      const marker = page.waitForRequest((r) => r.url().endsWith('/apireport/marker'));
      await page.evaluate(() => void fetch('/apireport/marker').catch(() => undefined));
      await marker;
      // The marker alone may appear here; a further entry would be a timer that survived the
      // log-out.
      expect(dashboard.reports.slice(atLogOut).map((r) => r.url.pathname)).toEqual([
        '/apireport/marker',
      ]);

      await page.goBack();
      await expect.poll(() => page.getByRole('heading', { name: shopName }).count()).toBe(0);
      expect(await page.locator('[data-section]').count()).toBe(0);
    });
  });
});
