/*
 * Drives a real dashboard store against the reference services and checks which requests it sends,
 * when, and what its snapshots then show. Requests pass through a proxy that records them and can
 * hold back their answers. Time is faked and moved by hand, while the network traffic stays real
 * and has to be awaited with `settle`. Proxy, token and reference services are shared between
 * tests, so the recorded requests, the hold and the store are cleared around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoShopIds } from '../../../server/test/helper.ts';
import { referenceServerOfFile, signedInToken } from '../../test-support/referenceServer';
import { useServices, currentRun } from '../../test-support/services';
import { customPeriod, type PickDate } from './dashboardState';
import { DashboardStore } from './dashboardStore';
import { startReportServer } from '../../test-support/reportServerForTests';
import type { ReportServer } from '../../test-support/reportServerForTests';

/**
 * Only these are faked. Immediates and ticks stay real, so the traffic between store, proxy and
 * services can finish while the clock stands still.
 */
const fakeClock = ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] as const;

const reference = referenceServerOfFile({ now: () => new Date(2024, 4, 17, 12) });
let proxy: ReportServer;
let token: string;
/**
 * Kept outside the tests so that `afterEach` can dispose the store even when a test fails halfway.
 */
let state: DashboardStore | undefined;

beforeAll(async () => {
  token = await signedInToken(reference);
  proxy = await startReportServer(reference.reportServiceBaseUrl);
});

afterAll(async () => {
  await proxy.close();
});

beforeEach(() => {
  proxy.requests.length = 0;
  proxy.hold = undefined;
  useServices({
    userServiceBaseUrl: reference.userServiceBaseUrl,
    reportServiceBaseUrl: proxy.url,
  });
  currentRun().settings.set('token', token);
});

afterEach(async () => {
  // The store goes first, so that it starts nothing new while held answers are released and
  // settled. Real timers come back last, because the store's timers belong to the fake clock and
  // must be cleared there.
  state?.dispose();
  state = undefined;
  proxy.hold = undefined;
  for (const r of proxy.requests) r.release();
  await proxy.settle();
  vi.useRealTimers();
});

/** A dashboard over the run's own services, as the application root builds it. */
function open(
  at: Date,
  pickDate: PickDate = () => Promise.resolve(null),
  comparePrevious = false,
): DashboardStore {
  // The clock is faked before the store is made, so that its first dates and its timers already
  // come from `at`.
  vi.useFakeTimers({ toFake: [...fakeClock], now: at });
  state = new DashboardStore({ ...currentRun().dashboard, comparePrevious, pickDate });
  return state;
}

/** Moves the fake clock a second at a time, letting every request reach the server. */
async function runFor(ms: number): Promise<void> {
  // Small steps let an answer arrive before later timers fire; one big jump would run them with
  // the answers still under way. A part of a second counts as a whole one: 1500 ms moves the clock
  // by 2 s.
  for (let t = 0; t < ms; t += 1000) {
    await vi.advanceTimersByTimeAsync(1000);
    await proxy.settle();
  }
}

const range = (q: URLSearchParams) => `${q.get('fromdate')}..${q.get('todate')}`;
const seen = () => proxy.requests.map((r) => `${r.path} ${range(r.query)}`);

