/*
 * Drives the dashboard in Chromium and compares what the screen shows with what the report service
 * answers when the test asks it for the same range. A typical test works out the range from the
 * page's own date, starts waiting for the matching request, taps, and then polls the screen until
 * it agrees with the service's answer. The helpers at the top read date fields, pressed buttons,
 * dialog lines and chart bars as plain values, so that whole lists can be compared at once. The
 * last test feeds in very long lists and runs without the fake clock, because it measures real
 * frames.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addDays,
  amountText,
  askService,
  expectAccessible,
  expectedFigures,
  expectFitsPhone,
  figures,
  firstShop as shopName,
  isReport,
  onEveryPhone,
  openDashboard,
  periodRange,
  phoneToday,
  plainDecimal,
  queryDate,
  rangeOf,
  shownDate,
  shownFigures,
  sum,
  phoneForTests,
  weekday,
  type Dashboard,
  type Day,
  type Summary,
} from './fixture';
import { drawnChart, type DrawnChart } from './drawnChart';
import { animationsSettled, requestsReported } from './harness';

/** An open dialog with its chart's bars grown and its transitions over. */
async function dialogAtRest(page: Page): Promise<void> {
  await animationsSettled(page);
}

/** A chart whose texts all fit its box and keep clear of each other, with no broken figure. */
function expectTidy(chart: DrawnChart): void {
  // The lists are compared with an empty one, not counted, so a failure prints the offending
  // texts.
  expect(chart.clipped).toEqual([]);
  expect(chart.overlapping).toEqual([]);
  expect(chart.notANumber).toBe(false);
  expect(chart.bars.every((bar) => bar.labelBeyond)).toBe(true);
}

/** Each bar's length over the longest one's is its value over the largest value. */
function expectInProportion(chart: DrawnChart, values: readonly number[]): void {
  // Signs are dropped, so a negative value is expected to draw a bar as long as its positive twin.
  const longest = Math.max(...chart.bars.map((bar) => bar.length));
  const largest = Math.max(...values.map(Math.abs));
  // A week with no sales yet (a Monday just after midnight) draws no bar at all.
  if (largest === 0) {
    // Returning after this check also keeps the division below from 0 / 0, which is NaN and would
    // fail for a chart that is right.
    expect(chart.bars.map((bar) => bar.length)).toEqual(values.map(() => 0));
    return;
  }
  // One decimal digit means the two ratios may differ by less than 0.05. With values 250 and 1,000
  // the expected ratio is 0.25, so beside a bar of 120 px one of 30 px passes and one of 40 px
  // (0.33) fails.
  chart.bars.forEach((bar, i) =>
    expect(bar.length / longest).toBeCloseTo(Math.abs(values[i]!) / largest, 1),
  );
}

async function dateFields(page: Page): Promise<[string, string]> {
  // The from-date comes first, as the screen writes it (day/month/year), not in the form the
  // queries use.
  return [
    await page.getByLabel('จากวันที่', { exact: true }).inputValue(),
    await page.getByLabel('ถึงวันที่', { exact: true }).inputValue(),
  ];
}

async function pressedPeriods(page: Page): Promise<string[]> {
  // A list, not a single name: a custom range is expected to give an empty one, and two buttons
  // pressed at once would show up as two entries.
  return page
    .locator('[role="group"][aria-label="ช่วงเวลา"] button[aria-pressed="true"]')
    .allTextContents();
}

/** The date ranges of the summary requests so far, "from..to", in the order they left. */
function summaryRanges(dashboard: Dashboard): string[] {
  // The path is compared whole, because the weekly chart's requests begin with the same path and
  // would otherwise be counted as summaries.
  return dashboard.reports
    .filter((r) => r.url.pathname === '/apireport/salesummarypg')
    .map((r) => rangeOf(r.request));
}

/**
 * What the date input held at the moment its picker was opened. `refused` is the one member that
 * can be written later, since the outcome is known only after the record has been stored.
 */
interface PickerOpening {
  readonly min: string;
  readonly max: string;
  readonly value: string;
  /** Whether the page had the user's activation, without which the picker does not open. */
  readonly activated: boolean;
  /** The name of the error the browser refused with, if it did. */
  refused?: string;
}

/**
 * Records what every opening of a date input's picker was given, and lets it open; the returned
 * function reads the record.
 */
