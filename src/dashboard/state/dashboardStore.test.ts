/*
 * Drives a DashboardStore against a scripted report service on a frozen clock and checks what its
 * snapshots show. A test fixes the time, sets `reports.script` (what a path and query get back)
 * and sometimes `reports.hold` (which answers wait), makes a store, starts a load and lets the
 * answers through with `settle` or `done`. State is then read from the snapshot through `at`, and
 * traffic from `reports.requests`. The service and the last made store are shared module
 * variables: they are set up before each test and let go after it, so a test that makes several
 * stores has to dispose the earlier ones itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  broken,
  FakeReportService,
  ok,
  refused,
  sessionRefused,
  unreachable,
  type Answer,
} from '../../test-support/fakeReportRepository';
import { currentRun, dashboardServices, useServices } from '../../test-support/services';
import { changeBetween, compareSummaries, comparisonCaption } from './comparison';
import { customPeriod, type DashboardState, type PickDate } from './dashboardState';
import { DashboardStore, type DashboardServices } from './dashboardStore';
import { KeptStore, MemoryKeptRecords } from './keptStore';
import type { LoadKind } from './loadRecords';
import { failedWithoutFigures, failureNotice, listView } from './loadStatus';
import type { ListView } from './loadStatus';
import { formatShownDate } from './periods';

/**
 * The functions replaced by fake ones. Promises are not among them, so answers still flow by
 * themselves while time stands still, and `new Date()` gives the set moment until a test moves it.
 */
const fakeClock = ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] as const;

let reports: FakeReportService;
/**
 * The store made last. It is the one the clean-up disposes, so an earlier store of the same test
 * must be disposed in the test.
 */
let store: DashboardStore | undefined;

beforeEach(() => {
  reports = new FakeReportService();
  // Without a script of its own, a test gets successful but empty answers on the three known
  // paths.
  reports.script = scripted({});
  useServices({
    userServiceBaseUrl: 'http://127.0.0.1:9',
    reportServiceBaseUrl: 'http://127.0.0.1:9',
  });
  // The session token that later tests look for: it must not turn up in the kept records, and it
  // must be gone after a refused session.
  currentRun().settings.set('token', 'tok-1');
});

// The order matters. Disposing comes first so that answers let go here reach a store that is
// finished. The hold is lifted before the releases so that nothing new gets stuck, and the real
// timers return after the leftovers have settled.
afterEach(async () => {
  store?.dispose();
  store = undefined;
  reports.hold = undefined;
  for (const r of reports.requests) r.release();
  await reports.settle();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A different number for each day, so a value that lands on the wrong day shows up in a
 * comparison.
 */
const week = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
const row = (name: string, amount: number) => ({ code: name, name, amount });
/**
 * `gpAmount` is sent as 0 on purpose: the expected GP totals have to come from `amount` and
 * `gpPercent`, as in 1000 at 30 percent giving 300.
 */
const deliveryRow = (name: string, amount: number, gpPercent: number) => ({
  code: name,
  name,
  amount,
  gpPercent,
  gpAmount: 0,
});
const best = (qty: number) => ({ shopid: 'S1', qty, unitcode: '', names: [] });

/**
 * The answers a test wants to set. One left out falls back to a success: an empty summary, the
 * numbers 1 to 7 for the week, or an empty best-seller list.
 */
interface Bodies {
  summary?: Answer;
  weekly?: Answer;
  best?: Answer;
}

/**
 * Answers by path and ignores the query, so the summary and both channel series, which share
 * `/salesummarypg`, get the same body. A path not listed here gets `broken`, so an unexpected
 * request shows up as a failed load.
 */
function scripted(bodies: Bodies) {
  return (path: string): Answer | undefined => {
    if (path === '/salesummarypg') return bodies.summary ?? ok({});
    if (path === '/salesummarypg/weeklysales') return bodies.weekly ?? ok(week);
    if (path === '/bestseller') return bodies.best ?? ok([]);
    return broken;
  };
}

/**
 * Has to run before the store starts anything, since ranges and load times are taken from this
 * clock. Months count from 0: `new Date(2024, 4, 17, 9)` is 17 May 2024, nine o'clock.
 */
function startClock(at: Date): void {
  vi.useFakeTimers({ toFake: [...fakeClock], now: at });
}

/**
 * The default picker answers null, which stands for a picker closed without a date.
 */
function makeStore(pickDate: PickDate = () => Promise.resolve(null)): DashboardStore {
  return makeStoreWith({ pickDate });
}

/**
 * The options are spread last, so they win over the defaults. A key given as `undefined` wins as
 * well, which is how a test gets a store with no picker.
 */
function makeStoreWith(options: Partial<DashboardServices>): DashboardStore {
  store = new DashboardStore({
    ...dashboardServices(reports),
    pickDate: () => Promise.resolve(null),
    // A fixed draw gives the same request times on each run, so tests can name the exact second of
    // a request.
    random: () => 0.5,
    ...options,
  });
  return store;
}

/** The store's state now. */
const at = (s: DashboardStore): DashboardState => s.getSnapshot();

/** Runs one load started outside a cycle and waits for its answer. */
async function done(load: Promise<void>): Promise<void> {
  // Answers are let through before the wait, because the load's promise ends only once its answer
  // has been handled.
  await reports.settle();
  await load;
}

/** Picks a day for a field through a picker lent for the one pick. */
async function pick(s: DashboardStore, which: 'fromdate' | 'todate', day: Date): Promise<void> {
  // The lent picker goes ahead of the one the store was made with, so a test can set up its fields
  // without touching the call record of its own picker.
  const giveBack = s.lendDatePicker(() => Promise.resolve(day));
  // The second argument is the text now in the field. The from-date passes its real text; the
  // to-date passes an empty one.
  await s._selectDocDate(which, which === 'fromdate' ? at(s).fromDateController.text : '');
  giveBack();
}

/** Both fields set by hand, and the loads of the picks answered and forgotten. */
async function customRange(s: DashboardStore, from: Date, to: Date): Promise<void> {
  // The to-date goes in first because a from-date later than the to-date on screen is turned down.
  await pick(s, 'todate', to);
  await pick(s, 'fromdate', from);
  await reports.settle();
  // Emptied in place, so the service goes on recording in the same array and later counts start
  // from zero.
  reports.requests.length = 0;
}

/**
 * Gives text such as `2024-05-17..2024-05-17`. A missing parameter would read as `null` and fail
 * the comparison.
 */
const range = (q: URLSearchParams) => `${q.get('fromdate')}..${q.get('todate')}`;
/**
 * One line per request in the order they were recorded, so comparing the list checks number, order
 * and dates at once.
 */
const seen = () => reports.requests.map((r) => `${r.path} ${range(r.query)}`);

describe('summary load and totals', () => {
  // In the first case 100 cash + 50 take-away + 20 + 30 by QR + 40 by wallet make 240, and the 1,
  // 2 and 3 sent as totals are ignored. In the second, 1000 at 30 percent and 500 at 0 percent
  // give a GP of 300. In the last, one QR row without an amount makes the whole summary
  // unreadable, so even its cash of 100 is not shown.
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
    reports.script = scripted({ summary: answer });
    const s = makeStore();
    const load = s.getReport();
    // Read without waiting: the flag has to be up by the time `getReport` hands back its promise,
    // or the screen would draw once without a spinner.
    expect(at(s).summaryLoading).toBe(true);
    await done(load);
    const { summary, summaryLoading } = at(s);
    expect(summaryLoading).toBe(false);
    expect({
      cashierAmount: summary.cashierAmount,
      qrcodeAmount: summary.qrcodeAmount,
      walletAmount: summary.walletAmount,
      deliveryAmount: summary.deliveryAmount,
      gpAmount: summary.gpAmount,
    }).toEqual(totals);
  });

  // The month runs to its last day, 31 May, although the clock stands at the 17th. The three equal
  // requests are the summary and the two channel series.
  it("writes a computed period's range into both fields and asks each request of a repository of its own", async () => {
    startClock(new Date(2024, 4, 17, 9));
    const s = makeStore();
    s.selectPeriod('รายเดือน');
    await reports.settle();
    expect([at(s).fromDateController.text, at(s).toDateController.text]).toEqual([
      '01/05/2024',
      '31/05/2024',
    ]);
    expect(seen()).toEqual(Array(3).fill('/salesummarypg 2024-05-01..2024-05-31'));
    expect(reports.repositories).toBe(3);
  });

  it('empties the summary while a new one loads', async () => {
    startClock(new Date(2024, 4, 17, 9));
    reports.script = scripted({ summary: ok({ cash: 70 }) });
    const s = makeStore();
    await done(s.getReport());
    expect(at(s).summary.cashierAmount).toBe(70);
    // Set after the first load is done, so just the second one waits and the emptied state in
    // between can be seen.
    reports.hold = () => true;
    const again = s.getReport();
    expect(at(s).summary.cashierAmount).toBe(0);
    expect(at(s).summaryLoading).toBe(true);
    await reports.settle();
    // The last request is the reload; the one before it has already been answered.
    reports.requests.at(-1)?.release();
    await done(again);
    expect(at(s).summary.cashierAmount).toBe(70);
  });

  it('publishes one new snapshot per change, leaves the earlier ones as they were, and none when nothing changed', async () => {
    startClock(new Date(2024, 4, 17, 9));
    const s = makeStore();
    const snapshots: DashboardState[] = [];
    // Collects the snapshot that goes with each notification, so the length of the list is the
    // number of times the store published.
    const unsubscribe = s.subscribe(() => snapshots.push(s.getSnapshot()));
    const before = s.getSnapshot();

    // A press changes the period and starts three loads: one new snapshot.
    s.selectPeriod('รายเดือน');
    expect(snapshots).toHaveLength(1);
    // `before` was taken ahead of the press and still holds the old period. Had the store changed
    // its state in place, this would read the new one.
    expect([before.selectedPeriod, before.summaryLoading]).toEqual(['รายวัน', false]);
    expect([snapshots[0]?.selectedPeriod, snapshots[0]?.summaryLoading]).toEqual(['รายเดือน', true]);
    await reports.settle();
    // A set drops repeated objects, so equal sizes mean that no two notifications carried the same
    // snapshot.
    expect(new Set(snapshots).size).toBe(snapshots.length);
    expect(Object.isFrozen(s.getSnapshot())).toBe(true);

    // A picker closed without a date changes nothing, and nothing is published.
    const published = snapshots.length;
    // The default picker answers null here, so the call runs to its end without a change.
    await s._selectDocDate('fromdate', at(s).fromDateController.text);
    expect(snapshots).toHaveLength(published);
    unsubscribe();
    expect(s.listenerCount).toBe(0);
  });
});

