/*
 * Drives the dashboard state against a local server with scripted answers and checks what the
 * screen would read after each load, press or pick. `server.script` decides the answers and
 * `server.hold` keeps them back until released, which lets a test choose the order in which they
 * arrive. The clock is faked before the state is built, and the state is kept in a shared variable
 * so that it is disposed of after each test. The groups cover totals, overlapping and failed
 * loads, pickers, the comparison with the period before, figures kept on the device, and pull to
 * refresh.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useServices, currentRun, dashboardServices } from '../../test-support/services';
import { changeBetween, compareSummaries } from './comparison';
import { customPeriod, DashboardState } from './dashboardState';
import type { DashboardStateOptions, LoadKind, PickDate } from './dashboardState';
import { KeptFigures } from './keptFigures';
import { KeptStore, MemoryKeptRecords } from './keptStore';
import { formatShownDate } from './periods';
import { failedWithoutFigures, failureNotice, listView } from './loadStatus';
import type { ListView } from './loadStatus';
import { startReportServer } from '../../test-support/reportServerForTests';
import type { Answer, ReportServer } from '../../test-support/reportServerForTests';

/**
 * Sockets are not faked, so a test that moves the clock must also settle the server before it
 * reads results.
 */
const fakeClock = ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] as const;

let server: ReportServer;
let state: DashboardState | undefined;

beforeAll(async () => {
  server = await startReportServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  server.hold = undefined;
  // By default each report path answers with success and little or no data, so a test scripts only
  // what it is about.
  server.script = scripted({});
  useServices({ userServiceBaseUrl: 'http://127.0.0.1:9', reportServiceBaseUrl: server.url });
  currentRun().settings.set('token', 'tok-1');
});