async function watchPickerOpenings(page: Page): Promise<() => Promise<PickerOpening[]>> {
  // Must run before the first tap it is to record. The replacement lives in the page's own window,
  // so loading the page anew would drop it together with the record.
  await page.evaluate(() => {
    const openings: PickerOpening[] = [];
    const showPicker = HTMLInputElement.prototype.showPicker;
    // The record hangs on `window` because functions given to `evaluate` run in the page and share
    // no variables with the test or with one another; the reader below finds it there by name.
    Object.assign(window, { pickerOpenings: openings });
    HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
      const { min, max, value } = this;
      const opening: PickerOpening = {
        min,
        max,
        value,
        activated: navigator.userActivation.isActive,
      };
      // Stored before the native call, so an opening the browser refuses is on record too. The
      // catch below then adds the error's name to this same object.
      openings.push(opening);
      try {
        showPicker.call(this);
      } catch (error) {
        opening.refused = error instanceof Error ? error.name : String(error);
        // Thrown on, so the app meets the same error as it would without the recording.
        throw error;
      }
    };
  });
  // What comes back is a copy made at the time of the call, so a test has to call this again after
  // further taps.
  return () =>
    page.evaluate(() => (window as unknown as { pickerOpenings: PickerOpening[] }).pickerOpenings);
}

/** The open dialog's lines: "label|amount", "sep" or "gap". */
async function dialogLines(page: Page): Promise<string[]> {
  // All lines are read in one call into the page, in document order, so they belong to one state
  // of the dialog. A missing label or amount becomes an empty text, which makes the comparison
  // fail instead of the reading.
  return page.getByRole('dialog').evaluate((dialog) =>
    Array.from(dialog.querySelectorAll<HTMLElement>('[data-kind]')).map((element) => {
      if (element.dataset.kind === 'separator') return 'sep';
      if (element.dataset.kind === 'gap') return 'gap';
      const label = element.querySelector('[data-part="label"]')?.textContent ?? '';
      const amount = element.querySelector('[data-part="amount"]')?.textContent ?? '';
      return `${label}|${amount}`;
    }),
  );
}