describe('why a load failed', () => {
  // Five causes fold into three failures. A broken answer, an envelope without success and a body
  // that cannot be read all count as `badAnswer`, because in each of them the service was reached
  // and gave nothing usable.
  it.each([
    ['no answer came', unreachable, 'noConnection'],
    ['the session was refused', sessionRefused, 'refusedSession'],
    ['the answer was no report', broken, 'badAnswer'],
    ['the envelope said no', refused, 'badAnswer'],
    ['the report could not be read', ok({ cash: 'much' }), 'badAnswer'],
  ] as const)('when %s, the status says %s', async (_name, answer, failure) => {
    startClock(new Date(2024, 4, 17, 9));
    reports.script = () => answer;
    const s = makeStore();
    // The final `then` drops the array of results, since `done` takes a promise without a value.
    await done(
      Promise.all([s.getReport(), s.getReportSaleWeek(), s.getSellLoad()]).then(() => undefined),
    );
    const kinds: LoadKind[] = ['summary', 'week', 'bestSellers'];
    expect(kinds.map((k) => at(s).loadStatus(k).failure)).toEqual(Array(3).fill(failure));

    reports.script = scripted({});
    // Just the summary is loaded again, and its failure must go. `loaded.at` can be compared with
    // `new Date()` because the clock has not moved, and the daily range starts and ends at
    // midnight of the same day.
    await done(s.getReport());
    expect(at(s).loadStatus('summary')).toEqual({
      loading: false,
      loaded: { at: new Date(), range: { from: new Date(2024, 4, 17), to: new Date(2024, 4, 17) } },
      failure: undefined,
    });
  });
});

describe('overlapping loads', () => {
  // `order` holds positions in the pair of summary requests, 0 for the older and 1 for the newer.
  // The last value tells whether the spinner must still turn after the first release: yes if that
  // was the outdated answer, no if it was the newest.
  it.each([
    ['in the order sent', [0, 1], true],
    ['in reverse order', [1, 0], false],
  ])(
    'only the summary of the latest request is shown when answers come %s',
    async (_name, order, waitsAfterFirst) => {
      startClock(new Date(2024, 4, 17, 9));
      const s = makeStore();
      reports.hold = (path) => path === '/salesummarypg';
      reports.script = (path, q) => {
        if (path !== '/salesummarypg') return scripted({})(path);
        // The two summaries are told apart by their to-date: the day ends on 17 May and gives 1,
        // the month ends on 31 May and gives 2.
        return ok({ cash: q.get('todate') === '2024-05-17' ? 1 : 2 });
      };
      const first = s.getReport();
      // The month's summary, then its two channel series.
      s.selectPeriod('รายเดือน');
      await reports.settle();
      // Requests are recorded in the order sent: the day's summary, the month's summary, then the
      // store and delivery series. The last two share the held path, so they have to be released
      // separately.
      const [daily, monthly, ...channels] = reports.requests;
      expect(channels).toHaveLength(2);
      for (const r of channels) r.release();
      const summaries = [daily, monthly];
      summaries[order[0] ?? 0]?.release();
      await reports.settle();
      // The older answer is dropped together with its end of the wait.
      expect(at(s).summaryLoading).toBe(waitsAfterFirst);
      summaries[order[1] ?? 0]?.release();
      await done(first);
      // Holds for both orders: 2 is the month's figure, and the day's 1 must never replace it.
      expect(at(s).summary.cash).toBe(2);
      expect(at(s).summaryLoading).toBe(false);
    },
  );

  it('a weekly answer for an earlier week that arrives last is dropped', async () => {
    // 1 May 2024 is a Wednesday in the week from 29 April, so two steps forward ask for the weeks
    // of 6 and 13 May.
    startClock(new Date(2024, 4, 1, 9));
    const s = makeStore();
    reports.hold = () => true;
    // Monday tells the two weeks apart: 100 for the week of 6 May, 200 for the week of 13 May.
    reports.script = (path, q) =>
      path === '/salesummarypg/weeklysales'
        ? ok({ ...week, Mon: q.get('fromdate') === '2024-05-06' ? 100 : 200 })
        : undefined;
    s._selectNextWeek();
    s._selectNextWeek();
    await reports.settle();
    expect(seen()).toEqual([
      '/salesummarypg/weeklysales 2024-05-06..2024-05-12',
      '/salesummarypg/weeklysales 2024-05-13..2024-05-19',
    ]);
    expect(at(s).weekLoading).toBe(true);
    // The newer week answers first and ends the wait, although the older request is still open.
    reports.requests[1]?.release();
    await reports.settle();
    expect(at(s).weekLoading).toBe(false);
    expect(at(s).weekSeries[0]?.value).toBe(200);
    // The late answer would put 100 on Monday. The series must stay at 200, in step with the week
    // that `weekRange` reports.
    reports.requests[0]?.release();
    await reports.settle();
    expect(at(s).weekSeries[0]?.value).toBe(200);
    expect(at(s).weekRange().monday).toEqual(new Date(2024, 4, 13));
  });
});