describe('refresh cycle against the reference services', () => {
  it('starts the five loads 6 s apart and the next cycle at 60 s', async () => {
    const opened = new Date(2024, 4, 17, 9, 0, 0);
    const s = open(opened);
    s.initState();
    await proxy.settle();
    await runFor(66_000);
    // The times are exact seconds on the fake clock. The list is compared whole, so a stray
    // request between 24 s and 60 s fails too; 66 s is just enough to see the second cycle's
    // weekly load.
    expect(proxy.requests.map((r) => [(r.at - opened.getTime()) / 1000, r.path])).toEqual([
      [0, '/salesummarypg'],
      [6, '/salesummarypg/weeklysales'],
      [12, '/salesummarypg'],
      [18, '/salesummarypg'],
      [24, '/bestseller'],
      [60, '/salesummarypg'],
      [66, '/salesummarypg/weeklysales'],
    ]);
    expect(seen().slice(0, 5)).toEqual([
      '/salesummarypg 2024-05-17..2024-05-17',
      '/salesummarypg/weeklysales 2024-05-13..2024-05-19',
      '/salesummarypg 2024-05-17..2024-05-17',
      '/salesummarypg 2024-05-17..2024-05-17',
      '/bestseller 2024-01-01..2024-12-31',
    ]);
    expect(proxy.requests.every((r) => r.query.get('token') === token)).toBe(true);
  });

  it('fills the state with the shop figures, totalled on the device', async () => {
    const s = open(new Date(2024, 4, 17, 9));
    s.initState();
    s.selectPeriod('รายเดือน');
    await proxy.settle();
    // Runs past the last load of the cycle, the best sellers at 24 s.
    await runFor(25_000);
    // The spread copies own fields only. Getters such as `summaryLoading` live on the prototype
    // and are missing from `shown`, so they are read from the snapshot itself.
    const { summary: m, ...shown } = s.getSnapshot();
    const sum = (rows: { amount: number }[]) => rows.reduce((a, r) => a + r.amount, 0);
    expect(s.getSnapshot().summaryLoading).toBe(false);
    expect(m.shopid).toBe(demoShopIds.demo[0]);
    // Without an amount above zero, the sums below could agree as 0 = 0.
    expect(m.cashierAmount).toBeGreaterThan(0);
    expect(m.qrcodeAmount).toBeCloseTo(sum(m.qrcode), 6);
    expect(m.walletAmount).toBeCloseTo(sum(m.wallet), 6);
    expect(m.cashierAmount).toBeCloseTo(m.cash + m.takeAway + m.qrcodeAmount + m.walletAmount, 6);
    expect(m.deliveryAmount).toBeCloseTo(sum(m.delivery), 6);
    // The share is worked out from amount and percentage: 800 at 30% gives 240.
    for (const row of m.delivery)
      expect(row.gpAmount).toBeCloseTo((row.amount * row.gpPercent) / 100, 6);
    expect(s.getSnapshot().weekLoading).toBe(false);
    expect(shown.weekSeries.map((p) => p.label)).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    expect(shown.weekSeries.some((p) => p.value > 0)).toBe(true);
    expect(shown.storeSeries.map((p) => p.value)).toEqual([
      m.cash,
      m.takeAway,
      m.qrcodeAmount,
      m.walletAmount,
    ]);
    expect(shown.deliverySeries.map((p) => p.label).slice(0, 4)).toEqual([
      'Panda',
      'Grab',
      'Shopee',
      'Line',
    ]);
    expect(shown.deliverySeries.reduce((a, p) => a + p.value, 0)).toBeGreaterThan(0);
    // The chart must add up to the full delivery amount, so a channel left out of it would be
    // noticed, also beyond the four named above.
    expect(shown.deliverySeries.reduce((a, p) => a + p.value, 0)).toBeCloseTo(m.deliveryAmount, 6);
    expect(shown.bestSellers.length).toBeGreaterThan(0);
  });

  it('keeps a custom range through a refresh until a period is pressed', async () => {
    const s = open(new Date(2024, 4, 17, 9), () => Promise.resolve(new Date(2024, 4, 3)));
    s.initState();
    await proxy.settle();
    await runFor(30_000);
    await s._selectDocDate('fromdate', s.getSnapshot().fromDateController.text);
    await proxy.settle();
    expect(s.getSnapshot().selectedPeriod).toBe(customPeriod);
    proxy.requests.length = 0;
    // The clock stands at 30 s, so this ends at 73 s: the second cycle's summary at 60 s, weekly
    // load at 66 s and summary at 72 s. Entries 0 and 2 are therefore the summaries.
    await runFor(43_000);
    expect(seen()[0]).toBe('/salesummarypg 2024-05-03..2024-05-17');
    expect(seen()[2]).toBe('/salesummarypg 2024-05-03..2024-05-17');
    const fields = () => [
      s.getSnapshot().fromDateController.text,
      s.getSnapshot().toDateController.text,
    ];
    expect(fields()).toEqual(['03/05/2024', '17/05/2024']);
    s.selectPeriod('รายวัน');
    await proxy.settle();
    expect(fields()).toEqual(['17/05/2024', '17/05/2024']);
  });

  it('after dispose in mid-cycle starts nothing more, ignores late answers and leaves no timer', async () => {
    const s = open(new Date(2024, 4, 17, 9));
    s.initState();
    await proxy.settle();
    await runFor(7_000);
    proxy.hold = () => true;
    // From 7 s to 13 s: the summary load of 12 s goes out and stays unanswered.
    await runFor(6_000);
    expect(proxy.requests.map((r) => r.path)).toEqual([
      '/salesummarypg',
      '/salesummarypg/weeklysales',
      '/salesummarypg',
    ]);
    const version = s.getSnapshot();
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
    for (const r of proxy.requests) r.release();
    await proxy.settle();
    await runFor(130_000);
    expect(proxy.requests).toHaveLength(3);
    // Snapshots are immutable and a changed field gives a new object, so identity shows that the
    // late answer wrote nothing.
    expect(s.getSnapshot()).toBe(version);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start after a dispose runs one refresh, not two', async () => {
    const s = open(new Date(2024, 4, 17, 9));
    s.initState();
    s.dispose();
    s.initState();
    // The store is already running here, so this call must add nothing. The two summaries at the
    // head of the list below come from the starts before and after the dispose.
    s.initState();
    await proxy.settle();
    // Stops one second short of the next cycle, so the single timer counted below is the one that
    // starts it.
    await runFor(59_000);
    expect(proxy.requests.map((r) => r.path)).toEqual([
      '/salesummarypg',
      '/salesummarypg',
      '/salesummarypg/weeklysales',
      '/salesummarypg',
      '/salesummarypg',
      '/bestseller',
    ]);
    expect(vi.getTimerCount()).toBe(1);
    await runFor(1_000);
    expect(proxy.requests.map((r) => r.path).slice(6)).toEqual(['/salesummarypg']);
  });
});