onEveryPhone('dashboard in Chromium', (t) => {
  it("shows today's figures as the report service gives them, and the breakdown dialogs", async () => {
    // The wait starts before the dashboard is opened, because the summary is asked for during the
    // opening; a wait begun afterwards could miss it and run out.
    const firstSummary = t.page.waitForRequest((r) => isReport(r, '/salesummarypg'));
    const { page, token } = await openDashboard(t.phone);
    const today = await phoneToday(page);
    expect(rangeOf(await firstSummary)).toBe(`${queryDate(today)}..${queryDate(today)}`);
    expect(await dateFields(page)).toEqual([shownDate(today), shownDate(today)]);
    expect(await pressedPeriods(page)).toEqual(['รายวัน']);

    const todays = await askService<Summary>('/salesummarypg', token, today, today);
    await expect.poll(() => shownFigures(page)).toEqual(expectedFigures(todays));

    // The month has sales on any day of the seed, so the breakdowns have rows to compare.
    const month = periodRange('รายเดือน', today);
    // The range is part of the condition, since a summary request for the day could still leave
    // around the tap and would be taken for the month's.
    const monthRequest = page.waitForRequest(
      (r) =>
        isReport(r, '/salesummarypg') &&
        rangeOf(r) === `${queryDate(month.from)}..${queryDate(month.to)}`,
    );
    await page.getByRole('button', { name: 'รายเดือน', exact: true }).click();
    await monthRequest;
    const summary = await askService<Summary>('/salesummarypg', token, month.from, month.to);
    const f = figures(summary);
    // Guards the comparisons that follow: with no sales and no delivery rows, an empty screen
    // would agree with an empty answer and the dialogs would prove nothing.
    expect(f.total).toBeGreaterThan(0);
    expect(summary.delivery.length).toBeGreaterThan(0);
    await expect.poll(() => shownFigures(page)).toEqual(expectedFigures(summary));
    await expectFitsPhone(page);
    await expectAccessible(page);
    await t.shot('dashboard-top');

    await page.getByText('ขายหน้าร้าน', { exact: true }).click();
    await page.getByRole('dialog').waitFor();
    expect(await page.getByRole('dialog').getByText('รายละเอียดยอดขายหน้าร้าน').count()).toBe(1);
    // The whole list is compared, so a line too many, one missing or one out of order fails. The
    // QR code and Wallet lines carry the sums of the rows that follow them, while cash and
    // take-away stand alone.
    expect(await dialogLines(page)).toEqual([
      `เงินสด|${amountText(summary.cash)}`,
      'sep',
      `สั่งกลับบ้าน|${amountText(summary.takeAway)}`,
      'sep',
      `QR code|${amountText(f.qr)}`,
      ...summary.qrcode.map((r) => ` - ${r.name}|${amountText(r.amount)}`),
      'sep',
      `Wallet|${amountText(f.wallet)}`,
      ...summary.wallet.map((r) => ` - ${r.name}|${amountText(r.amount)}`),
    ]);
    const content = page.getByTestId('channel-dialog-content');
    const box = await content.boundingBox();
    // The dialog's content may take 65% of the screen's height, with 1 px allowed for rounding: on
    // a screen 640 px high that is 416 + 1 = 417 px.
    expect(box!.height).toBeLessThanOrEqual(0.65 * t.size.height + 1);
    // Bars are measured next, and one still growing would give a length and a label position that
    // hold for a moment only.
    await dialogAtRest(page);
    const store = await drawnChart(page.getByRole('img', { name: 'storeSeries' }));
    expect(store.bars.map((bar) => bar.category)).toEqual([
      'เงินสด',
      'สั่งกลับบ้าน',
      'QRCode',
      'Wallet',
    ]);
    expectTidy(store);
    await expectFitsPhone(page);
    await expectAccessible(page);
    await t.shot('dialog-counter');
    await content.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await t.shot('dialog-counter-chart');
    await page.getByRole('button', { name: 'ปิด' }).click();
    // The next dialog is found by the same role, so this one has to be gone first, or the lines
    // read next could be those of the closing dialog.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByText('บริการจัดส่งอาหาร', { exact: true }).click();
    await page.getByRole('dialog').waitFor();
    expect(await dialogLines(page)).toEqual([
      ...summary.delivery.flatMap((r) => {
        // For 1,000 at a GP of 30% this is 300: the dialog is expected to write the sale as 1,000,
        // the GP as minus 300 and the row's net as 700. The totals under the rows follow the same
        // pattern.
        const gp = (r.amount * r.gpPercent) / 100;
        return [
          `${r.name}|${amountText(r.amount)}`,
          `GP ${plainDecimal(r.gpPercent)}%|${amountText(-gp)}`,
          `รวม|${amountText(r.amount - gp)}`,
          'gap',
          'sep',
          'gap',
        ];
      }),
      `รวม|${amountText(f.delivery)}`,
      'sep',
      `หักGPรวม|${amountText(-f.gp)}`,
      'sep',
      `สุทธิประมาณ|${amountText(f.delivery - f.gp)}`,
      'gap',
      'sep',
    ]);
    // A list longer than the limit scrolls inside; the title and the button stay in place.
    const deliveryContent = page.getByTestId('channel-dialog-content');
    const closeButton = page.getByRole('button', { name: 'ปิด' });
    await dialogAtRest(page);
    await expectAccessible(page);
    const closeBefore = await closeButton.boundingBox();
    // Whether the list overflows is measured in the same call that scrolls it to the end. The test
    // insists on the overflow, because with a short list nothing would scroll and an unmoved
    // button would say nothing.
    const scrolled = await deliveryContent.evaluate((e) => {
      const overflows = e.scrollHeight > e.clientHeight;
      e.scrollTop = e.scrollHeight;
      return overflows;
    });
    expect(scrolled).toBe(true);
    expect(await closeButton.boundingBox()).toEqual(closeBefore);
    expect(await page.getByRole('dialog').getByText('รายละเอียดบริการจัดส่ง').isVisible()).toBe(true);
    const delivered = await drawnChart(page.getByRole('img', { name: 'deliverySeries' }));
    // The first four bars have to be these, in this order; the comparison leaves room for further
    // bars after them.
    expect(delivered.bars.slice(0, 4).map((bar) => bar.category)).toEqual([
      'Panda',
      'Grab',
      'Shopee',
      'Line',
    ]);
    expectTidy(delivered);
    await t.shot('dialog-delivery-chart');
    // Back to the top, since the picture before this one was taken with the list scrolled down to
    // the chart.
    await deliveryContent.evaluate((e) => (e.scrollTop = 0));
    await t.shot('dialog-delivery');
    await page.getByRole('button', { name: 'ปิด' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Opening and closing the dialogs must not have touched the chosen period.
    expect(await pressedPeriods(page)).toEqual(['รายเดือน']);

    // The system back closes an open dialog and leaves the dashboard where it is.
    await page.getByText('ขายหน้าร้าน', { exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(shopName);
    expect(await pressedPeriods(page)).toEqual(['รายเดือน']);
    expect(await dateFields(page)).toEqual([shownDate(month.from), shownDate(month.to)]);
  });

  it('each period button loads its range and shows what the service answers', async () => {
    const { page, token } = await openDashboard(t.phone);
    await shownFigures(page);
    const today = await phoneToday(page);
    // The dashboard opens on the day, so with the day last in this order every tap moves to a
    // range other than the one on screen, and a button that did nothing would be noticed.
    for (const period of ['รายสัปดาห์', 'รายเดือน', 'รายปี', 'รายวัน']) {
      const { from, to } = periodRange(period, today);
      const request = page.waitForRequest(
        (r) =>
          isReport(r, '/salesummarypg') && rangeOf(r) === `${queryDate(from)}..${queryDate(to)}`,
      );
      await page.getByRole('button', { name: period, exact: true }).click();
      await request;
      expect(await pressedPeriods(page)).toEqual([period]);
      await expect.poll(() => dateFields(page)).toEqual([shownDate(from), shownDate(to)]);
      const summary = await askService<Summary>('/salesummarypg', token, from, to);
      await expect.poll(() => shownFigures(page)).toEqual(expectedFigures(summary));
    }
    // The loop ended on the day, so the year is chosen once more for the picture.
    await page.getByRole('button', { name: 'รายปี', exact: true }).click();
    await expect.poll(() => pressedPeriods(page)).toEqual(['รายปี']);
    await t.shot('dashboard-year');
  });

  it("a custom range picked in the platform's date picker", async () => {
    const dashboard = await openDashboard(t.phone);
    const { page, token } = dashboard;
    await shownFigures(page);
    const today = await phoneToday(page);
    const first = { ...today, d: 1 };
    const input = page.getByTestId('date-picker-input');
    // Set up before the first tap on a date button; the checks below count the openings from the
    // very first one.
    const openings = await watchPickerOpenings(page);

    await page.getByRole('button', { name: 'เลือกจากวันที่' }).click();
    // Opened within the tap, from 1 January 2000 up to the to-date (today), at the from-date.
    expect(await openings()).toEqual([
      { min: '2000-01-01', max: queryDate(today), value: queryDate(today), activated: true },
    ]);
    const request = page.waitForRequest(
      (r) =>
        isReport(r, '/salesummarypg') && rangeOf(r) === `${queryDate(first)}..${queryDate(today)}`,
    );
    // The platform's picker is not part of the page, so the chosen day is put into the input the
    // picker belongs to, in the year-month-day form such an input takes.
    await input.fill(queryDate(first));
    await request;
    expect(await dateFields(page)).toEqual([shownDate(first), shownDate(today)]);
    // The range belongs to no period button any more, so none may stay pressed.
    expect(await pressedPeriods(page)).toEqual([]);
    const summary = await askService<Summary>('/salesummarypg', token, first, today);
    await expect.poll(() => shownFigures(page)).toEqual(expectedFigures(summary));
    await expectFitsPhone(page);
    await expectAccessible(page);
    await t.shot('date-fields');

    // Cancelling, clearing (Android's "Clear") or a day after today change nothing.
    const before = t.page.url();
    // Marks where the summaries stand before the three taps that must change nothing. The check at
    // the end of the test looks at the requests from here on, so a request set off by cancelling,
    // clearing or choosing tomorrow would turn up there as one too many.
    const summariesBefore = summaryRanges(dashboard).length;
    await page.getByRole('button', { name: 'เลือกถึงวันที่' }).click();
    await input.dispatchEvent('cancel');
    await page.getByRole('button', { name: 'เลือกถึงวันที่' }).click();
    await input.fill('');
    await page.getByRole('button', { name: 'เลือกถึงวันที่' }).click();
    // An input's `max` does not stop a value set from a script, it only makes the value invalid,
    // so tomorrow does reach the app and the app itself has to turn it down.
    await input.fill(queryDate(addDays(today, 1)));
    expect(await dateFields(page)).toEqual([shownDate(first), shownDate(today)]);
    expect(page.url()).toBe(before);
    // The to-date picker: from the from-date up to today.
    expect((await openings()).slice(1)).toEqual(
      Array.from({ length: 3 }, () => ({
        min: queryDate(first),
        max: queryDate(today),
        value: queryDate(today),
        activated: true,
      })),
    );

    // A day picked after all that asks the first summaries since: the total's and the two
    // channel series', all of the picked range, and the day before once the total is in.
    await page.getByRole('button', { name: 'เลือกจากวันที่' }).click();
    await input.fill(queryDate(today));
    // The request for this day leaves only after the total has come in, so it may or may not be
    // there when the poll looks. Filtering it out keeps the expected count at three either way.
    const dayBefore = queryDate(addDays(today, -1));
    await expect
      .poll(() =>
        summaryRanges(dashboard)
          .slice(summariesBefore)
          .filter((range) => range !== `${dayBefore}..${dayBefore}`),
      )
      .toEqual(Array.from({ length: 3 }, () => `${queryDate(today)}..${queryDate(today)}`));
    expect(await dateFields(page)).toEqual([shownDate(today), shownDate(today)]);
  });

  it('week arrows and swipes move the weekly chart', async () => {
    const dashboard = await openDashboard(t.phone);
    const { page, token } = dashboard;
    const today = await phoneToday(page);
    const monday = addDays(today, 1 - weekday(today));
    // The weekly requests so far; the resting drag at the end of the test must leave this number
    // as it was.
    const weeklyCount = () =>
      dashboard.reports.filter((r) => r.url.pathname === '/apireport/salesummarypg/weeklysales')
        .length;
    const caption = (m: Day) => `${shownDate(m)} ถึง ${shownDate(addDays(m, 6))}`;
    const weekly = (m: Day) =>
      page.waitForRequest(
        (r) =>
          isReport(r, '/salesummarypg/weeklysales') &&
          rangeOf(r) === `${queryDate(m)}..${queryDate(addDays(m, 6))}`,
      );
    const chartValues = () =>
      page.getByTestId('weekly-chart-area').getByTestId('chart-values').textContent();
    // Walks the days by name, so the order of the members in the answer does not matter. The
    // service may give a figure as a text, hence the conversion to a number before it is written
    // out.
    const expectedValues = (sales: Record<string, number | string>) =>
      ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']
        .map((day) => `${day} ${plainDecimal(Number(sales[day]))}`)
        .join(', ');
    const card = page.getByTestId('weekly-chart-card');
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => page.getByTestId('week-range').textContent()).toBe(caption(monday));

    // The cycle asks for this week 6 seconds after opening.
    const first = weekly(monday);
    await page.clock.fastForward(6_000);
    await first;
    const sales = await askService<Record<string, number | string>>(
      '/salesummarypg/weeklysales',
      token,
      monday,
      addDays(monday, 6),
    );
    // Waits until the chart area is fully opaque, so that neither the accessibility check nor the
    // picture catches it half faded.
    await expect
      .poll(() =>
        page.getByTestId('weekly-chart-area').evaluate((e) => getComputedStyle(e).opacity),
      )
      .toBe('1');
    await expect.poll(() => chartValues()).toBe(expectedValues(sales));
    await animationsSettled(page);
    const chart = page.getByRole('img', { name: 'chartWeeklyData' });
    const drawn = await drawnChart(chart);
    const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
    const values = days.map((day) => Number(sales[day]));
    expect(drawn.bars.map((bar) => [bar.category, bar.label])).toEqual(
      days.map((day, i) => [day, plainDecimal(values[i]!)]),
    );
    expectInProportion(drawn, values);
    expect(drawn.bars.map((bar) => bar.colour)).toEqual([
      'rgb(255, 235, 59)',
      'rgb(233, 30, 99)',
      'rgb(76, 175, 80)',
      'rgb(255, 152, 0)',
      'rgb(33, 150, 243)',
      'rgb(156, 39, 176)',
      'rgb(244, 67, 54)',
    ]);
    expectTidy(drawn);
    // The normal length of the bars' transition is pinned here, so that the zeros expected under
    // reduced motion are known to be a change.
    expect(drawn.bars.map((bar) => bar.transitionMs)).toEqual(days.map(() => 300));
    await expectAccessible(page);
    await t.shot('weekly-chart');

    // Less motion asked for: the bars jump to their new heights.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect
      .poll(async () => (await drawnChart(chart)).bars.map((bar) => bar.transitionMs))
      .toEqual(days.map(() => 0));
    // Set back, so the arrows and swipes below run with ordinary motion.
    await page.emulateMedia({ reducedMotion: 'no-preference' });

    const previous = addDays(monday, -7);
    let request = weekly(previous);
    await page.getByRole('button', { name: 'สัปดาห์ก่อนหน้า' }).click();
    await request;
    expect(await page.getByTestId('week-range').textContent()).toBe(caption(previous));
    const previousSales = await askService<Record<string, number | string>>(
      '/salesummarypg/weeklysales',
      token,
      previous,
      addDays(previous, 6),
    );
    await expect.poll(() => chartValues()).toBe(expectedValues(previousSales));
    // Real figures went through the chart: just after midnight on a Monday the new week has none
    // yet, but the week before it has.
    expect(
      sum([...Object.values(sales), ...Object.values(previousSales)].map(Number)),
    ).toBeGreaterThan(0);

    request = weekly(monday);
    await page.getByRole('button', { name: 'สัปดาห์ถัดไป' }).click();
    await request;
    expect(await page.getByTestId('week-range').textContent()).toBe(caption(monday));

    // Measured once and used for all the drags, so the page must not scroll from here on: the
    // touches are sent to fixed points of the viewport.
    const box = (await page.getByTestId('weekly-chart-area').boundingBox())!;
    const y = box.y + box.height / 2;
    // Playwright's own touchscreen can tap but not drag, so the touches go through Chromium's
    // DevTools protocol.
    const cdp = await t.phone.context.newCDPSession(page);
    // A fling goes out as one burst of moves and the lift: sent one by one with waits in between,
    // a busy machine stretches the last gap past the rest that cancels a fling.
    const touchDrag = async (fromX: number, toX: number, restMs: number) => {
      const steps = 6;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: fromX, y }],
      });
      // Six moves in equal steps that end exactly at `toX`: from 60 to 300 they go to 100, 140,
      // 180, 220, 260 and 300. The commands are sent as the array is built, and nobody waits for
      // an answer yet.
      const moves = Array.from({ length: steps }, (_, i) =>
        cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: fromX + ((toX - fromX) * (i + 1)) / steps, y }],
        }),
      );
      // With a rest, the moves must have been handled before the pause starts, or the pause would
      // not lie between the last move and the lift. Without one, the lift is sent right behind the
      // moves.
      if (restMs > 0) {
        await Promise.all(moves);
        await new Promise((resolve) => setTimeout(resolve, restMs));
      }
      await Promise.all([
        ...moves,
        cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
      ]);
    };

    // A swipe to the right shows the previous week, to the left the next one.
    request = weekly(previous);
    // Starting and ending 60 px inside the area's edges keeps the whole drag on the chart.
    await touchDrag(box.x + 60, box.x + box.width - 60, 0);
    await request;
    expect(await page.getByTestId('week-range').textContent()).toBe(caption(previous));

    request = weekly(monday);
    await touchDrag(box.x + box.width - 60, box.x + 60, 0);
    await request;
    expect(await page.getByTestId('week-range').textContent()).toBe(caption(monday));

    // A drag that rests before lifting ends with zero velocity: nothing moves.
    const weeklyBefore = weeklyCount();
    // The same path as the swipe that did change the week, so the rest of 300 ms is all that
    // differs.
    await touchDrag(box.x + 60, box.x + box.width - 60, 300);
    // A request that must not be sent cannot be waited for, so the count is compared only after
    // this call.
    await requestsReported(page);
    expect(await page.getByTestId('week-range').textContent()).toBe(caption(monday));
    expect(weeklyCount()).toBe(weeklyBefore);
  });

  it('scrolling the first best-seller card into view loads the best sellers before the cycle does', async () => {
    const dashboard = await openDashboard(t.phone);
    const { page, token } = dashboard;
    const bestSellers = () =>
      dashboard.reports.filter((r) => r.url.pathname === '/apireport/bestseller');
    // Nothing may have asked for the best sellers yet, or the single request counted below would
    // not be the one set off by scrolling.
    expect(bestSellers()).toHaveLength(0);
    const request = page.waitForRequest((r) => isReport(r, '/bestseller'));
    // Just below the app bar, so that the card stays in full view when its rows replace the
    // spinner and it grows (on a 640 px screen, centred, it would reach past the bottom).
    await page
      .locator('[data-section="10"]')
      .evaluate((e) => window.scrollBy(0, e.getBoundingClientRect().top - 64));
    await request;
    expect(bestSellers()).toHaveLength(1);
    // The cycle would come to the best sellers after four pauses of 6 seconds, 24 in all, so a
    // request within 20 seconds of the opening was not the cycle's.
    expect(bestSellers()[0]!.at - dashboard.openedAt).toBeLessThan(20_000);

    const today = await phoneToday(page);
    const year = { from: { y: today.y, m: 1, d: 1 }, to: { y: today.y, m: 12, d: 31 } };
    expect(bestSellers()[0]!.url.searchParams.get('fromdate')).toBe(queryDate(year.from));
    expect(bestSellers()[0]!.url.searchParams.get('todate')).toBe(queryDate(year.to));
    const rows = await askService<
      { qty: number; unitcode: string; names: { code: string; name: string }[] }[]
    >('/bestseller', token, year.from, year.to);
    expect(rows.length).toBeGreaterThan(0);

    const card = page.locator('[data-section="10"]');
    await card.locator('[data-kind="best-seller-row"]').first().waitFor();
    // The page holds just the rows near the visible part of the list, so the answer's rows cannot
    // be matched by position; the rank written in the row's first element tells which record it
    // shows.
    const shown = await card
      .locator('[data-kind="best-seller-row"]')
      .evaluateAll((elements) =>
        elements.map((row) => [
          row.firstElementChild?.textContent ?? '',
          row.querySelector('[data-part="name"]')?.textContent ?? '',
          row.querySelector('[data-part="quantity"]')?.textContent ?? '',
        ]),
      );
    expect(shown.length).toBeGreaterThan(0);
    for (const [rank, name, quantity] of shown) {
      // Ranks count from 1 and the answer from 0, so rank 1 is `rows[0]`.
      const record = rows[Number.parseInt(rank!, 10) - 1]!;
      // Of several Thai names the last one counts, and a product without any is expected to show
      // an empty name. An empty unit code is likewise expected to appear as the general word for a
      // piece.
      const thai = record.names.filter((n) => n.code === 'th').at(-1)?.name ?? '';
      expect([name, quantity]).toEqual([
        thai,
        `${amountText(record.qty)} ${record.unitcode === '' ? 'ชิ้น' : record.unitcode}`,
      ]);
    }
    await requestsReported(page);
    // Already seen since the last rebuild: it stays in view and starts nothing more.
    expect(bestSellers()).toHaveLength(1);
    await expectFitsPhone(page);
    await expectAccessible(page);
    await t.shot('dashboard-best-sellers');
  });

  it('change shop stops the refresh and leaves no way back to the dashboard', async () => {
    const dashboard = await openDashboard(t.phone);
    const { page } = dashboard;
    await shownFigures(page);
    await page.getByRole('button', { name: 'เปลี่ยนร้านค้า' }).click();
    await page.getByText('เลือกร้านค้า').waitFor();
    // Taken once the shop list is on screen; from here on the number must stand still.
    const reportsAtChange = dashboard.reports.length;
    // A timer left running would come due within these 130 seconds. Fast-forwarding fires a due
    // timer at most once, which is enough to raise the count.
    await page.clock.fastForward(130_000);
    await requestsReported(page);
    expect(dashboard.reports.length).toBe(reportsAtChange);
    expect(await page.locator('[data-section]').count()).toBe(0);

    // A tile opens the dashboard of another shop.
    const other = 'บ้านสวน คาเฟ่ สาขาอารีย์';
    await page.getByText(other, { exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(other);
    await shownFigures(page);
    await page.goBack();
    await page.getByText('เลือกร้านค้า').waitFor();
    // Going back from the second shop leads to the list, and the first shop's dashboard must not
    // be found there either.
    await expect.poll(() => page.getByRole('heading', { name: shopName }).count()).toBe(0);
  });

  it('log out replaces the dashboard with the login screen', async () => {
    const { page } = await openDashboard(t.phone);
    await shownFigures(page);
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    expect(await page.getByPlaceholder('ชื่อผู้ใช้').isVisible()).toBe(true);
    // One screen in the page means the dashboard was replaced, not just covered by the login.
    expect(await page.locator('[data-screen]').count()).toBe(1);
    expect(await page.locator('[data-section]').count()).toBe(0);
  });
});