describe('weekly load', () => {
  // Days are matched by name and not by position, so a reversed body still gives Monday first, and
  // a plain list of seven numbers is refused. Numbers sent as text are read, with '0' as a true
  // zero. One missing day spoils the whole week: the series ends up empty and not with six points.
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
    reports.script = scripted({ weekly: answer });
    const s = makeStore();
    const load = s.getReportSaleWeek();
    expect(at(s).weekLoading).toBe(true);
    // While it waits the chart has seven zeros; after a failure it has no points at all. The two
    // states must not be mixed up, since the empty one is what tells the screen there are no
    // figures.
    expect(at(s).weekSeries.map((p) => p.value)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    await done(load);
    expect(at(s).weekLoading).toBe(false);
    expect(at(s).weekSeries.map((p) => p.value)).toEqual(values);
    if (values.length > 0) {
      // The labels must follow the Monday-to-Sunday order of `week`. The failing cases have no
      // points and therefore skip this.
      expect(at(s).weekSeries.map((p) => p.label)).toEqual(Object.keys(week));
    }
    // The week around Wednesday 1 May starts on Monday 29 April, so the range runs across the
    // month's end.
    expect(seen()).toEqual(['/salesummarypg/weeklysales 2024-04-29..2024-05-05']);
  });

  it('moves by whole weeks without limit in both directions', async () => {
    // 23 December 2024 is a Monday, so the current week is 23 to 29 December. Three steps forward
    // reach 13 January 2025 and five back end at 9 December, crossing the year's end both ways.
    startClock(new Date(2024, 11, 23, 9));
    const s = makeStore();
    for (let i = 0; i < 3; i++) s._selectNextWeek();
    for (let i = 0; i < 5; i++) s._selectPreviousWeek();
    await reports.settle();
    // Each press sends a request of its own, even when the next press outdates it at once: eight
    // presses, eight ranges.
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
    // A leap day, to show that the range is the whole calendar year and does not hang on the day
    // or the chosen period.
    startClock(new Date(2024, 1, 29, 9));
    reports.script = scripted({ best: ok([best(3), best(2.5), best(1)]) });
    const s = makeStore();
    await done(s.getSellLoad());
    expect(at(s).bestSellers.map((b) => b.qty)).toEqual([3, 2.5, 1]);
    expect(seen()).toEqual(['/bestseller 2024-01-01..2024-12-31']);
  });

  // One unreadable row is enough to refuse the list. In the third case the readable row with 1 is
  // not shown either, and the earlier 9 stays.
  it.each([
    ['an answer without success', refused],
    ['a failed request', broken],
    ['a list with an unreadable row', ok([best(1), { qty: 'many' }])],
    ['a body that is not a list', ok({ rows: [] })],
  ])('keeps the previous list after %s', async (_name, answer) => {
    startClock(new Date(2024, 1, 29, 9));
    reports.script = scripted({ best: ok([best(9)]) });
    const s = makeStore();
    await done(s.getSellLoad());
    reports.script = scripted({ best: answer });
    await done(s.getSellLoad());
    expect(at(s).bestSellers.map((b) => b.qty)).toEqual([9]);
    expect(at(s).loadStatus('bestSellers').failure).toBe('badAnswer');
  });
});

describe('channel series', () => {
  // Two QR rows to be added up, and two delivery names that differ from the labels shown:
  // `foodpanda` appears as Panda, `GrabFood` as Grab.
  const channelSummary = ok({
    cash: 100,
    takeAway: 50,
    qrcode: [row('PromptPay', 20), row('ThaiQR', 30)],
    wallet: [row('TrueMoney', 40)],
    delivery: [deliveryRow('foodpanda', 10, 30), deliveryRow('GrabFood', 20, 30)],
  });

  it('fills both series from records of their own and leaves the summary alone', async () => {
    startClock(new Date(2024, 4, 17, 9));
    reports.script = scripted({ summary: channelSummary });
    const s = makeStore();
    await done(Promise.all([s.getGraphStore(), s.getGraphDelivery()]).then(() => undefined));
    // The store series has a fixed order: cash 100, take-away 50, QR 20 + 30 = 50, wallet 40.
    expect(at(s).storeSeries.map((p) => [p.label, p.value])).toEqual([
      ['เงินสด', 100],
      ['สั่งกลับบ้าน', 50],
      ['QRCode', 50],
      ['Wallet', 40],
    ]);
    // All four delivery channels get a point, in a fixed order. Shopee and Line have no row in the
    // answer and stand at 0.
    expect(at(s).deliverySeries.map((p) => [p.label, p.value, p.color])).toEqual([
      ['Panda', 10, 0xff808080],
      ['Grab', 20, 0xff808080],
      ['Shopee', 0, 0xff808080],
      ['Line', 0, 0xff808080],
    ]);
    // The channel loads use the summary's path but must not write to the summary or to the date
    // fields; both stay as they were at the start.
    expect(at(s).summary.cash).toBe(0);
    expect([at(s).fromDateController.text, at(s).toDateController.text]).toEqual(['', '']);
    expect(seen()).toEqual([
      '/salesummarypg 2024-05-17..2024-05-17',
      '/salesummarypg 2024-05-17..2024-05-17',
    ]);
  });

  it('a channel load of the weekly period asks for its week', async () => {
    startClock(new Date(2024, 4, 17, 9));
    const s = makeStore();
    s.selectPeriod('รายสัปดาห์');
    await reports.settle();
    // 17 May 2024 is a Friday, so its week runs from Monday the 13th to Sunday the 19th.
    expect(seen()).toEqual(Array(3).fill('/salesummarypg 2024-05-13..2024-05-19'));
  });

  it.each([
    ['an answer without success', refused],
    ['a failed request', broken],
    ['an unreadable summary', ok({ delivery: [{ name: 'Grab' }] })],
  ])('keeps the previous points after %s', async (_name, answer) => {
    startClock(new Date(2024, 4, 17, 9));
    reports.script = scripted({ summary: channelSummary });
    const s = makeStore();
    await done(Promise.all([s.getGraphStore(), s.getGraphDelivery()]).then(() => undefined));
    // This local `store` is a series and hides the module variable of the same name, which still
    // holds the store for the clean-up.
    const [store, delivery] = [at(s).storeSeries, at(s).deliverySeries];
    reports.script = scripted({ summary: answer });
    await done(Promise.all([s.getGraphStore(), s.getGraphDelivery()]).then(() => undefined));
    // Compares the array itself and not its content: after a failure for the same range the store
    // must hand back the same object.
    expect(at(s).storeSeries).toBe(store);
    expect(at(s).deliverySeries).toBe(delivery);
  });

  it('the summary totals step does not add to the delivery series', async () => {
    startClock(new Date(2024, 4, 17, 9));
    reports.script = scripted({ summary: channelSummary });
    const s = makeStore();
    await done(s.getGraphDelivery());
    // The summary load reads the same delivery rows as the series. If it appended to them, labels
    // would show up twice here.
    await done(s.getReport());
    expect(at(s).deliverySeries.map((p) => p.label)).toEqual(['Panda', 'Grab', 'Shopee', 'Line']);
  });

  it('suffixes that are not the service form ask nothing', async () => {
    startClock(new Date(2024, 4, 17, 9));
    const s = makeStore();
    // The from-date is in the form used on screen, the to-date in the service's form. One wrong
    // half is enough to stop the request, and the promise still ends normally.
    await done(s.getGraph('store', '&fromdate=17/05/2024', '&todate=2024-05-17'));
    expect(reports.requests).toHaveLength(0);
  });
});