afterEach(async () => {
  // The state goes first so that it starts nothing new. Held requests must be released before
  // settling, or they would stay open into the next test.
  state?.dispose();
  state = undefined;
  for (const r of server.requests) r.release();
  await server.settle();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const ok = (data: unknown): Answer => ({ status: 200, body: { success: true, data } });
/**
 * There are two ways to fail: this one arrives with status 200 and is refused only in its body,
 * the next one fails by its status. The tests expect both to be treated alike.
 */
const refused: Answer = { status: 200, body: { success: false, error: true, data: null } };
const broken: Answer = { status: 500, body: { success: false } };
const week = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
const row = (name: string, amount: number) => ({ code: name, name, amount });
/**
 * `gpAmount` is sent as 0, so a correct figure can only come from the amount and the percentage.
 */
const deliveryRow = (name: string, amount: number, gpPercent: number) => ({
  code: name,
  name,
  amount,
  gpPercent,
  gpAmount: 0,
});
const best = (qty: number) => ({ shopid: 'S1', qty, unitcode: '', names: [] });

interface Bodies {
  summary?: Answer;
  weekly?: Answer;
  best?: Answer;
}

/**
 * Paths other than the three report paths get a 404, so a load with a wrong path shows up as a
 * failed one.
 */
function scripted(bodies: Bodies) {
  return (path: string): Answer | undefined => {
    if (path === '/salesummarypg') return bodies.summary ?? ok({});
    if (path === '/salesummarypg/weeklysales') return bodies.weekly ?? ok(week);
    if (path === '/bestseller') return bodies.best ?? ok([]);
    return { status: 404, body: {} };
  };
}

function startClock(at: Date): void {
  vi.useFakeTimers({ toFake: [...fakeClock], now: at });
}

function makeState(pickDate: PickDate = () => Promise.resolve(null)): DashboardState {
  // A fixed `random` keeps whatever depends on it the same from run to run.
  state = new DashboardState({ ...dashboardServices(), pickDate, random: () => 0.5 });
  return state;
}

function makeStateWith(options: Partial<DashboardStateOptions>): DashboardState {
  // The given options are spread last, so they win over the defaults above them.
  state = new DashboardState({
    ...dashboardServices(),
    pickDate: () => Promise.resolve(null),
    random: () => 0.5,
    ...options,
  });
  return state;
}

/** Runs one load started outside a cycle and waits for its answer. */
async function done(load: Promise<void>): Promise<void> {
  // The server is settled first, because the load cannot end before its answer is in.
  await server.settle();
  await load;
}

const range = (q: URLSearchParams) => `${q.get('fromdate')}..${q.get('todate')}`;
const seen = () => server.requests.map((r) => `${r.path} ${range(r.query)}`);

describe('summary load and totals', () => {
  // The totals 1, 2 and 3 sent by the service are ignored: 100 + 50 + (20 + 30) + 40 = 240. The GP
  // is 1000 × 30 / 100 = 300, and the second row adds 0. In the last case one row lacks its
  // amount, and the whole summary is rejected, including the readable cash of 100.
  it.each([
    [
      'counter rows, whatever the service sent for the totals',
      ok({
        cash: 100,
        takeAway: 50,
        cashierAmount: 1,
        qrcodeAmount: 2,
        walletAmount: 3,
        qrcode: [row('PromptPay', 20), row('ThaiQR', 30)],
        wallet: [row('TrueMoney', 40)],
      }),
      { cashierAmount: 240, qrcodeAmount: 50, walletAmount: 40, deliveryAmount: 0, gpAmount: 0 },
    ],
    [
      'delivery rows with their GP',
      ok({ delivery: [deliveryRow('GrabFood', 1000, 30), deliveryRow('LINE MAN', 500, 0)] }),
      { cashierAmount: 0, qrcodeAmount: 0, walletAmount: 0, deliveryAmount: 1500, gpAmount: 300 },
    ],
    [
      'an answer without success',
      refused,
      { cashierAmount: 0, qrcodeAmount: 0, walletAmount: 0, deliveryAmount: 0, gpAmount: 0 },
    ],
    [
      'a failed request',
      broken,
      { cashierAmount: 0, qrcodeAmount: 0, walletAmount: 0, deliveryAmount: 0, gpAmount: 0 },
    ],
    [
      'a success whose summary cannot be read',
      ok({ cash: 100, qrcode: [{ code: 'Q', name: 'Q' }] }),
      { cashierAmount: 0, qrcodeAmount: 0, walletAmount: 0, deliveryAmount: 0, gpAmount: 0 },
    ],
  ])('shows %s', async (_name, answer, totals) => {
    startClock(new Date(2024, 4, 17, 9));
    server.script = scripted({ summary: answer });
    const s = makeState();
    const load = s.getReport();
    // Read before anything is awaited: the flag must be up as soon as the load is called, or the
    // screen would show zeros as if they were figures.
    expect(s.summaryLoading).toBe(true);
    await done(load);
    expect(s.summaryLoading).toBe(false);
    expect({
      cashierAmount: s.summary.cashierAmount,
      qrcodeAmount: s.summary.qrcodeAmount,
      walletAmount: s.summary.walletAmount,
      deliveryAmount: s.summary.deliveryAmount,
      gpAmount: s.summary.gpAmount,
    }).toEqual(totals);
  });

  it('writes the range into both fields and sends the token and dates', async () => {
    startClock(new Date(2024, 4, 17, 9));
    const s = makeState();
    // Set directly instead of through `selectPeriod`, which would start loads of its own.
    s.selectedPeriod = 'รายเดือน';
    await done(s.getReport());
    expect([s.fromDateController.text, s.toDateController.text]).toEqual([
      '01/05/2024',
      '31/05/2024',
    ]);
    const [request] = server.requests;
    expect(request?.query.get('token')).toBe('tok-1');
    expect(seen()).toEqual(['/salesummarypg 2024-05-01..2024-05-31']);
  });

  it('empties the summary while a new one loads', async () => {
    startClock(new Date(2024, 4, 17, 9));
    server.script = scripted({ summary: ok({ cash: 70 }) });
    const s = makeState();
    await done(s.getReport());
    expect(s.summary.cashierAmount).toBe(70);
    server.hold = () => true;
    const again = s.getReport();
    // The old figure is gone at once, before the held answer arrives, so the screen never shows
    // old numbers as those of the new load.
    expect(s.summary.cashierAmount).toBe(0);
    expect(s.summaryLoading).toBe(true);
    await server.settle();
    // The first request was already answered; the last one in the log is the repeated load.
    server.requests.at(-1)?.release();
    await done(again);
    expect(s.summary.cashierAmount).toBe(70);
  });

  it('notifies subscribers once per change with a new snapshot', async () => {
    startClock(new Date(2024, 4, 17, 9));
    const s = makeState();
    const snapshots: number[] = [];
    const unsubscribe = s.subscribe(() => snapshots.push(s.getSnapshot()));
    // Two fields change within one call, and the length of 1 below shows that they cause a single
    // redraw.
    s.setState((st) => {
      st.summaryLoading = true;
      st.weekLoading = true;
    });
    expect(snapshots).toHaveLength(1);
    await done(s.getReport());
    // As many distinct values as notifications means that no snapshot was reused. A subscriber
    // that compares snapshots would miss a change otherwise.
    expect(new Set(snapshots).size).toBe(snapshots.length);
    unsubscribe();
    s.setState();
    expect(snapshots.length).toBe(new Set(snapshots).size);
    expect(s.listenerCount).toBe(0);
  });
});

describe('overlapping loads', () => {
  // The numbers are positions in the list of held requests, in the order of release. If the older
  // answer comes first, the wait goes on; if the newer one does, the wait is over and the older
  // answer changes nothing.
  it.each([
    ['in the order sent', [0, 1], true],
    ['in reverse order', [1, 0], false],
  ])(
    'only the summary of the latest request is shown when answers come %s',
    async (_name, order, waitsAfterFirst) => {
      startClock(new Date(2024, 4, 17, 9));
      const s = makeState();
      server.hold = (path) => path === '/salesummarypg';
      server.script = (path, q) => {
        if (path !== '/salesummarypg') return scripted({})(path);
        // The daily range ends on 17 May and gets cash 1, the monthly one ends on the 31st and
        // gets 2, so the figure tells whose answer was applied.
        return ok({ cash: q.get('todate') === '2024-05-17' ? 1 : 2 });
      };
      const first = s.getReport();
      s.selectedPeriod = 'รายเดือน';
      // Started while the first load still waits. From here on the first answer is outdated,
      // whenever it comes.
      const second = s.getReport();
      await server.settle();
      const held = server.requests.filter((r) => r.path === '/salesummarypg');
      expect(held).toHaveLength(2);
      held[order[0] ?? 0]?.release();
      await server.settle();
      // The older answer is dropped together with its end of the wait.
      expect(s.summaryLoading).toBe(waitsAfterFirst);
      held[order[1] ?? 0]?.release();
      await done(Promise.all([first, second]).then(() => undefined));
      expect(s.summary.cash).toBe(2);
      expect(s.summaryLoading).toBe(false);
    },
  );

  it('a weekly answer for an earlier week that arrives last is dropped', async () => {
    // 1 May 2024 is a Wednesday in the week from 29 April, so two steps forward ask for the weeks
    // of 6 and 13 May.
    startClock(new Date(2024, 4, 1, 9));
    const s = makeState();
    server.hold = () => true;
    // Monday is worth 100 in the first week asked for and 200 in the second.
    server.script = (path, q) =>
      path === '/salesummarypg/weeklysales'
        ? ok({ ...week, Mon: q.get('fromdate') === '2024-05-06' ? 100 : 200 })
        : undefined;
    s._selectNextWeek();
    s._selectNextWeek();
    await server.settle();
    expect(seen()).toEqual([
      '/salesummarypg/weeklysales 2024-05-06..2024-05-12',
      '/salesummarypg/weeklysales 2024-05-13..2024-05-19',
    ]);
    expect(s.weekLoading).toBe(true);
    server.requests[1]?.release();
    await server.settle();
    expect(s.weekLoading).toBe(false);
    expect(s.weekSeries[0]?.value).toBe(200);
    // The answer for 6 May arrives after that of 13 May has been shown, and the 200 has to stay.
    server.requests[0]?.release();
    await server.settle();
    expect(s.weekSeries[0]?.value).toBe(200);
    expect(s.weekRange().monday).toEqual(new Date(2024, 4, 13));
  });
});

describe('weekly load', () => {
  // Days are read by name, so their order in the body does not matter, and numeric texts count as
  // numbers. A failure leaves no points, and so does a body with a single day missing: the week is
  // taken whole or not at all.
  it.each([
    [
      'members in reverse order',
      ok({ Sun: 7, Sat: 6, Fri: 5, Thu: 4, Wed: 3, Tue: 2, Mon: 1 }),
      [1, 2, 3, 4, 5, 6, 7],
    ],
    ['numeric texts', ok({ ...week, Fri: '152.75', Mon: '0' }), [0, 2, 3, 4, 152.75, 6, 7]],
    ['an answer without success', refused, []],
    ['a failed request', broken, []],
    ['a body without Friday', ok({ ...week, Fri: undefined }), []],
    ['a body that is a list', ok([1, 2, 3, 4, 5, 6, 7]), []],
  ])('after %s', async (_name, answer, values) => {
    startClock(new Date(2024, 4, 1, 9));
    server.script = scripted({ weekly: answer });
    const s = makeState();
    const load = s.getReportSaleWeek();
    expect(s.weekLoading).toBe(true);
    // While waiting there are seven points of 0, so the week keeps its shape; the list becomes
    // empty only after a failure.
    expect(s.weekSeries.map((p) => p.value)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    await done(load);
    expect(s.weekLoading).toBe(false);
    expect(s.weekSeries.map((p) => p.value)).toEqual(values);
    if (values.length > 0) {
      // `week` is written from Monday to Sunday, so its keys double as the expected order of
      // labels.
      expect(s.weekSeries.map((p) => p.label)).toEqual(Object.keys(week));
    }
    expect(seen()).toEqual(['/salesummarypg/weeklysales 2024-04-29..2024-05-05']);
  });

  it('moves by whole weeks without limit in both directions', async () => {
    // 23 December 2024 is a Monday. Three steps forward cross the new year to 13 January, and five
    // back end on 9 December, two weeks before the start.
    startClock(new Date(2024, 11, 23, 9));
    const s = makeState();
    // The steps do not wait for answers: each moves on from the week reached by the one before,
    // even with its load still open.
    for (let i = 0; i < 3; i++) s._selectNextWeek();
    for (let i = 0; i < 5; i++) s._selectPreviousWeek();
    await server.settle();
    expect(seen().map((line) => line.split(' ')[1])).toEqual([
      '2024-12-30..2025-01-05',
      '2025-01-06..2025-01-12',
      '2025-01-13..2025-01-19',
      '2025-01-06..2025-01-12',
      '2024-12-30..2025-01-05',
      '2024-12-23..2024-12-29',
      '2024-12-16..2024-12-22',
      '2024-12-09..2024-12-15',
    ]);
  });
});

describe('best sellers', () => {
  it('always asks for the current year and replaces the list on success', async () => {
    startClock(new Date(2024, 1, 29, 9));
    server.script = scripted({ best: ok([best(3), best(2.5), best(1)]) });
    const s = makeState();
    // The daily period is chosen on purpose: it must not narrow the range, which stays the whole
    // of 2024.
    s.selectedPeriod = 'รายวัน';
    await done(s.getSellLoad());
    expect(s.bestSellers.map((b) => b.qty)).toEqual([3, 2.5, 1]);
    expect(seen()).toEqual(['/bestseller 2024-01-01..2024-12-31']);
  });

  // In the third case the first row is fine and the second is not. The list is refused as a whole,
  // so a partly read one never replaces good rows.
  it.each([
    ['an answer without success', refused],
    ['a failed request', broken],
    ['a list with an unreadable row', ok([best(1), { qty: 'many' }])],
    ['a body that is not a list', ok({ rows: [] })],
  ])('keeps the previous list after %s', async (_name, answer) => {
    startClock(new Date(2024, 1, 29, 9));
    server.script = scripted({ best: ok([best(9)]) });
    const s = makeState();
    await done(s.getSellLoad());
    // The second load asks for the same year, which is why the old list may stay. After a change
    // of range it would have to go.
    server.script = scripted({ best: answer });
    await done(s.getSellLoad());
    expect(s.bestSellers.map((b) => b.qty)).toEqual([9]);
    expect(s.loadStatus('bestSellers').failed).toBe(true);
  });
});

describe('channel series', () => {
  // Both series read the same kind of answer. For the counter, 100 and 50 are taken as they are,
  // the two QR rows add up to 50, and the wallet gives 40.
  const channelSummary = ok({
    cash: 100,
    takeAway: 50,
    qrcode: [row('PromptPay', 20), row('ThaiQR', 30)],
    wallet: [row('TrueMoney', 40)],
    delivery: [deliveryRow('foodpanda', 10, 30), deliveryRow('GrabFood', 20, 30)],
  });

  it('fills both series from records of their own and leaves the summary alone', async () => {
    startClock(new Date(2024, 4, 17, 9));
    server.script = scripted({ summary: channelSummary });
    const s = makeState();
    s.selectedPeriod = 'รายสัปดาห์';
    await done(Promise.all([s.getGraphStore(), s.getGraphDelivery()]).then(() => undefined));
    expect(s.storeSeries.map((p) => [p.label, p.value])).toEqual([
      ['เงินสด', 100],
      ['สั่งกลับบ้าน', 50],
      ['QRCode', 50],
      ['Wallet', 40],
    ]);
    // The row names of the service are mapped to the short labels, and a channel without a row
    // stays in the series with 0 instead of dropping out.
    expect(s.deliverySeries.map((p) => [p.label, p.value, p.color])).toEqual([
      ['Panda', 10, 0xff808080],
      ['Grab', 20, 0xff808080],
      ['Shopee', 0, 0xff808080],
      ['Line', 0, 0xff808080],
    ]);
    // The channel loads write neither the summary nor the date fields. If they did, a load later
    // in the cycle could overwrite what the summary load had put on screen.
    expect(s.summary.cash).toBe(0);
    expect([s.fromDateController.text, s.toDateController.text]).toEqual(['', '']);
    expect(seen()).toEqual([
      '/salesummarypg 2024-05-13..2024-05-19',
      '/salesummarypg 2024-05-13..2024-05-19',
    ]);
  });

  it.each([
    ['an answer without success', refused],
    ['a failed request', broken],
    ['an unreadable summary', ok({ delivery: [{ name: 'Grab' }] })],
  ])('keeps the previous points after %s', async (_name, answer) => {
    startClock(new Date(2024, 4, 17, 9));
    server.script = scripted({ summary: channelSummary });
    const s = makeState();
    await done(Promise.all([s.getGraphStore(), s.getGraphDelivery()]).then(() => undefined));
    // Compared by identity below: after a failure the very same arrays must remain, so nothing
    // that depends on them has to be redrawn.
    const [store, delivery] = [s.storeSeries, s.deliverySeries];
    server.script = scripted({ summary: answer });
    await done(Promise.all([s.getGraphStore(), s.getGraphDelivery()]).then(() => undefined));
    expect(s.storeSeries).toBe(store);
    expect(s.deliverySeries).toBe(delivery);
  });

  it('the summary totals step does not add to the delivery series', async () => {
    startClock(new Date(2024, 4, 17, 9));
    server.script = scripted({ summary: channelSummary });
    const s = makeState();
    await done(s.getGraphDelivery());
    // The summary load totals the same delivery rows. The four labels afterwards show that this
    // did not append points to the series.
    await done(s.getReport());
    expect(s.deliverySeries.map((p) => p.label)).toEqual(['Panda', 'Grab', 'Shopee', 'Line']);
  });
});

describe('period buttons and date pickers', () => {
  it('a period press reloads the summary and both channel series, not the rest', async () => {
    startClock(new Date(2024, 11, 31, 9));
    const s = makeState();
    s.selectPeriod('รายปี');
    expect(s.selectedPeriod).toBe('รายปี');
    await server.settle();
    // Three requests and no more: the weekly sales and best sellers have ranges of their own,
    // which a period press does not change.
    expect(seen()).toEqual([
      '/salesummarypg 2024-01-01..2024-12-31',
      '/salesummarypg 2024-01-01..2024-12-31',
      '/salesummarypg 2024-01-01..2024-12-31',
    ]);
    expect([s.fromDateController.text, s.toDateController.text]).toEqual([
      '01/01/2024',
      '31/12/2024',
    ]);
  });

  it('gives the picker its range and applies a picked from-date', async () => {
    startClock(new Date(2024, 4, 17, 9));
    const pick = vi.fn<PickDate>(() => Promise.resolve(new Date(2024, 4, 2)));
    const s = makeState(pick);
    s.fromDateController.text = '10/05/2024';
    s.toDateController.text = '12/05/2024';
    await s._selectDocDate('fromdate', '10/05/2024');
    // The arguments are the earliest date, the latest date and the one selected at opening. A
    // from-date may go back to 1 January 2000 and no further than the current to-date, so the
    // range cannot be turned round.
    expect(pick).toHaveBeenCalledWith(
      new Date(2000, 0, 1),
      new Date(2024, 4, 12),
      new Date(2024, 4, 10),
    );
    // The picked date turns the period into a custom one, and only the field that was picked
    // changes.
    expect(s.selectedPeriod).toBe(customPeriod);
    expect([s.fromDateController.text, s.toDateController.text]).toEqual([
      '02/05/2024',
      '12/05/2024',
    ]);
    await server.settle();
    // The loads after a pick read their dates from the two fields, so all three carry the picked
    // range.
    expect(seen()).toEqual(Array(3).fill('/salesummarypg 2024-05-02..2024-05-12'));
  });

  it('limits a to-date between the from-date and now', async () => {
    const now = new Date(2024, 4, 17, 9);
    startClock(now);
    const pick = vi.fn<PickDate>(() => Promise.resolve(new Date(2024, 4, 10)));
    const s = makeState(pick);
    s.fromDateController.text = '10/05/2024';
    s.toDateController.text = '19/05/2024';
    await s._selectDocDate('todate', '19/05/2024');
    // For a to-date the limits are the from-date and the present moment. The field may already
    // hold a later day, here the 19th, as weekly ranges end on a Sunday; it is passed on unchanged
    // as the initial date.
    expect(pick).toHaveBeenCalledWith(new Date(2024, 4, 10), now, new Date(2024, 4, 19));
    // The picked day equals the from-date, which is allowed: the result is a range of one day.
    expect([s.fromDateController.text, s.toDateController.text]).toEqual([
      '10/05/2024',
      '10/05/2024',
    ]);
  });

  // The date is checked again after the picker returns. 13 May lies one day past the to-date of
  // the 12th, and the last day of 1999 one day before the earliest date allowed.
  it.each([
    ['closes without a date', () => Promise.resolve(null)],
    ['gives nothing', () => Promise.resolve(undefined)],
    ['fails', () => Promise.reject(new Error('gone'))],
    ['gives a date after the to-date', () => Promise.resolve(new Date(2024, 4, 13))],
    ['gives a date before 2000', () => Promise.resolve(new Date(1999, 11, 31))],
    ['gives an invalid date', () => Promise.resolve(new Date(Number.NaN))],
  ])('nothing changes when the picker %s', async (_name, answer: PickDate) => {
    startClock(new Date(2024, 4, 17, 9));
    const s = makeState(answer);
    s.fromDateController.text = '10/05/2024';
    s.toDateController.text = '12/05/2024';
    const before = s.getSnapshot();
    // Even a picker that rejects must not make the call reject.
    await expect(s._selectDocDate('fromdate', '10/05/2024')).resolves.toBeUndefined();
    await server.settle();
    // An unchanged snapshot means that there was not even a redraw, beyond the period and the
    // fields staying the same.
    expect(s.getSnapshot()).toBe(before);
    expect(s.selectedPeriod).toBe('รายวัน');
    expect(server.requests).toHaveLength(0);
  });
});

describe('operations never throw into the screen', () => {
  it('loads end quietly when the report service cannot be reached', async () => {
    startClock(new Date(2024, 4, 17, 9));
    useServices({
      userServiceBaseUrl: 'http://127.0.0.1:9',
      reportServiceBaseUrl: 'http://127.0.0.1:9',
    });
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const s = makeState();
    // This subscriber throws at every notification. It is added first, so the second one is only
    // reached if the state catches the error and goes on.
    s.subscribe(() => {
      throw new Error('screen bug');
    });
    const calls = vi.fn();
    s.subscribe(calls);
    const loads = Promise.all([
      s.getReport(),
      s.getReportSaleWeek(),
      s.getGraphStore(),
      s.getGraphDelivery(),
      s.getSellLoad(),
      s.getAllReport(),
    ]);
    // `getAllReport` spreads its loads over 24 s, so its promise can end only after the clock has
    // moved past the last of them.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(loads).resolves.toHaveLength(6);
    expect([s.summaryLoading, s.weekLoading]).toEqual([false, false]);
    expect(reported).toHaveBeenCalledWith(new Error('screen bug'));
    // Each notification reports one error and still reaches the second subscriber, so the two
    // counts agree.
    expect(reported).toHaveBeenCalledTimes(calls.mock.calls.length);
  });

  it('a custom range with unreadable fields sends nothing', async () => {
    startClock(new Date(2024, 4, 17, 9));
    const s = makeState();
    // Both fields are still empty, so there is no range to ask for. The load ends before sending,
    // and the flag must not stay up, or the spinner would never stop.
    s.selectPeriod(customPeriod);
    await server.settle();
    expect(server.requests).toHaveLength(0);
    expect(s.summaryLoading).toBe(false);
  });
});

describe('answers and failures per load kind', () => {
  const failureText = 'ไม่สามารถอัปเดตข้อมูลได้';

  /** One body that every load kind reads its figure from: `n` everywhere. */
  const figuresOf = (path: string, n: number): Answer => {
    if (path === '/salesummarypg/weeklysales') return ok({ ...week, Mon: n });
    if (path === '/bestseller') return ok([best(n)]);
    return ok({ cash: n, delivery: [deliveryRow('foodpanda', n, 0)] });
  };

  // Gives the five loads one common shape, so that each rule below is written once and run for
  // every kind.
  interface Kind {
    readonly kind: LoadKind;
    /** A load of the range on screen. */
    start(s: DashboardState): Promise<void>;
    /** A load of another range. */
    moveOn(s: DashboardState): Promise<void>;
    /**
     * The one number that tells which answer is applied; undefined when the list has no entry.
     */
    figure(s: DashboardState): number | undefined;
    waiting(s: DashboardState): boolean;
  }

  // Changes the period without `selectPeriod`, so that only the one load under test is sent.
  const nextMonth = (s: DashboardState, load: () => Promise<void>) => {
    s.selectedPeriod = 'รายเดือน';
    return load();
  };
  const kinds: readonly Kind[] = [
    {
      kind: 'summary',
      start: (s) => s.getReport(),
      moveOn: (s) => nextMonth(s, () => s.getReport()),
      figure: (s) => s.summary.cash,
      waiting: (s) => s.summaryLoading,
    },
    {
      kind: 'week',
      start: (s) => s.getReportSaleWeek(),
      moveOn: (s) => {
        // Stepping a week starts the load itself and returns nothing to wait for. The tests rely
        // on settling the server here, not on the returned promise.
        s._selectNextWeek();
        return Promise.resolve();
      },
      figure: (s) => s.weekSeries[0]?.value,
      waiting: (s) => s.weekLoading,
    },
    {
      kind: 'store',
      start: (s) => s.getGraphStore(),
      moveOn: (s) => nextMonth(s, () => s.getGraphStore()),
      figure: (s) => s.storeSeries[0]?.value,
      waiting: (s) => s.loadStatus('store').loading,
    },
    {
      kind: 'delivery',
      start: (s) => s.getGraphDelivery(),
      moveOn: (s) => nextMonth(s, () => s.getGraphDelivery()),
      figure: (s) => s.deliverySeries[0]?.value,
      waiting: (s) => s.loadStatus('delivery').loading,
    },
    {
      kind: 'bestSellers',
      start: (s) => s.getSellLoad(),
      // The best sellers always cover the current year: another range is another year.
      moveOn: (s) => {
        vi.setSystemTime(new Date(2025, 0, 1, 9));
        return s.getSellLoad();
      },
      figure: (s) => s.bestSellers[0]?.qty,
      waiting: (s) => s.loadStatus('bestSellers').loading,
    },
  ];
  const byKind = kinds.map((k) => [k.kind, k] as const);

  it.each(
    kinds.flatMap((k) => [
      [k.kind, 'the older answer arrives last', k, [1, 0]] as const,
      [k.kind, 'the older answer arrives first', k, [0, 1]] as const,
    ]),
  )('%s: only the latest request is applied when %s', async (_kind, _name, k, order) => {
    startClock(new Date(2024, 4, 17, 9));
    let arrivals = 0;
    // Each answer carries the number of its request, so the older load gets 1 and the newer one 2.
    server.script = (path) => figuresOf(path, ++arrivals);
    server.hold = () => true;
    const s = makeState();
    const older = k.start(s);
    // The first request must have arrived before the second is sent; otherwise the numbering and
    // the positions in the log could be swapped.
    await server.settle({ requests: 1 });
    const newer = k.moveOn(s);
    await server.settle({ requests: 2 });
    expect(server.requests).toHaveLength(2);
    // Taken after the second load began, as starting a load may already have emptied the figure.
    const beforeAnswers = k.figure(s);

    server.requests[order[0]!]!.release();
    await server.settle();
    if (order[0] === 0) {
      // Dropped, and the wait for the newer one goes on.
      expect([k.figure(s), k.waiting(s)]).toEqual([beforeAnswers, true]);
    } else {
      expect([k.figure(s), k.waiting(s)]).toEqual([2, false]);
    }
    server.requests[order[1]!]!.release();
    await done(Promise.all([older, newer]).then(() => undefined));
    expect([k.figure(s), k.waiting(s)]).toEqual([2, false]);
    // The fake clock stands still while the answers arrive, so the current time is exactly the
    // time of loading. The dropped answer leaves no trace in the status.
    expect(s.loadStatus(k.kind)).toEqual({ loading: false, loadedAt: new Date(), failed: false });
  });

  it.each(byKind)(
    '%s: a failed refresh keeps the last good figures and tells when they were loaded',
    async (_kind, k) => {
      startClock(new Date(2024, 4, 17, 9, 5));
      server.script = (path) => figuresOf(path, 7);
      const s = makeState();
      await done(k.start(s));
      // One minute later, so that the time of the last success, 09:05, can be told from that of
      // the failed attempt, 09:06.
      vi.setSystemTime(new Date(2024, 4, 17, 9, 6));
      server.script = () => broken;
      await done(k.start(s));
      expect([k.figure(s), k.waiting(s)]).toEqual([7, false]);
      const status = s.loadStatus(k.kind);
      // `loadedAt` moves only with a success. With `failed` set beside it, the notice can say how
      // old the figures on screen are.
      expect(status).toEqual({
        loading: false,
        loadedAt: new Date(2024, 4, 17, 9, 5),
        failed: true,
      });
      expect(failureNotice(status)).toBe(`${failureText} (ข้อมูลล่าสุดเมื่อ 09:05)`);
    },
  );

  it.each(byKind)(
    '%s: a failed load of another range leaves no figures of the range before',
    async (_kind, k) => {
      startClock(new Date(2024, 4, 17, 9));
      server.script = (path) => figuresOf(path, 7);
      const s = makeState();
      await done(k.start(s));
      server.script = () => refused;
      await done(k.moveOn(s));
      // Figures of another range would be wrong under the new dates, so they are dropped. An empty
      // summary reads as 0, while the lists have no first entry at all.
      expect(k.figure(s)).toBe(k.kind === 'summary' ? 0 : undefined);
      const status = s.loadStatus(k.kind);
      expect(failedWithoutFigures(status)).toBe(true);
      expect(failureNotice(status)).toBe(failureText);
    },
  );

  it('the refresh cycle retries every kind, and the next success clears each failure', async () => {
    startClock(new Date(2024, 4, 17, 9));
    // The request succeeds but no load can read the body, so all five kinds fail in one cycle.
    server.script = () => ok('not a report');
    const s = makeState();
    s.initState();
    await vi.advanceTimersByTimeAsync(25_000);
    await server.settle({ requests: 5 });
    expect(kinds.map((k) => failureNotice(s.loadStatus(k.kind)))).toEqual(
      Array(5).fill(failureText),
    );
    expect(kinds.map((k) => k.figure(s))).toEqual([0, undefined, undefined, undefined, undefined]);

    server.script = (path) => figuresOf(path, 3);
    // 25 s + 35 s reach the 60 s tick, where the next cycle starts.
    await vi.advanceTimersByTimeAsync(35_000);
    for (let i = 0; i < 5; i++) {
      // The first load is due at the tick itself and the others 6 s apart, at 66, 72, 78 and 84 s.
      // The server has then seen 6 to 10 requests, counted from the first cycle.
      await vi.advanceTimersByTimeAsync(i === 0 ? 0 : 6_000);
      await server.settle({ requests: 6 + i });
    }
    expect(kinds.map((k) => failureNotice(s.loadStatus(k.kind)))).toEqual(Array(5).fill(null));
    expect(kinds.map((k) => k.figure(s))).toEqual([3, 3, 3, 3, 3]);
  });

  const product = { imgUri: '', barcode: '1', name: 'ลาเต้', unit: '', qty: 1 };
  type Step = 'fails' | 0 | 1;
  // The two cards differ in one point: best sellers keep their rows during a refresh, whereas the
  // summary is emptied at its start and so shows the spinner each time.
  it.each([
    {
      card: 'the first card',
      load: (s: DashboardState) => s.getSellLoad(),
      answer: (step: Step) => (step === 'fails' ? broken : ok(Array(step).fill(best(4)))),
      view: (s: DashboardState) =>
        listView(
          s.bestSellers.length,
          s.loadStatus('bestSellers').loading,
          s.loadStatus('bestSellers'),
        ),
      // Rows stay in place while a refresh runs.
      waitingWithRows: 'rows',
    },
    {
      card: 'the counter card',
      load: (s: DashboardState) => s.getReport(),
      answer: (step: Step) =>
        step === 'fails' ? broken : ok({ bestsellershop: Array(step).fill(product) }),
      view: (s: DashboardState) =>
        listView(s.summary.bestsellershop.length, s.summaryLoading, s.loadStatus('summary')),
      // Each summary load starts from an empty summary.
      waitingWithRows: 'spinner',
    },
  ] as const)(
    '$card spins until its first answer, then shows rows, an empty line or the notice alone',
    async ({ load, answer, view, waitingWithRows }) => {
      startClock(new Date(2024, 4, 17, 9));
      const s = makeState();
      expect(view(s)).toBe('spinner');
      // Each step holds the answer, the view while it is awaited and the view afterwards. A
      // failure before any success shows no list at all. A failure after a success goes back to
      // what was last loaded, be it a row or an empty list.
      const steps: [Step, ListView, ListView][] = [
        ['fails', 'spinner', 'none'],
        [0, 'spinner', 'empty'],
        [0, 'spinner', 'empty'],
        [1, 'spinner', 'rows'],
        ['fails', waitingWithRows, 'rows'],
        [0, waitingWithRows, 'empty'],
        ['fails', 'spinner', 'empty'],
      ];
      server.hold = () => true;
      const views: [ListView, ListView][] = [];
      for (const [i, [step]] of steps.entries()) {
        server.script = () => answer(step);
        const loading = load(s);
        await server.settle({ requests: i + 1 });
        // Read while the answer is still held, which is the only moment when the waiting view can
        // be seen.
        const waiting = view(s);
        server.requests[i]!.release();
        await done(loading);
        views.push([waiting, view(s)]);
      }
      expect(views).toEqual(steps.map(([, waiting, after]) => [waiting, after]));
    },
  );
});

describe('the period before, for the comparison lines', () => {
  const opened = new Date(2024, 4, 17, 9);
  /** The cash of each range asked for: the 17th's 100, the 16th's 80, anything else 40. */
  const cashByDay = (path: string, q: URLSearchParams): Answer | undefined => {
    if (path !== '/salesummarypg') return scripted({})(path);
    const cash = { '2024-05-17': 100, '2024-05-16': 80 }[q.get('fromdate') ?? ''] ?? 40;
    // Delivery is half the cash, so the 17th totals 100 + 50 = 150 and the 16th 80 + 40 = 120.
    return ok({ cash, delivery: [deliveryRow('GrabFood', cash / 2, 30)] });
  };
  const comparing = (options: Partial<DashboardStateOptions> = {}) =>
    makeStateWith({ comparePrevious: true, ...options });

  it("goes out once the summary has answered, and the cycle's loads keep their times", async () => {
    startClock(opened);
    server.script = cashByDay;
    // Only requests for the 17th are held, so a comparison request sent too early would pass
    // through and show up in the log.
    server.hold = (path, q) => path === '/salesummarypg' && q.get('fromdate') === '2024-05-17';
    const s = comparing();
    s.initState();
    await server.settle({ requests: 1 });
    expect(seen()).toEqual(['/salesummarypg 2024-05-17..2024-05-17']);
    server.hold = undefined;
    server.requests[0]!.release();
    // The first round does not move the clock: it lets the comparison request go out while the
    // time is still 0 s. The later rounds then walk through the cycle second by second.
    for (let t = 0; t <= 24_000; t += 1_000) {
      await vi.advanceTimersByTimeAsync(t === 0 ? 0 : 1_000);
      await server.settle();
    }
    // The second entry at 0 s is the comparison. The other loads stay at 6, 12, 18 and 24 s, so it
    // takes no slot in the cycle.
    expect(server.requests.map((r) => [(r.at - opened.getTime()) / 1000, r.path])).toEqual([
      [0, '/salesummarypg'],
      [0, '/salesummarypg'],
      [6, '/salesummarypg/weeklysales'],
      [12, '/salesummarypg'],
      [18, '/salesummarypg'],
      [24, '/bestseller'],
    ]);
    expect(seen()[1]).toBe('/salesummarypg 2024-05-16..2024-05-16');
    expect(s.previousPeriod?.range).toEqual({
      from: new Date(2024, 4, 16),
      to: new Date(2024, 4, 16),
    });
    // Totalled on the device like the summary itself.
    expect(s.previousPeriod?.summary.deliveryAmount).toBe(40);
    // 100 against 80 and 50 against 40 are both +25%, and so is the total: (150 - 120) / 120 =
    // 0.25.
    expect(compareSummaries(s.summary, s.previousPeriod!.summary)).toEqual({
      total: { direction: 'up', text: '+25.0%' },
      counter: { direction: 'up', text: '+25.0%' },
      delivery: { direction: 'up', text: '+25.0%' },
    });
    // The same two answers give back the same figures, so the screen can skip redrawing them.
    const compared = compareSummaries(s.summary, s.previousPeriod!.summary);
    expect(compareSummaries(s.summary, s.previousPeriod!.summary)).toBe(compared);
    // The current summary is the same but the previous one is not, so the remembered result must
    // not be returned.
    expect(compareSummaries(s.summary, s.summary)).not.toBe(compared);
  });

  it('drops an answer for dates no longer on screen; a failure shows none and spares the figures', async () => {
    startClock(opened);
    server.script = cashByDay;
    // The two ranges on screen start on 17 May and 1 May; any other start belongs to a comparison.
    const isPrevious = (q: URLSearchParams) =>
      q.get('fromdate') !== '2024-05-17' && q.get('fromdate') !== '2024-05-01';
    server.hold = (path, q) => path === '/salesummarypg' && isPrevious(q);
    const s = comparing();
    // This ends although the comparison request is still held: the summary load does not wait for
    // it.
    await done(s.getReport());
    s.selectedPeriod = 'รายเดือน';
    await done(s.getReport());
    // The month on screen is only 17 days old, so it is set against 1 to 17 April and not against
    // the whole of April.
    expect(seen()).toEqual([
      '/salesummarypg 2024-05-17..2024-05-17',
      '/salesummarypg 2024-05-16..2024-05-16',
      '/salesummarypg 2024-05-01..2024-05-31',
      '/salesummarypg 2024-04-01..2024-04-17',
    ]);
    // This is the answer for 16 May, while the month is now on screen. Applying it would compare a
    // month with a single day.
    server.requests[1]!.release();
    await server.settle();
    expect(s.previousPeriod).toBeUndefined();
    server.requests[3]!.release();
    await server.settle();
    expect(s.previousPeriod?.summary.cash).toBe(40);

    server.hold = undefined;
    // Only the comparison fails. The summary keeps its 40 and is not marked as failed, so the
    // screen loses just the comparison line.
    server.script = (path, q) => (isPrevious(q) ? broken : cashByDay(path, q));
    await done(s.getReport());
    expect(s.previousPeriod).toBeUndefined();
    expect([s.summary.cash, s.loadStatus('summary').failed]).toEqual([40, false]);
  });

  // The direction follows the rounded text: 100.04 is +0.04%, shown as 0.0% and therefore the
  // same, while 100.06 rounds to +0.1%. From 0 to 5 there is no percentage, hence the dash. The
  // last row shows the grouping: (123,456 - 10) / 10 × 100 = 1,234,460.
  it.each([
    [150, 100, 'up', '+50.0%'],
    [50, 100, 'down', '-50.0%'],
    [0, 100, 'down', '-100.0%'],
    [100, 100, 'same', '0.0%'],
    [100.04, 100, 'same', '0.0%'],
    [100.06, 100, 'up', '+0.1%'],
    [0, 0, 'same', '0.0%'],
    [5, 0, 'none', '–'],
    [123_456, 10, 'up', '+1,234,460.0%'],
  ] as const)('%s now against %s before: %s %s', (now, before, direction, text) => {
    expect(changeBetween(now, before)).toEqual({ direction, text });
  });
});

describe('figures kept on the device', () => {
  const shopName = 'ครัวบ้านสวน';
  let records: MemoryKeptRecords;
  let kept: KeptFigures;
  let online: boolean;

  // The records are new for each test, so figures kept by one cannot appear in another. The shop
  // id and name are set here because the tests expect kept figures to be found by shop and shown
  // with its name.
  beforeEach(() => {
    records = new MemoryKeptRecords();
    kept = new KeptFigures(new KeptStore(records));
    online = true;
    currentRun().settings.set('shopid', 'S1');
    currentRun().settings.set('name', shopName);
  });

  /** Resolves at the redraw after which `done` holds. */
  const redrawnUntil = (s: DashboardState, done: () => boolean) =>
    new Promise<void>((resolve) => {
      const stop = s.subscribe(() => {
        // Redraws that do not yet meet the condition are passed over. The subscription ends with
        // the first one that does, so it does not count as a listener later.
        if (!done()) return;
        stop();
        resolve();
      });
    });
  // `isOnline` reads the variable at each call, so a test can cut the connection of a state that
  // is already running.
  const keeping = () => makeStateWith({ keptFigures: kept, isOnline: () => online });
  // Reduces the offline view to plain values for comparison, and stays undefined while there is no
  // such view.
  const shown = (s: DashboardState) =>
    s.offlineView && {
      shop: s.offlineView.shopName,
      from: formatShownDate(s.offlineView.range.from),
      to: formatShownDate(s.offlineView.range.to),
      at: s.offlineView.savedAt,
      total: s.offlineView.summary.cashierAmount + s.offlineView.summary.deliveryAmount,
      best: s.offlineView.bestSellers.map((b) => b.qty),
    };

  it('keeps each successful summary and shows it, with its time, when a refresh finds no connection', async () => {
    startClock(new Date(2024, 4, 17, 9, 5));
    server.script = scripted({
      summary: ok({ cash: 120, qrcode: [row('PromptPay', 30)] }),
      best: ok([best(3)]),
    });
    const s = keeping();
    await done(s.getReport());
    await done(s.getSellLoad());
    // A quarter of an hour passes before the failure, so the time shown can be checked against
    // that of saving.
    vi.setSystemTime(new Date(2024, 4, 17, 9, 20));

    // A failure with a connection is told as such: the kept figures are not brought out.
    server.script = () => broken;
    await done(s.getReport());
    expect(s.offlineView).toBeUndefined();

    online = false;
    await done(s.getReport());
    // The total is 120 + 30 = 150, and the time is 09:05, when the figures were saved, not 09:20,
    // when the refresh failed.
    expect(shown(s)).toEqual({
      shop: shopName,
      from: '17/05/2024',
      to: '17/05/2024',
      at: new Date(2024, 4, 17, 9, 5),
      total: 150,
      best: [3],
    });
    // The session is never kept with the figures.
    expect(JSON.stringify([...records.values])).not.toContain('tok-1');

    // Connected again, a failure is one with a connection.
    online = true;
    await done(s.getReport());
    expect(s.offlineView).toBeUndefined();
    // The range has not changed, so the figures of the last success are still on screen after the
    // failure.
    expect(s.summary.cashierAmount).toBe(150);

    server.script = scripted({ summary: ok({ cash: 10 }) });
    await done(s.getReport());
    expect([s.offlineView, s.summary.cashierAmount]).toEqual([undefined, 10]);
  });

  it('opens without a connection on the latest figures of the shop, none after a log-out', async () => {
    startClock(new Date(2024, 4, 16, 21, 30));
    server.script = scripted({ summary: ok({ cash: 70 }) });
    const yesterday = keeping();
    // The first shop keeps a month. The second one then keeps a day, so the newest record on the
    // device belongs to the other shop.
    yesterday.selectedPeriod = 'รายเดือน';
    await done(yesterday.getReport());
    currentRun().settings.set('shopid', 'S2');
    yesterday.selectedPeriod = 'รายวัน';
    await done(yesterday.getReport());
    // The next state takes the place of this one in the shared variable, so the clean-up after the
    // test would no longer reach it.
    yesterday.dispose();

    vi.setSystemTime(new Date(2024, 4, 17, 8));
    currentRun().settings.set('shopid', 'S1');
    online = false;
    server.script = () => broken;
    const opened = keeping();
    opened.initState();
    // The kept figures are read asynchronously, after the failed load, so the test waits for the
    // redraw that brings them instead of for a fixed time.
    await redrawnUntil(opened, () => opened.offlineView !== undefined);
    // The kept range is shown as it was saved: a month from the day before, although the new state
    // opens on the daily period.
    expect(shown(opened)).toMatchObject({ from: '01/05/2024', to: '31/05/2024', total: 70 });
    opened.dispose();

    await kept.clear();
    const afterLogOut = keeping();
    await done(afterLogOut.getReport());
    expect(afterLogOut.offlineView).toBeUndefined();
    // With the records cleared there is nothing to fall back on, and the load counts as failed
    // without figures.
    expect(failedWithoutFigures(afterLogOut.loadStatus('summary'))).toBe(true);
  });
});

describe('pull to refresh', () => {
  it('starts the summary, weekly and both channel loads at once and leaves the 60-second cycle as it was', async () => {
    const opened = new Date(2024, 4, 17, 9);
    startClock(opened);
    const s = makeState();
    s.initState();
    // Moves in steps of a second up to a time counted from the opening, and settles the server
    // after each, so that loads are answered before later timers fire.
    const runTo = async (ms: number) => {
      while (Date.now() - opened.getTime() < ms) {
        await vi.advanceTimersByTimeAsync(1_000);
        await server.settle();
      }
    };
    // By 30 s the first cycle, whose last load starts at 24 s, is through, so requests logged from
    // here on come from the pull.
    await runTo(30_000);
    const before = server.requests.length;
    server.hold = () => true;
    const pulled = s.refreshNow();
    expect(s.pullRefreshing).toBe(true);
    await server.settle({ requests: before + 4 });
    const pulls = server.requests.slice(before);
    // All four start at the same second, without the 6 s spacing of the cycle. The best sellers
    // are left out and wait for their next turn.
    expect(pulls.map((r) => [(r.at - opened.getTime()) / 1000, r.path])).toEqual([
      [30, '/salesummarypg'],
      [30, '/salesummarypg/weeklysales'],
      [30, '/salesummarypg'],
      [30, '/salesummarypg'],
    ]);
    // A second pull while the first waits starts nothing.
    await s.refreshNow();
    // The second call also returned at once although the first was still held, so a repeated pull
    // neither sends requests nor waits for them.
    expect(server.requests).toHaveLength(before + 4);
    server.hold = undefined;
    for (const r of pulls) r.release();
    await done(pulled);
    expect(s.pullRefreshing).toBe(false);

    // Had the pull restarted the cycle, the next summary would come at 90 s. It comes at 60 s and
    // the weekly load at 66 s, as counted from the opening.
    await runTo(66_000);
    expect(
      server.requests.slice(before + 4).map((r) => [(r.at - opened.getTime()) / 1000, r.path]),
    ).toEqual([
      [60, '/salesummarypg'],
      [66, '/salesummarypg/weeklysales'],
    ]);
  });
});