describe('today against the day before at the reference services', () => {
  /** The summary's data as the report service gives it for this query. */
  async function upstreamData(query: URLSearchParams): Promise<Record<string, unknown>> {
    // Asks the reference service directly, past the proxy, so that these requests do not join the
    // recorded ones.
    const url = `${reference.reportServiceBaseUrl}/salesummarypg?${query.toString()}`;
    const body = (await (await fetch(url)).json()) as { data: Record<string, unknown> };
    return body.data;
  }

  it('asks both days up to this minute, which the service confirms, and shows its cut figures', async () => {
    // The half minute is dropped: 09:41:30 is asked as 09:41.
    const s = open(new Date(2024, 4, 17, 9, 41, 30), undefined, true);
    await s.getReport();
    await proxy.settle({ requests: 2 });
    const summaries = proxy.requests.filter((r) => r.path === '/salesummarypg');
    expect(summaries.map((r) => `${range(r.query)} ${r.query.get('totime')}`)).toEqual([
      '2024-05-17..2024-05-17 09:41',
      '2024-05-16..2024-05-16 09:41',
    ]);
    const previous = s.getSnapshot().previousPeriod!;
    // `change` together with a cut-off means that both answers confirmed the same minute;
    // otherwise a single day would be measured `soFar`.
    expect([previous.cutOff, previous.measure]).toEqual(['09:41', 'change']);
    // A copy, since `totime` is deleted from it below and the recorded query should stay as sent.
    const yesterday = new URLSearchParams(summaries[1]!.query);
    const cut = await upstreamData(yesterday);
    yesterday.delete('totime');
    const whole = await upstreamData(yesterday);
    expect(cut['totime']).toBe('09:41');
    expect(whole).not.toHaveProperty('totime');
    expect(previous.summary.cash).toBe(cut['cash']);
    // The morning is less than the whole day, or the cut did nothing.
    expect(previous.summary.cash).toBeLessThan(whole['cash'] as number);
  });
});