describe('period buttons and date pickers', () => {
  // Three requests on one path: neither the weekly sales nor the best sellers follow the period
  // buttons.
  it('a period press reloads the summary and both channel series, not the rest', async () => {
    startClock(new Date(2024, 11, 31, 9));
    const s = makeStore();
    s.selectPeriod('รายปี');
    expect(at(s).selectedPeriod).toBe('รายปี');
    await reports.settle();
    expect(seen()).toEqual([
      '/salesummarypg 2024-01-01..2024-12-31',
      '/salesummarypg 2024-01-01..2024-12-31',
      '/salesummarypg 2024-01-01..2024-12-31',
    ]);
    expect([at(s).fromDateController.text, at(s).toDateController.text]).toEqual([
      '01/01/2024',
      '31/12/2024',
    ]);
  });

  it('sends the summary alone within the press, and both channel series once the frame is drawn', async () => {
    startClock(new Date(2024, 4, 17, 9));
    const frames: (() => void)[] = [];
    // Callbacks for after the drawing are collected and not run, so the test decides when the
    // frame counts as drawn.
    const s = makeStoreWith({ afterPaint: (run) => frames.push(run) });
    const snapshots: DashboardState[] = [];
    s.subscribe(() => snapshots.push(s.getSnapshot()));
    s.selectPeriod('รายเดือน');
    // Checked right after the press with no wait between, so the summary's request must leave
    // within the press itself.
    expect(seen()).toEqual(['/salesummarypg 2024-05-01..2024-05-31']);
    expect(snapshots).toHaveLength(1);
    frames.forEach((run) => run());
    expect(seen()).toEqual(Array(3).fill('/salesummarypg 2024-05-01..2024-05-31'));
    // The two channel loads start in one change.
    expect(snapshots).toHaveLength(2);

    // A dashboard gone by the time the frame is drawn starts nothing more.
    s.selectPeriod('รายปี');
    s.dispose();
    // The first callback has already run for the first press, so it is skipped. The second press
    // added its summary as the fourth request; after the disposal its two channel loads must not
    // follow.
    frames.slice(1).forEach((run) => run());
    expect(reports.requests).toHaveLength(4);
  });

  it('gives the picker its range and applies a picked from-date', async () => {
    startClock(new Date(2024, 4, 17, 9));
    const choose = vi.fn<PickDate>(() => Promise.resolve(new Date(2024, 4, 2)));
    const s = makeStore(choose);
    // Goes through lent pickers, so `choose` has no calls yet when the pick under test begins.
    await customRange(s, new Date(2024, 4, 10), new Date(2024, 4, 12));
    await s._selectDocDate('fromdate', '10/05/2024');
    // The three arguments are the earliest day, the latest day and the day to open on. For a
    // from-date they are 1 January 2000, the to-date on screen and the date in the field.
    expect(choose).toHaveBeenCalledWith(
      new Date(2000, 0, 1),
      new Date(2024, 4, 12),
      new Date(2024, 4, 10),
    );
    expect(at(s).selectedPeriod).toBe(customPeriod);
    expect([at(s).fromDateController.text, at(s).toDateController.text]).toEqual([
      '02/05/2024',
      '12/05/2024',
    ]);
    await reports.settle();
    expect(seen()).toEqual(Array(3).fill('/salesummarypg 2024-05-02..2024-05-12'));
  });

  it('limits a to-date between the from-date and now', async () => {
    const now = new Date(2024, 4, 17, 9);
    startClock(now);
    const choose = vi.fn<PickDate>(() => Promise.resolve(new Date(2024, 4, 10)));
    const s = makeStore(choose);
    // The week of Friday 17 May ends on Sunday the 19th.
    s.selectPeriod('รายสัปดาห์');
    await pick(s, 'fromdate', new Date(2024, 4, 10));
    await s._selectDocDate('todate', '19/05/2024');
    // The field holds 19 May, which is later than now. It is still handed over as the day to open
    // on, while the upper limit stays at the current moment. The pick of 10 May equals the
    // from-date and is accepted, giving a range of one day.
    expect(choose).toHaveBeenCalledWith(new Date(2024, 4, 10), now, new Date(2024, 4, 19));
    expect([at(s).fromDateController.text, at(s).toDateController.text]).toEqual([
      '10/05/2024',
      '10/05/2024',
    ]);
  });

  // The to-date here is 19 May, so 20 May lies past the upper limit and 31 December 1999 lies one
  // day under the lower one. A store that relied on the picker to keep to its range would accept
  // both.
  it.each([
    ['closes without a date', () => Promise.resolve(null)],
    ['gives nothing', () => Promise.resolve(undefined)],
    ['fails', () => Promise.reject(new Error('gone'))],
    ['gives a date after the to-date', () => Promise.resolve(new Date(2024, 4, 20))],
    ['gives a date before 2000', () => Promise.resolve(new Date(1999, 11, 31))],
    ['gives an invalid date', () => Promise.resolve(new Date(Number.NaN))],
  ])('nothing changes when the picker %s', async (_name, answer: PickDate) => {
    startClock(new Date(2024, 4, 17, 9));
    const s = makeStore(answer);
    // 13 to 19 May.
    s.selectPeriod('รายสัปดาห์');
    await reports.settle();
    // The press has sent requests of its own. They are forgotten here so that the count at the end
    // covers the pick alone.
    reports.requests.length = 0;
    const before = s.getSnapshot();
    // The call must end normally even when the picker's promise is rejected.
    await expect(s._selectDocDate('fromdate', '13/05/2024')).resolves.toBeUndefined();
    await reports.settle();
    // The very same snapshot object, so nothing was published, not even an equal copy.
    expect(s.getSnapshot()).toBe(before);
    expect(at(s).selectedPeriod).toBe('รายสัปดาห์');
    expect(reports.requests).toHaveLength(0);
  });

  it('without a picker a date tap changes nothing; a lent one serves until it is given back', async () => {
    startClock(new Date(2024, 4, 17, 9));
    // Written out as `undefined` to switch off the default picker of `makeStoreWith`.
    const s = makeStoreWith({ pickDate: undefined });
    await s._selectDocDate('todate', '');
    expect(at(s).toDateController.text).toBe('');
    const giveBack = s.lendDatePicker(() => Promise.resolve(new Date(2024, 4, 15)));
    await s._selectDocDate('todate', '');
    expect(at(s).toDateController.text).toBe('15/05/2024');
    giveBack();
    // Taken once the picker has been given back: the next tap finds none and must leave this
    // snapshot in place.
    const before = s.getSnapshot();
    await s._selectDocDate('todate', '15/05/2024');
    expect(s.getSnapshot()).toBe(before);
  });
});

describe('operations never throw into the screen', () => {
  it('loads end quietly when the report service cannot be reached', async () => {
    startClock(new Date(2024, 4, 17, 9));
    reports.script = () => unreachable;
    const reported = vi.fn();
    // Catches what the store reports when a listener throws, so the errors can be counted.
    vi.stubGlobal('reportError', reported);
    const s = makeStore();
    // This listener is added before the counting one, so the second is reached only if an error in
    // the first does not end the round.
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
    // Half a minute of fake time lets work that waits on timers come to its end before the result
    // is checked.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(loads).resolves.toHaveLength(6);
    expect([at(s).summaryLoading, at(s).weekLoading]).toEqual([false, false]);
    expect(reported).toHaveBeenCalledWith(new Error('screen bug'));
    // One report for each call of the second listener: each notification reached both listeners,
    // and no error was lost or told twice.
    expect(reported).toHaveBeenCalledTimes(calls.mock.calls.length);
  });

  it('a custom range with unreadable fields sends nothing', async () => {
    startClock(new Date(2024, 4, 17, 9));
    const s = makeStore();
    // The fields are still empty, so the custom period has no range to ask for. The spinner must
    // not start either, since no answer would come to stop it.
    s.selectPeriod(customPeriod);
    await reports.settle();
    expect(reports.requests).toHaveLength(0);
    expect(at(s).summaryLoading).toBe(false);
  });
});