describe('long best-seller lists in Chromium', () => {
  const t = phoneForTests();
  const count = 10_000;

  it('10,000 rows per card: only rows near the viewport are in the page while scrolling', async () => {
    const { page } = t;
    // Quantities fall from 10,000 to 1, so the rows are already in rank order and each can be told
    // by its number. Every other row has an empty unit code, so both ways of writing the unit
    // occur.
    const bestRows = Array.from({ length: count }, (_, i) => ({
      shopid: 'SHOP-BKK-001',
      qty: count - i,
      unitcode: i % 2 === 0 ? '' : 'จาน',
      names: [
        { code: 'en', name: `Product ${i + 1}` },
        { code: 'th', name: `สินค้าทดสอบ ${i + 1}` },
      ],
    }));
    const productRows = (prefix: string) =>
      Array.from({ length: count }, (_, i) => ({
        imgUri: '',
        barcode: String(880000 + i),
        name: `${prefix} ${i + 1}`,
        unit: 'แก้ว',
        qty: count - i,
      }));
    // Both routes have to be in place before the dashboard is opened, since the summary is asked
    // for while it opens.
    await page.route('**/apireport/bestseller?*', (route) =>
      route.fulfill({ json: { success: true, error: false, data: bestRows } }),
    );
    // The service's real answer is fetched and just its two product lists are swapped for long
    // ones, so the totals and channels around them stay genuine.
    await page.route('**/apireport/salesummarypg?*', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      body.data.bestsellershop = productRows('หน้าร้าน');
      body.data.bestsellerdelivery = productRows('จัดส่ง');
      await route.fulfill({ response: answer, json: body });
    });
    // Playwright's clock also takes over `requestAnimationFrame`, so frame times measured under it
    // would say nothing about the browser's real pace.
    await openDashboard(t.phone, { fakeClock: false });
    await shownFigures(page);
    const loaded = Date.now();
    await page.locator('[data-section="10"]').scrollIntoViewIfNeeded();
    await page.locator('[data-section="10"] [data-kind="best-seller-row"]').first().waitFor();
    // Reported in the log but held to no limit, as are the frame times: they depend on the
    // machine, while the number of rows in the page does not to the same degree.
    const firstRowsMs = Date.now() - loaded;

    /** Scrolls a card's rows by `step` px a frame and gathers frame times and rows in the page. */
    const scrollRun = (position: number, step: number, maxFrames: number) =>
      page.evaluate(
        async ({ position, step, maxFrames }) => {
          const list = document.querySelector<HTMLElement>(
            `[data-section="${position}"] [data-testid="best-seller-scroller"]`,
          )!;
          const frameMs: number[] = [];
          const rowCounts: number[] = [];
          const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
          let last = await nextFrame();
          // Worked out anew before every step, because the list's height may change while it is
          // scrolled.
          const bottom = () => list.scrollHeight - list.clientHeight;
          // The 1 px of slack lets the loop end when the scroll position stops at a fraction short
          // of the bottom, and the frame limit ends it in any case. At 150 px a frame, 300 frames
          // cover 45,000 px, so the limit stops that run; at 4,000 px a frame a list of 600,000 px
          // takes at most 150.
          while (list.scrollTop < bottom() - 1 && frameMs.length < maxFrames) {
            list.scrollBy(0, step);
            const now = await nextFrame();
            frameMs.push(now - last);
            last = now;
            // Counts the rows in the whole document, so the three cards share one limit.
            rowCounts.push(document.querySelectorAll('[data-kind="best-seller-row"]').length);
          }
          const sorted = [...frameMs].sort((a, b) => a - b);
          // Picks the frame time a given share of the way up the sorted list: with 300 frames,
          // 0.95 gives index 285. The cap keeps the index inside the list, and a run without
          // frames gives 0.
          const at = (q: number) =>
            sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
          return {
            frames: frameMs.length,
            p50: at(0.5),
            p95: at(0.95),
            max: sorted.at(-1) ?? 0,
            maxRows: Math.max(...rowCounts),
            listHeight: list.scrollHeight,
          };
        },
        { position, step, maxFrames },
      );
    const report = (name: string, f: Awaited<ReturnType<typeof scrollRun>>) =>
      console.log(
        `best sellers, 3 × ${count} rows, ${name}: ${f.frames} frames; frame p50 ` +
          `${f.p50.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, max ${f.max.toFixed(1)} ms; ` +
          `at most ${f.maxRows} rows in the page (list ${f.listHeight} px)`,
      );
    console.log(
      `best sellers, 3 × ${count} rows: first rows shown ${firstRowsMs} ms after the load`,
    );
    // Each card's rows scroll inside the card.
    const steady = await scrollRun(10, 150, 300);
    report('150 px a frame', steady);
    expect(steady.maxRows).toBeLessThan(120);
    for (const position of [10, 11, 12]) {
      // The card has to be on screen before its list is scrolled, so that the run measures rows
      // that are actually drawn.
      await page.locator(`[data-section="${position}"]`).scrollIntoViewIfNeeded();
      // Within the loop this name hides the imported `figures` function.
      const figures = await scrollRun(position, 4_000, 10_000);
      report(`4,000 px a frame to the bottom of card ${position - 9}`, figures);
      // At 60 px a row the list is 600,000 px high although fewer than 120 rows are in the page,
      // so the scrollbar stands for the full length.
      expect(figures.listHeight).toBe(count * 60);
      expect(figures.maxRows).toBeLessThan(120);
    }

    // The last rows of the last card are there at the bottom of its list.
    const last = page.locator('[data-section="12"] [data-kind="best-seller-row"]').last();
    // Polled, because the rows at the bottom may be put in only after the last jump. Row 10,000
    // has a quantity of 10,000 − 9,999 = 1, which the next check reads.
    await expect.poll(() => last.locator('[data-part="name"]').textContent()).toBe(`จัดส่ง ${count}`);
    expect(await last.locator('[data-part="quantity"]').textContent()).toBe('1 แก้ว');
    await t.shot('best-sellers-bottom');
  });
});