describe('date ranges sent for each period', () => {
  // Each case gives the clock, the range expected for each period and the weekly chart's range.
  // Weeks run Monday to Sunday: Sunday 5 May still belongs to the week of 29 April, and 31
  // December 2024 to one ending on 5 January 2025, while its year ends that day.
  it.each([
    [
      'a Monday',
      new Date(2024, 3, 29, 8),
      [
        ['รายวัน', '2024-04-29..2024-04-29'],
        ['รายสัปดาห์', '2024-04-29..2024-05-05'],
        ['รายเดือน', '2024-04-01..2024-04-30'],
        ['รายปี', '2024-01-01..2024-12-31'],
      ],
      '2024-04-29..2024-05-05',
    ],
    [
      'a Sunday',
      new Date(2024, 4, 5, 23, 59),
      [
        ['รายวัน', '2024-05-05..2024-05-05'],
        ['รายสัปดาห์', '2024-04-29..2024-05-05'],
        ['รายเดือน', '2024-05-01..2024-05-31'],
        ['รายปี', '2024-01-01..2024-12-31'],
      ],
      '2024-04-29..2024-05-05',
    ],
    [
      '31 December',
      new Date(2024, 11, 31, 12),
      [
        ['รายวัน', '2024-12-31..2024-12-31'],
        ['รายสัปดาห์', '2024-12-30..2025-01-05'],
        ['รายเดือน', '2024-12-01..2024-12-31'],
        ['รายปี', '2024-01-01..2024-12-31'],
      ],
      '2024-12-30..2025-01-05',
    ],
    [
      '29 February of a leap year',
      new Date(2024, 1, 29, 0, 0),
      [
        ['รายวัน', '2024-02-29..2024-02-29'],
        ['รายสัปดาห์', '2024-02-26..2024-03-03'],
        ['รายเดือน', '2024-02-01..2024-02-29'],
        ['รายปี', '2024-01-01..2024-12-31'],
      ],
      '2024-02-26..2024-03-03',
    ],
    [
      'a Wednesday in a week across the new year',
      new Date(2025, 0, 1, 9),
      [
        ['รายวัน', '2025-01-01..2025-01-01'],
        ['รายสัปดาห์', '2024-12-30..2025-01-05'],
        ['รายเดือน', '2025-01-01..2025-01-31'],
        ['รายปี', '2025-01-01..2025-12-31'],
      ],
      '2024-12-30..2025-01-05',
    ],
  ] as const)('on %s', async (_name, today, periods, weekly) => {
    // `initState` is not called, so no refresh cycle mixes its requests with those of the buttons.
    const s = open(today);
    for (const [period, expected] of periods) {
      proxy.requests.length = 0;
      s.selectPeriod(period);
      await proxy.settle();
      // One press sends three summary requests for the same dates. The period's name leads both
      // lists so that a failure tells which button it was.
      expect([period, ...seen()]).toEqual([period, ...Array(3).fill(`/salesummarypg ${expected}`)]);
      // Turns the query's form into that of the date fields: 2024-04-29 becomes 29/04/2024.
      const [from, to] = expected.split('..').map((d) => d.split('-').reverse().join('/'));
      const { fromDateController, toDateController } = s.getSnapshot();
      expect([fromDateController.text, toDateController.text]).toEqual([from, to]);
    }
    proxy.requests.length = 0;
    await Promise.all([s.getReportSaleWeek(), s.getSellLoad(), proxy.settle()]);
    expect(seen()).toEqual([
      `/salesummarypg/weeklysales ${weekly}`,
      `/bestseller ${today.getFullYear()}-01-01..${today.getFullYear()}-12-31`,
    ]);
  });
});