describe('answers and failures per load kind', () => {
  const failureText = 'ไม่สามารถอัปเดตข้อมูลได้';

  /** One body that every load kind reads its figure from: `n` everywhere. */
  const figuresOf = (path: string, n: number): Answer => {
    // Monday carries `n` because the weekly figure is read from the first point. For the same
    // reason the delivery row below is `foodpanda`, the first delivery channel.
    if (path === '/salesummarypg/weeklysales') return ok({ ...week, Mon: n });
    if (path === '/bestseller') return ok([best(n)]);
    return ok({ cash: n, delivery: [deliveryRow('foodpanda', n, 0)] });
  };

  // What the shared tests need to know of a load kind, so that the same rules for order, failure
  // and range are checked on each of them.
  interface Kind {
    readonly kind: LoadKind;
    /** The from-date of the kind's first load, on Friday 17 May 2024. */
    readonly firstFrom: string;
    /** A load of the range on screen. */
    start(s: DashboardStore): Promise<void>;
    /** A load of another range; its request of this kind is the `moved`-th it makes. */
    moveOn(s: DashboardStore): Promise<void>;
    /**
     * Counts from 0 among the requests made by `moveOn`. A period press sends summary, store,
     * delivery, so the delivery series has 2.
     */
    readonly moved: number;
    /**
     * Undefined when the list behind it is empty. The summary is never undefined: an empty one
     * reads 0.
     */
    figure(s: DashboardStore): number | undefined;
    waiting(s: DashboardStore): boolean;
  }

  // A period press loads the summary, then the store series, then the delivery series.
  const nextMonth = (s: DashboardStore) => {
    // The press returns nothing to wait for, so a resolved promise stands in and the tests wait
    // through `settle`.
    s.selectPeriod('รายเดือน');
    return Promise.resolve();
  };
  // The order of this list is the order of the expected arrays in the refresh test further down,
  // with the summary first because its empty value differs.
  const kinds: readonly Kind[] = [
    {
      kind: 'summary',
      firstFrom: '2024-05-17',
      start: (s) => s.getReport(),
      moveOn: nextMonth,
      moved: 0,
      figure: (s) => at(s).summary.cash,
      waiting: (s) => at(s).summaryLoading,
    },
    {
      kind: 'week',
      firstFrom: '2024-05-13',
      start: (s) => s.getReportSaleWeek(),
      moveOn: (s) => {
        s._selectNextWeek();
        return Promise.resolve();
      },
      moved: 0,
      figure: (s) => at(s).weekSeries[0]?.value,
      waiting: (s) => at(s).weekLoading,
    },
    {
      kind: 'store',
      firstFrom: '2024-05-17',
      start: (s) => s.getGraphStore(),
      moveOn: nextMonth,
      moved: 1,
      figure: (s) => at(s).storeSeries[0]?.value,
      waiting: (s) => at(s).loadStatus('store').loading,
    },
    {
      kind: 'delivery',
      firstFrom: '2024-05-17',
      start: (s) => s.getGraphDelivery(),
      moveOn: nextMonth,
      moved: 2,
      figure: (s) => at(s).deliverySeries[0]?.value,
      waiting: (s) => at(s).loadStatus('delivery').loading,
    },
    {
      kind: 'bestSellers',
      firstFrom: '2024-01-01',
      start: (s) => s.getSellLoad(),
      // The best sellers always cover the current year: another range is another year.
      moveOn: (s) => {
        // Moving the clock to 2025 makes the next load ask from 2025-01-01. That differs from
        // `firstFrom`, so it gets the answer 2.
        vi.setSystemTime(new Date(2025, 0, 1, 9));
        return s.getSellLoad();
      },
      moved: 0,
      figure: (s) => at(s).bestSellers[0]?.qty,
      waiting: (s) => at(s).loadStatus('bestSellers').loading,
    },
  ];
  const byKind = kinds.map((k) => [k.kind, k] as const);

  // Each kind runs twice, once per order of arrival; 0 in the last array is the older request and
  // 1 the newer.
  it.each(
    kinds.flatMap((k) => [
      [k.kind, 'the older answer arrives last', k, [1, 0]] as const,
      [k.kind, 'the older answer arrives first', k, [0, 1]] as const,
    ]),
  )('%s: only the latest request is applied when %s', async (_kind, _name, k, order) => {
    startClock(new Date(2024, 4, 17, 9));
    // The first dates give 1, the next ones 2.
    reports.script = (path, q) => figuresOf(path, q.get('fromdate') === k.firstFrom ? 1 : 2);
    reports.hold = () => true;
    const s = makeStore();
    const older = k.start(s);
    // The number given to `settle` is a running total, not the number of new requests: 1 here, 2
    // after the move.
    await reports.settle({ requests: 1 });
    const newer = k.moveOn(s);
    await reports.settle({ requests: 2 });
    const [first, ...later] = reports.requests;
    // The pair under test. A period press makes three requests, so for the store series this takes
    // the second of them and leaves the summary and the delivery series to be released at once.
    const requests = [first, later[k.moved]];
    // The other kinds' requests of the move answer at once.
    for (const r of later) if (r !== requests[1]) r.release();
    await reports.settle();
    // Read instead of written out, because the kinds differ while they wait: a week has zeros, the
    // summary 0, and a list may have no first row.
    const beforeAnswers = k.figure(s);

    requests[order[0]!]!.release();
    await reports.settle();
    if (order[0] === 0) {
      // Dropped, and the wait for the newer one goes on.
      expect([k.figure(s), k.waiting(s)]).toEqual([beforeAnswers, true]);
    } else {
      expect([k.figure(s), k.waiting(s)]).toEqual([2, false]);
    }
    requests[order[1]!]!.release();
    await done(Promise.all([older, newer]).then(() => undefined));
    expect([k.figure(s), k.waiting(s)]).toEqual([2, false]);
    // The range is left out because it differs by kind. `new Date()` fits even for the best
    // sellers, as it reads the clock after the move to 2025.
    const { loading, loaded, failure } = at(s).loadStatus(k.kind);
    expect({ loading, at: loaded?.at, failure }).toEqual({
      loading: false,
      at: new Date(),
      failure: undefined,
    });
  });

  it.each(byKind)(
    '%s: a failed refresh keeps the last good figures and tells when they were loaded',
    async (_kind, k) => {
      startClock(new Date(2024, 4, 17, 9, 5));
      reports.script = (path) => figuresOf(path, 7);
      const s = makeStore();
      await done(k.start(s));
      // Taken from the status itself, since each kind covers a different range. The failed refresh
      // must leave it unchanged.
      const loadedRange = at(s).loadStatus(k.kind).loaded?.range;
      vi.setSystemTime(new Date(2024, 4, 17, 9, 6));
      reports.script = () => broken;
      await done(k.start(s));
      // The summary is emptied when a load starts, so its 7 has to be put back after the failure.
      expect([k.figure(s), k.waiting(s)]).toEqual([7, false]);
      const status = at(s).loadStatus(k.kind);
      expect(status).toEqual({
        loading: false,
        loaded: { at: new Date(2024, 4, 17, 9, 5), range: loadedRange },
        failure: 'badAnswer',
      });
      // The time in the notice is 09:05, when the figures were loaded, and not 09:06, when the
      // refresh failed.
      expect(failureNotice(status)).toBe(`${failureText} (ข้อมูลล่าสุดเมื่อ 09:05)`);
    },
  );

  it.each(byKind)(
    '%s: a failed load of another range leaves no figures of the range before',
    async (_kind, k) => {
      startClock(new Date(2024, 4, 17, 9));
      reports.script = (path) => figuresOf(path, 7);
      const s = makeStore();
      await done(k.start(s));
      reports.script = () => refused;
      await done(k.moveOn(s));
      // Figures of the old range under the new dates would be wrong, so they go. The summary falls
      // back to 0, and the others have no first entry left.
      expect(k.figure(s)).toBe(k.kind === 'summary' ? 0 : undefined);
      const status = at(s).loadStatus(k.kind);
      // With no figures there is no load time to tell, so the notice is the bare text without the
      // part in brackets.
      expect(failedWithoutFigures(status)).toBe(true);
      expect(failureNotice(status)).toBe(failureText);
    },
  );

  it('the refresh cycle retries every kind, and the next success clears each failure', async () => {
    startClock(new Date(2024, 4, 17, 9));
    reports.script = () => ok('not a report');
    const s = makeStore();
    s.initState();
    // The cycle spreads its five loads over 24 seconds, one each 6 seconds, so 25 seconds cover
    // the first round.
    await vi.advanceTimersByTimeAsync(25_000);
    await reports.settle({ requests: 5 });
    expect(kinds.map((k) => failureNotice(at(s).loadStatus(k.kind)))).toEqual(
      Array(5).fill(failureText),
    );
    expect(kinds.map((k) => k.figure(s))).toEqual([0, undefined, undefined, undefined, undefined]);

    reports.script = (path) => figuresOf(path, 3);
    // 25 + 35 seconds make 60, the start of the second round.
    await vi.advanceTimersByTimeAsync(35_000);
    for (let i = 0; i < 5; i++) {
      // The first load of the round is already due, and each of the other four comes 6 seconds
      // later. The request total grows with them from 6 to 10.
      await vi.advanceTimersByTimeAsync(i === 0 ? 0 : 6_000);
      await reports.settle({ requests: 6 + i });
    }
    expect(kinds.map((k) => failureNotice(at(s).loadStatus(k.kind)))).toEqual(Array(5).fill(null));
    expect(kinds.map((k) => k.figure(s))).toEqual([3, 3, 3, 3, 3]);
  });

  const product = { imgUri: '', barcode: '1', name: 'ลาเต้', unit: '', qty: 1 };
  // A failed load, or a success with that many rows.
  type Step = 'fails' | 0 | 1;
  it.each([
    {
      card: 'the first card',
      load: (s: DashboardStore) => s.getSellLoad(),
      answer: (step: Step) => (step === 'fails' ? broken : ok(Array(step).fill(best(4)))),
      view: (s: DashboardStore) =>
        listView(
          at(s).bestSellers.length,
          at(s).loadStatus('bestSellers').loading,
          at(s).loadStatus('bestSellers'),
        ),
      // Rows stay in place while a refresh runs.
      waitingWithRows: 'rows',
    },
    {
      card: 'the counter card',
      load: (s: DashboardStore) => s.getReport(),
      answer: (step: Step) =>
        step === 'fails' ? broken : ok({ bestsellershop: Array(step).fill(product) }),
      view: (s: DashboardStore) =>
        listView(
          at(s).summary.bestsellershop.length,
          at(s).summaryLoading,
          at(s).loadStatus('summary'),
        ),
      // Each summary load starts from an empty summary.
      waitingWithRows: 'spinner',
    },
  ] as const)(
    '$card spins until its first answer, then shows rows, an empty line or the notice alone',
    async ({ load, answer, view, waitingWithRows }) => {
      startClock(new Date(2024, 4, 17, 9));
      const s = makeStore();
      // Before any load has begun the view is already a spinner: neither an answer nor a failure
      // is known yet, so an empty line would claim too much.
      expect(view(s)).toBe('spinner');
      // Each entry holds the step, the view while it waits and the view after it. A failure before
      // any success gives `none`, which leaves the notice alone. After a success, a failure falls
      // back to what was last loaded: rows after one row, the empty line after none.
      const steps: [Step, ListView, ListView][] = [
        ['fails', 'spinner', 'none'],
        [0, 'spinner', 'empty'],
        [0, 'spinner', 'empty'],
        [1, 'spinner', 'rows'],
        ['fails', waitingWithRows, 'rows'],
        [0, waitingWithRows, 'empty'],
        ['fails', 'spinner', 'empty'],
      ];
      reports.hold = () => true;
      const views: [ListView, ListView][] = [];
      for (const [i, [step]] of steps.entries()) {
        reports.script = () => answer(step);
        const loading = load(s);
        // Each load makes one request, so the step's number is also the place of its request.
        await reports.settle({ requests: i + 1 });
        const waiting = view(s);
        reports.requests[i]!.release();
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
    // The 17th and 16th are looked up by from-date; other days fall through to 40. Delivery is
    // half the cash, so the cash and delivery totals change by the same share.
    const cash = { '2024-05-17': 100, '2024-05-16': 80 }[q.get('fromdate') ?? ''] ?? 40;
    return ok({ cash, delivery: [deliveryRow('GrabFood', cash / 2, 30)] });
  };
  // The comparison has to be switched on; the other groups count their requests without it.
  const comparing = (options: Partial<DashboardServices> = {}) =>
    makeStoreWith({ comparePrevious: true, ...options });

  it("goes out once the summary has answered, and the cycle's loads keep their times", async () => {
    startClock(opened);
    reports.script = cashByDay;
    // Holds today's summary back, to show that the request for the day before waits for its
    // answer.
    reports.hold = (path, q) => path === '/salesummarypg' && q.get('fromdate') === '2024-05-17';
    const s = comparing();
    s.initState();
    await reports.settle({ requests: 1 });
    expect(seen()).toEqual(['/salesummarypg 2024-05-17..2024-05-17']);
    reports.hold = undefined;
    reports.requests[0]!.release();
    // Goes second by second and settles in between, so each answer is handled at its own second
    // and the recorded times are exact.
    for (let t = 0; t <= 24_000; t += 1_000) {
      await vi.advanceTimersByTimeAsync(t === 0 ? 0 : 1_000);
      await reports.settle();
    }
    // The extra request shares second 0 with the summary. The other loads stay at 6, 12, 18 and 24
    // seconds, so the comparison takes no place in the cycle.
    expect(reports.requests.map((r) => [(r.at - opened.getTime()) / 1000, r.path])).toEqual([
      [0, '/salesummarypg'],
      [0, '/salesummarypg'],
      [6, '/salesummarypg/weeklysales'],
      [12, '/salesummarypg'],
      [18, '/salesummarypg'],
      [24, '/bestseller'],
    ]);
    expect(seen()[1]).toBe('/salesummarypg 2024-05-16..2024-05-16');
    const { previousPeriod, summary } = at(s);
    expect(previousPeriod?.range).toEqual({
      from: new Date(2024, 4, 16),
      to: new Date(2024, 4, 16),
    });
    // Totalled on the device like the summary itself.
    expect(previousPeriod?.summary.deliveryAmount).toBe(40);
    // The counter went from 80 to 100 and delivery from 40 to 50, so the total went from 120 to
    // 150: a quarter more each time.
    expect(compareSummaries(summary, previousPeriod!.summary)).toEqual({
      total: { direction: 'up', text: '+25.0%' },
      counter: { direction: 'up', text: '+25.0%' },
      delivery: { direction: 'up', text: '+25.0%' },
    });
    // The same two answers give back the same figures, so the screen can skip redrawing them.
    const compared = compareSummaries(summary, previousPeriod!.summary);
    expect(compareSummaries(summary, previousPeriod!.summary)).toBe(compared);
    // The stored result belongs to one pair of summaries; another pair must get its own.
    expect(compareSummaries(summary, summary)).not.toBe(compared);
  });

  it('drops an answer for dates no longer on screen; a failure shows none and spares the figures', async () => {
    startClock(opened);
    reports.script = cashByDay;
    // A request belongs to the period before if it starts on neither 17 May nor 1 May, the starts
    // of the day and the month on screen.
    const isPrevious = (q: URLSearchParams) =>
      q.get('fromdate') !== '2024-05-17' && q.get('fromdate') !== '2024-05-01';
    reports.hold = (path, q) => path === '/salesummarypg' && isPrevious(q);
    const s = comparing();
    await done(s.getReport());
    s.selectPeriod('รายเดือน');
    await reports.settle();
    // Today is the 17th, so the month before is asked for up to 17 April. That sets 17 days
    // against 17 days, though May's own request runs to the 31st.
    expect(seen()).toEqual([
      '/salesummarypg 2024-05-17..2024-05-17',
      '/salesummarypg 2024-05-16..2024-05-16',
      // The month's summary and its two channel series, then the month before.
      ...Array(3).fill('/salesummarypg 2024-05-01..2024-05-31'),
      '/salesummarypg 2024-04-01..2024-04-17',
    ]);
    // The answer for 16 May arrives while the month is on screen. Shown there, it would compare a
    // month with a single day.
    reports.requests[1]!.release();
    await reports.settle();
    expect(at(s).previousPeriod).toBeUndefined();
    reports.requests[5]!.release();
    await reports.settle();
    expect(at(s).previousPeriod?.summary.cash).toBe(40);

    reports.hold = undefined;
    // Just the comparison fails now. Its old value goes, while the month keeps its cash of 40 and
    // its status shows no failure.
    reports.script = (path, q) => (isPrevious(q) ? broken : cashByDay(path, q));
    await done(s.getReport());
    expect(at(s).previousPeriod).toBeUndefined();
    expect([at(s).summary.cash, at(s).loadStatus('summary').failure]).toEqual([40, undefined]);
  });

  describe('a range whose last day is today, cut at the same minute', () => {
    /** Today's cash 72, yesterday's 100; each summary says it was cut when it was and `echo`. */
    const cutting =
      (echo: boolean) =>
      (path: string, q: URLSearchParams): Answer | undefined => {
        if (path !== '/salesummarypg') return scripted({})(path);
        // Told apart by to-date: the 17th is today's range and the 31st is this month's. Both
        // contain today and give 72; other ranges give 100.
        const cash =
          q.get('todate') === '2024-05-17' || q.get('todate') === '2024-05-31' ? 72 : 100;
        const totime = q.get('totime');
        // The time is sent back when it was asked for and `echo` is on. Leaving it out plays a
        // service that ignored the limit and counted whole days.
        return ok({ cash, ...(echo && totime !== null ? { totime } : {}) });
      };
    const summaries = () =>
      reports.requests
        .filter((r) => r.path === '/salesummarypg')
        .map((r) => `${range(r.query)} ${r.query.get('totime') ?? 'whole days'}`);

    it('confirmed by the service: both periods end at this minute, and the caption says so', async () => {
      // The half minute is there to show that seconds are cut off: the request says 16:39.
      startClock(new Date(2024, 4, 17, 16, 39, 30));
      reports.script = cutting(true);
      const s = comparing();
      await done(s.getReport());
      expect(summaries()).toEqual(['2024-05-17..2024-05-17 16:39', '2024-05-16..2024-05-16 16:39']);
      const previous = at(s).previousPeriod!;
      // The cut-off is set because both answers repeated the time. The two periods then cover
      // equal stretches, and 72 against 100 can be shown as a plain change of -28.0%.
      expect([previous.cutOff, previous.measure]).toEqual(['16:39', 'change']);
      expect(comparisonCaption(previous.range, previous.cutOff)).toBe('เทียบกับ 16/05/2024 ถึง 16:39');
      expect(compareSummaries(at(s).summary, previous.summary, previous.measure).total).toEqual({
        direction: 'down',
        text: '-28.0%',
      });
    });

    // Without the echoed time, 72 is a part of a day set against a full day of 100. As a change it
    // would read as a loss, so the day is told as 72% of yesterday so far. The month keeps the
    // plain change.
    it.each([
      [
        'a day',
        'รายวัน',
        'soFar',
        {
          direction: 'soFar',
          text: 'ถึงตอนนี้ 72% ของทั้งวันเมื่อวาน',
          shortText: '72% ของทั้งวันเมื่อวาน',
        },
      ],
      ['a month', 'รายเดือน', 'change', { direction: 'down', text: '-28.0%' }],
    ] as const)(
      'not confirmed: %s is set against whole days, a day with how far it has come',
      async (_name, period, measure, total) => {
        startClock(new Date(2024, 4, 17, 16, 39));
        reports.script = cutting(false);
        const s = comparing();
        s.selectPeriod(period);
        await reports.settle();
        const previous = at(s).previousPeriod!;
        expect([previous.cutOff, previous.measure]).toEqual([undefined, measure]);
        expect(compareSummaries(at(s).summary, previous.summary, previous.measure).total).toEqual(
          total,
        );
        // The caption must not name a time that the answers did not confirm.
        expect(comparisonCaption(previous.range, previous.cutOff)).not.toContain('16:39');
      },
    );

    it('a range that does not hold today asks for whole days, and so does its period before', async () => {
      startClock(new Date(2024, 4, 17, 16, 39));
      reports.script = cutting(true);
      const s = comparing();
      // Ten days that ended a week ago. The period before is the ten days that end on 30 April.
      await customRange(s, new Date(2024, 4, 1), new Date(2024, 4, 10));
      await done(s.getReport());
      expect(summaries()).toEqual([
        '2024-05-01..2024-05-10 whole days',
        '2024-04-21..2024-04-30 whole days',
      ]);
      const previous = at(s).previousPeriod;
      expect([previous?.cutOff, previous?.measure]).toEqual([undefined, 'change']);
    });
  });

  // The direction follows the rounded text: 100.04 against 100 rounds to 0.0% and counts as the
  // same, while 100.06 gives +0.1% and counts as up. Nothing can be divided by 0, so 5 against 0
  // gets a dash; 0 against 0 is the same. The last row checks the thousands separators: 123,446
  // more on a base of 10.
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
  let keptStore: KeptStore;
  let online: boolean;

  // One kept store serves all dashboards of a test, so a second one can open on what the first
  // left behind.
  beforeEach(() => {
    records = new MemoryKeptRecords();
    keptStore = new KeptStore(records);
    online = true;
    // Figures are kept per shop, so a shop has to be set before the first load.
    currentRun().settings.set('shopid', 'S1');
    currentRun().settings.set('name', shopName);
  });

  /** Resolves at the redraw after which `done` holds. */
  const redrawnUntil = (s: DashboardStore, done: () => boolean) =>
    new Promise<void>((resolve) => {
      const stop = s.subscribe(() => {
        if (!done()) return;
        stop();
        resolve();
      });
    });
  // `isOnline` reads the variable at each call, so a test can cut the connection while the store
  // runs.
  const keeping = () => makeStoreWith({ keptStore, isOnline: () => online });
  // Brings the kept view into plain values for comparing. It gives undefined when the store shows
  // live figures.
  const shown = (s: DashboardStore) => {
    const view = at(s).offlineView;
    return (
      view && {
        shop: view.shopName,
        from: formatShownDate(view.range.from),
        to: formatShownDate(view.range.to),
        at: view.savedAt,
        total: view.summary.cashierAmount + view.summary.deliveryAmount,
        best: view.bestSellers.map((b) => b.qty),
      }
    );
  };

  it('keeps each successful summary and shows it, with its time, when a refresh finds no connection', async () => {
    startClock(new Date(2024, 4, 17, 9, 5));
    reports.script = scripted({
      summary: ok({ cash: 120, qrcode: [row('PromptPay', 30)] }),
      best: ok([best(3)]),
    });
    const s = keeping();
    await done(s.getReport());
    await done(s.getSellLoad());
    vi.setSystemTime(new Date(2024, 4, 17, 9, 20));

    // A failure with a connection is told as such: the kept figures are not brought out.
    reports.script = () => broken;
    // The clock now reads 09:20, and the kept figures are still those of 09:05. A bad answer while
    // connected must not bring them out.
    await done(s.getReport());
    expect(at(s).offlineView).toBeUndefined();

    online = false;
    const published: DashboardState[] = [];
    const stop = s.subscribe(() => published.push(s.getSnapshot()));
    await done(s.getReport());
    stop();
    // The failure and the kept figures that stand in for it come in one change: no notice of
    // the failure alone shows first.
    expect(
      published
        .filter((p) => !p.summaryLoading && p.loadStatus('summary').failure !== undefined)
        .map((p) => p.offlineView !== undefined),
    ).toEqual([true]);
    // The total is 120 cash + 30 by QR with no delivery. The time is that of the successful load
    // and not of the failed refresh, and the best sellers come along although they were loaded
    // separately.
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
    expect(at(s).offlineView).toBeUndefined();
    // The live figures return to the last good load of the same range.
    expect(at(s).summary.cashierAmount).toBe(150);

    reports.script = scripted({ summary: ok({ cash: 10 }) });
    await done(s.getReport());
    expect([at(s).offlineView, at(s).summary.cashierAmount]).toEqual([undefined, 10]);
  });

  it('opens without a connection on the latest figures of the shop, none after a log-out', async () => {
    startClock(new Date(2024, 4, 16, 21, 30));
    reports.script = scripted({ summary: ok({ cash: 70 }) });
    const yesterday = keeping();
    yesterday.selectPeriod('รายเดือน');
    await reports.settle();
    // The second shop saves after the first, so the latest record overall belongs to S2. Opening
    // as S1 must still find S1's month.
    currentRun().settings.set('shopid', 'S2');
    yesterday.selectPeriod('รายวัน');
    await reports.settle();
    // Disposed by hand, because the clean-up knows just the store made last.
    yesterday.dispose();

    vi.setSystemTime(new Date(2024, 4, 17, 8));
    currentRun().settings.set('shopid', 'S1');
    online = false;
    reports.script = () => unreachable;
    const opened = keeping();
    opened.initState();
    // `initState` gives no promise to wait for, so the test waits for the redraw that brings the
    // kept view.
    await redrawnUntil(opened, () => at(opened).offlineView !== undefined);
    // The view opens on the month that was saved last, not on the new day, and states the saved
    // range along with it.
    expect(shown(opened)).toMatchObject({ from: '01/05/2024', to: '31/05/2024', total: 70 });
    opened.dispose();

    // Plays the log-out: with the records gone, the failed load has nothing to stand in for it.
    await keptStore.clear();
    const afterLogOut = keeping();
    await done(afterLogOut.getReport());
    expect(at(afterLogOut).offlineView).toBeUndefined();
    expect(failedWithoutFigures(at(afterLogOut).loadStatus('summary'))).toBe(true);
  });
});

describe('pull to refresh', () => {
  it('starts the summary, weekly and both channel loads at once and leaves the 60-second cycle as it was', async () => {
    const opened = new Date(2024, 4, 17, 9);
    startClock(opened);
    const s = makeStore();
    s.initState();
    // One second at a time with the answers let through in between, so a load that follows another
    // is sent at its proper second.
    const runTo = async (ms: number) => {
      while (Date.now() - opened.getTime() < ms) {
        await vi.advanceTimersByTimeAsync(1_000);
        await reports.settle();
      }
    };
    // The first round ended at 24 seconds and the next begins at 60, so the requests that follow
    // belong to the pull.
    await runTo(30_000);
    const before = reports.requests.length;
    reports.hold = () => true;
    const pulled = s.refreshNow();
    expect(at(s).pullRefreshing).toBe(true);
    await reports.settle({ requests: before + 4 });
    const pulls = reports.requests.slice(before);
    // All four leave at second 30 with no spacing, unlike in the cycle. The best sellers are not
    // among them.
    expect(pulls.map((r) => [(r.at - opened.getTime()) / 1000, r.path])).toEqual([
      [30, '/salesummarypg'],
      [30, '/salesummarypg/weeklysales'],
      [30, '/salesummarypg'],
      [30, '/salesummarypg'],
    ]);
    // A second pull while the first waits starts nothing.
    await s.refreshNow();
    expect(reports.requests).toHaveLength(before + 4);
    reports.hold = undefined;
    for (const r of pulls) r.release();
    await done(pulled);
    expect(at(s).pullRefreshing).toBe(false);

    await runTo(66_000);
    // The next round starts at 60 and 66 seconds, counted from the opening and not from the pull
    // at 30.
    expect(
      reports.requests.slice(before + 4).map((r) => [(r.at - opened.getTime()) / 1000, r.path]),
    ).toEqual([
      [60, '/salesummarypg'],
      [66, '/salesummarypg/weeklysales'],
    ]);
  });
});

describe('the end of the session', () => {
  it('stops the refresh and every late answer when the session ends, and lets go when disposed', async () => {
    startClock(new Date(2024, 4, 17, 9));
    // Plays the session's list of things to stop. The function handed back takes an entry off
    // again, so the size shows whether the store is still registered.
    const stops = new Set<() => void>();
    const s = makeStoreWith({
      onSessionEnd: (stop) => {
        stops.add(stop);
        return () => stops.delete(stop);
      },
    });
    s.initState();
    expect(stops.size).toBe(1);
    reports.hold = () => true;
    // At 6 seconds the summary and the weekly load have been sent, and both are held open across
    // the end of the session.
    await vi.advanceTimersByTimeAsync(6_000);
    await reports.settle({ requests: 2 });
    const snapshot = s.getSnapshot();
    // Stopping makes the store take itself off the list during this loop; a set allows its entries
    // to be deleted while it is walked.
    for (const stop of stops) stop();
    expect(stops.size).toBe(0);
    for (const r of reports.requests) r.release();
    await reports.settle();
    // Two minutes would hold two more rounds. Neither they nor the late answers may change the
    // snapshot.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reports.requests).toHaveLength(2);
    expect(s.getSnapshot()).toBe(snapshot);
    // No timer may be left behind, or a finished dashboard would go on waking up.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a session the report service refuses', () => {
  it('after a good load, a 401 ends the session once, stops the refresh and keeps the figures without a notice', async () => {
    const opened = new Date(2024, 4, 17, 9);
    startClock(opened);
    const run = currentRun();
    const shown: string[] = [];
    run.afterSessionEnd(() => shown.push('sign-in'));
    reports.script = scripted({ summary: ok({ cash: 120 }) });
    // The app's own wiring: its session end stops the dashboard.
    const s = makeStoreWith({ ...run.dashboard, newReportRepository: reports.newReportRepository });
    s.initState();
    await reports.settle({ requests: 1 });
    expect(at(s).summary.cashierAmount).toBe(120);

    // Twelve hours on, every report is refused: the weekly load is the first to hear it.
    reports.script = () => sessionRefused;
    // Moves to the second load of the round, so the refusal comes from the weekly report after the
    // summary has succeeded.
    await vi.advanceTimersByTimeAsync(6_000);
    await reports.settle();
    expect(run.sessionExpiry.expired()).toBe(true);
    // The token is removed as soon as the refusal is heard, before the notice has been
    // acknowledged.
    expect(run.settings.get('token')).toBeUndefined();
    // The owner reads the notice before anything moves: no screen change yet.
    expect(shown).toEqual([]);
    // The week did fail, but a refused session gives no failure notice on the card, because the
    // session's own notice already tells it.
    expect(failureNotice(at(s).loadStatus('week'))).toBeNull();
    expect(at(s).summary.cashierAmount).toBe(120);

    // Nothing more is asked: the refresh ended with the session.
    const asked = reports.requests.length;
    await vi.advanceTimersByTimeAsync(120_000);
    await reports.settle();
    expect(reports.requests).toHaveLength(asked);
    expect(vi.getTimerCount()).toBe(0);

    // The acknowledgement clears the expired state and runs the callbacks for the session's end,
    // so `sign-in` is recorded once.
    run.sessionExpiry.acknowledge();
    expect([run.sessionExpiry.expired(), shown]).toEqual([false, ['sign-in']]);
  });
});
