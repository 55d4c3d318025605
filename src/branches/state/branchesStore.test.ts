import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../backend/apiResponse';
import {
  ReportFailure,
  type ReportCalls,
  type ReportFailureReason,
} from '../../backend/reportRepository';
import { KeptFigures } from '../../dashboard/state/keptFigures';
import { KeptStore, MemoryKeptRecords } from '../../dashboard/state/keptStore';
import type { LoadFailure } from '../../dashboard/state/loadStatus';
import { nextTurn } from '../../test-support/eventLoop';
import type { BranchShop } from './branchesState';
import { BranchesStore, type BranchesServices, type ChoiceOutcome } from './branchesStore';

/**
 * The list order differs from the order by total in every place: with the default cash the totals
 * are 110, 310 and 210, which rank as S2, S3, S1. A ranking that merely kept the list would fail.
 */
const shops: BranchShop[] = [
  { shopid: 'S1', name: 'สาขาสยาม' },
  { shopid: 'S2', name: 'สาขาอารีย์' },
  { shopid: 'S3', name: 'สาขาบางนา' },
];

/** 10:30 on Thursday 18 June 2026: today against yesterday, 17 June. */
const now = new Date(2026, 5, 18, 10, 30);

/**
 * A request parked by `hold`. `what` is the very text written to the log, so a test releases a
 * request by the line it expects to find there.
 */
interface Held {
  readonly what: string;
  release(): void;
}

/**
 * The user and report services as the session sees them: a choice of shop makes the summaries
 * answer for it. Every request is written to one log in the order it leaves, and a request may be
 * held until released.
 */
class Session {
  /**
   * Written when a request leaves, before any wait or failure, so held and failed requests count
   * too. A full walk of three shops adds nine lines: one choice and two summaries each.
   */
  readonly log: string[] = [];
  chosen: string | undefined;
  /** Cash of each shop's day, and of the day before. */
  cash: Record<string, { today: number; before: number }> = {
    S1: { today: 100, before: 50 },
    S2: { today: 300, before: 300 },
    S3: { today: 200, before: 400 },
  };
  /**
   * Both maps are keyed by shop id; a shop without an entry succeeds. They are read after the
   * wait, so a failure set while a request is held still applies to it.
   */
  failChoice: Record<string, LoadFailure> = {};
  failSummary: Record<string, ReportFailureReason> = {};
  /** Whether the service cuts a summary's last day at the minute asked, and says so. */
  cuts = true;
  /**
   * Asked once per request, after its line is in the log, so a predicate that looks at
   * `log.length` counts the request itself.
   */
  hold: ((what: string) => boolean) | undefined;
  readonly held: Held[] = [];
  /**
   * Requests under way and not held. A held one is taken out of the count, or `settle` would never
   * return while a test keeps it waiting.
   */
  private pending = 0;

  /**
   * The choice takes effect when it is answered, not when it is asked: while held, summaries still
   * answer for the shop before. A refused choice also leaves the earlier shop chosen, so a summary
   * asked after it would bring another shop's figures.
   */
  async selectShop(shopid: string): Promise<ChoiceOutcome> {
    const what = `choose ${shopid}`;
    this.log.push(what);
    await this.wait(what);
    const failure = this.failChoice[shopid];
    if (failure !== undefined) return { ok: false, failure };
    this.chosen = shopid;
    return { ok: true };
  }

  /**
   * An arrow property because `makeStore` hands it over as a bare function; a method would lose
   * its `this` there. The two other reports reject, since the walk needs the sale summary alone.
   */
  readonly newReportRepository = (): ReportCalls => ({
    getReportSaleSummary: (from, to) => this.summary(from, to),
    getReportSaleWeeklySummary: () => Promise.reject(new Error('not asked')),
    getReportBestSellSummary: () => Promise.reject(new Error('not asked')),
  });

  /**
   * Throws when nothing by that name is held, so a test whose request never left fails here and
   * not in a later, less clear check.
   */
  release(what: string): void {
    const index = this.held.findIndex((h) => h.what === what);
    if (index < 0) throw new Error(`${what} is not held`);
    this.held.splice(index, 1)[0]!.release();
  }

  /** Waits until nothing is under way but what is held. */
  async settle(): Promise<void> {
    // One quiet turn ends the wait: nothing pending and no new log line since the turn began. An
    // answer that leads to a next request lengthens the log, and the loop goes round again.
    for (;;) {
      const seen = this.log.length;
      await nextTurn();
      if (this.pending === 0 && this.log.length === seen) return;
    }
  }

  private async summary(fromSuffix: string, toSuffix: string): Promise<ApiResponse> {
    const query = new URLSearchParams(`${fromSuffix}${toSuffix}`);
    const day = query.get('fromdate');
    const cutOff = query.get('totime');
    // Read before the wait: a summary answers for the shop chosen when it left, even if another is
    // chosen while it is held.
    const shop = this.chosen ?? 'none';
    const what = `summary ${shop} ${day}..${query.get('todate')}${cutOff === null ? '' : ` to ${cutOff}`}`;
    this.log.push(what);
    await this.wait(what);
    const failure = this.failSummary[shop];
    if (failure !== undefined) throw new ReportFailure(failure, 'null');
    const cash = this.cash[shop];
    // Reached when no shop has been chosen yet, as `none` has no cash entry.
    if (cash === undefined) throw new ReportFailure('badAnswer', 'null');
    // Goes by the first day of the range: only a range starting on 18 June gets today's cash. A
    // month starting on 1 June gets the `before` amount, so the period test checks requests and
    // not totals.
    const amount = day === '2026-06-18' ? cash.today : cash.before;
    // `totime` is echoed only when a cut was asked and `cuts` is on. Without the echo the store
    // has no confirmed minute and compares the day so far with the whole day before.
    return ApiResponse.fromMap({
      success: true,
      data: {
        shopid: shop,
        ...(cutOff !== null && this.cuts ? { totime: cutOff } : {}),
        cash: amount,
        delivery: [{ code: 'G', name: 'GrabFood', amount: 10, gpPercent: 30, gpAmount: 0 }],
      },
    });
  }

  private async wait(what: string): Promise<void> {
    this.pending += 1;
    try {
      // The count goes down for as long as the request is parked and up again on release, so the
      // `finally` below balances it on both paths.
      if (this.hold?.(what) === true) {
        this.pending -= 1;
        await new Promise<void>((release) => this.held.push({ what, release }));
        this.pending += 1;
      }
      await Promise.resolve();
    } finally {
      this.pending -= 1;
    }
  }
}

let session: Session;
let store: BranchesStore | undefined;

beforeEach(() => {
  session = new Session();
});

// The order matters. The store is disposed first so that it starts nothing new, then `hold` is
// cleared so that no request is parked again, and only then are the held ones let go. The loop
// runs over a copy because `release` removes from the array.
afterEach(async () => {
  store?.dispose();
  store = undefined;
  session.hold = undefined;
  for (const held of [...session.held]) session.release(held.what);
  await session.settle();
  vi.useRealTimers();
});

/**
 * `options` come last and override the defaults. The store is kept in the outer variable for the
 * teardown to dispose.
 */
function makeStore(options: Partial<BranchesServices> = {}): BranchesStore {
  store = new BranchesStore(
    {
      selectShop: (shopid) => session.selectShop(shopid),
      newReportRepository: session.newReportRepository,
      now: () => now,
      ...options,
    },
    shops,
  );
  return store;
}

/** The dates asked, each up to 10:30 of its last day: every range here holds today. */
const walkOf = (
  shopid: string,
  dates = '2026-06-18..2026-06-18',
  before = '2026-06-17..2026-06-17',
) => [
  `choose ${shopid}`,
  `summary ${shopid} ${dates} to 10:30`,
  `summary ${shopid} ${before} to 10:30`,
];

/** Each row's shop, what it shows and its total, in the order the screen shows them. */
function shownRows(s: BranchesStore) {
  const state = s.getSnapshot();
  return state.ranked().map(({ row, shown }) => ({
    shop: row.shop.shopid,
    total: shown?.total,
    change: shown?.change?.total.text,
    failure: row.status.failure,
  }));
}

describe('the walk over the shops', () => {
  it('chooses each shop, asks its summary and then the period before, and goes on to the next', async () => {
    const s = makeStore();
    await s.walk();
    expect(session.log).toEqual([...walkOf('S1'), ...walkOf('S2'), ...walkOf('S3')]);
    expect(s.getSnapshot().walking).toBe(false);
  });

  it('ranks the shops by total with their changes, and sums them', async () => {
    const s = makeStore();
    await s.walk();
    // Each total is its cash plus 10 of delivery.
    expect(shownRows(s)).toEqual([
      { shop: 'S2', total: 310, change: '0.0%', failure: undefined },
      { shop: 'S3', total: 210, change: '-48.8%', failure: undefined },
      { shop: 'S1', total: 110, change: '+83.3%', failure: undefined },
    ]);
    // S2's 310 is equal to its day before, S3 falls from 410 to 210 and S1 rises from 60 to 110;
    // the sum is compared as one total, not as a mean of the three changes.
    expect(s.getSnapshot().sum()).toEqual({
      total: 630,
      counter: 600,
      delivery: 30,
      counted: 3,
      of: 3,
      // 630 against 60 + 310 + 410.
      change: { direction: 'down', text: '-19.2%' },
      cutOff: '10:30',
      kept: false,
    });
  });

  it('against a service that does not cut the day, says how far each shop and the sum have come', async () => {
    session.cuts = false;
    const s = makeStore();
    await s.walk();
    expect(shownRows(s).map((r) => [r.shop, r.change])).toEqual([
      ['S2', 'ถึงตอนนี้ 100% ของทั้งวันเมื่อวาน'],
      ['S3', 'ถึงตอนนี้ 51% ของทั้งวันเมื่อวาน'],
      ['S1', 'ถึงตอนนี้ 183% ของทั้งวันเมื่อวาน'],
    ]);
    // 630 of 780; compared with whole days, so the caption names no minute.
    expect(s.getSnapshot().sum()).toMatchObject({
      change: { direction: 'soFar', text: 'ถึงตอนนี้ 81% ของทั้งวันเมื่อวาน' },
      cutOff: undefined,
    });
  });

  it('shows each row as it arrives: the shops not reached yet wait, and the sum counts what is in', async () => {
    session.hold = (what) => what === 'choose S2';
    const s = makeStore();
    void s.walk();
    await session.settle();
    const state = s.getSnapshot();
    expect(state.walking).toBe(true);
    expect(shownRows(s).map((r) => [r.shop, r.total])).toEqual([
      ['S1', 110],
      ['S2', undefined],
      ['S3', undefined],
    ]);
    // S3 is loading although the walk has not reached it: every row is marked as waiting from the
    // start.
    expect(state.rows.map((row) => row.status.loading)).toEqual([false, true, true]);
    expect(state.sum()).toMatchObject({ total: 110, counted: 1, of: 3 });
  });

  it.each<[string, Partial<Session>, LoadFailure]>([
    ['whose choice the service refuses', { failChoice: { S2: 'badAnswer' } }, 'badAnswer'],
    ['whose summary cannot be read', { failSummary: { S2: 'badAnswer' } }, 'badAnswer'],
    ['that no answer came for', { failSummary: { S2: 'noConnection' } }, 'noConnection'],
  ])('marks a shop %s and shows the others', async (_name, faults, failure) => {
    Object.assign(session, faults);
    const s = makeStore();
    await s.walk();
    expect(shownRows(s)).toEqual([
      { shop: 'S3', total: 210, change: '-48.8%', failure: undefined },
      { shop: 'S1', total: 110, change: '+83.3%', failure: undefined },
      { shop: 'S2', total: undefined, change: undefined, failure },
    ]);
    // The failed shop's period before is not asked; the next shop is.
    expect(session.log.slice(-3)).toEqual(walkOf('S3'));
    // None when the choice was refused, one when the summary itself failed.
    expect(session.log.filter((l) => l.startsWith('summary S2')).length).toBeLessThanOrEqual(1);
    // S1 and S3 alone: 110 + 210 = 320 against 60 + 410 = 470. The failed shop is left out of both
    // sides, so the change still compares like with like.
    expect(s.getSnapshot().sum()).toMatchObject({
      total: 320,
      counted: 2,
      of: 3,
      change: { text: '-31.9%' },
    });
  });

  it('keeps the figures of a shop through a later failure of the same dates, with the failure told', async () => {
    const s = makeStore();
    await s.walk();
    session.failSummary = { S1: 'noConnection' };
    await s.walk();
    const s1 = s.getSnapshot().rows.find((row) => row.shop.shopid === 'S1')!;
    // A failure leaves the earlier load of the same dates in the row, so its figures stay on show
    // beside the failure.
    expect(s.getSnapshot().shown(s1)?.total).toBe(110);
    expect(s1.status.failure).toBe('noConnection');
  });
});

describe('a tap on a row', () => {
  it('stops the walk first: nothing leaves after the choice of the tap', async () => {
    session.hold = (what) => what.startsWith('summary S2 2026-06-18');
    const s = makeStore();
    void s.walk();
    await session.settle();
    expect(session.log.at(-1)).toBe('summary S2 2026-06-18..2026-06-18 to 10:30');
    // Resolves although S2's summary is still held: a summary in flight does not change the chosen
    // shop, so `stop` need not wait for it. A `stop` that did would hang here.
    await s.stop();
    await session.selectShop('S3');
    session.release('summary S2 2026-06-18..2026-06-18 to 10:30');
    await session.settle();
    expect(session.log.slice(-2)).toEqual([
      'summary S2 2026-06-18..2026-06-18 to 10:30',
      'choose S3',
    ]);
    expect(session.chosen).toBe('S3');
    expect(s.getSnapshot().walking).toBe(false);
  });

  it("waits for the walk's choice in flight, so that the tap's is the last the service takes", async () => {
    session.hold = (what) => what === 'choose S2';
    const s = makeStore();
    void s.walk();
    await session.settle();
    let stopped = false;
    void s.stop().then(() => (stopped = true));
    await session.settle();
    expect(stopped).toBe(false);
    session.release('choose S2');
    await session.settle();
    expect(stopped).toBe(true);
    // The walk ended with that choice: once it was answered, no summary for S2 followed.
    expect(session.log.at(-1)).toBe('choose S2');
  });
});

describe('the refresh', () => {
  // Only the timers are faked; `settle` still needs real turns of the event loop to pass.
  const fakeClock = ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] as const;

  it('walks at the start and every 60 seconds, never two walks at once, and stops when told', async () => {
    vi.useFakeTimers({ toFake: [...fakeClock] });
    // Holds the first walk's choice of S3, the seventh line. The second walk's is the sixteenth,
    // so it passes.
    session.hold = (what) => what === 'choose S3' && session.log.length < 10;
    const s = makeStore();
    s.start();
    await session.settle();
    expect(session.log).toHaveLength(7);
    // The first walk still waits for its last shop: the tick starts none beside it.
    await vi.advanceTimersByTimeAsync(60_000);
    await session.settle();
    expect(session.log).toHaveLength(7);
    session.release('choose S3');
    await session.settle();
    expect(session.log).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(60_000);
    await session.settle();
    expect(session.log).toHaveLength(18);
    await s.stop();
    await vi.advanceTimersByTimeAsync(180_000);
    await session.settle();
    expect(session.log).toHaveLength(18);
  });

  it('starts again at once for another period, after the choice in flight is answered', async () => {
    vi.useFakeTimers({ toFake: [...fakeClock] });
    // The fourth line is the first walk's choice of S2. The new walk chooses S2 again at the
    // eighth, which is not held.
    session.hold = (what) => what === 'choose S2' && session.log.length === 4;
    const s = makeStore();
    s.start();
    await session.settle();
    s.selectPeriod('รายเดือน');
    await session.settle();
    // The new period has sent nothing yet: a choice sent beside the one in flight could be
    // overtaken by it, and the figures would be those of the wrong shop.
    expect(session.log.at(-1)).toBe('choose S2');
    session.release('choose S2');
    await session.settle();
    // June against May up to the same day.
    const june = ['2026-06-01..2026-06-30', '2026-05-01..2026-05-18'] as const;
    expect(session.log.slice(4)).toEqual([
      ...walkOf('S1', ...june),
      ...walkOf('S2', ...june),
      ...walkOf('S3', ...june),
    ]);
  });

  it('ends with the session, and a refused session stops the walk and is told once', async () => {
    vi.useFakeTimers({ toFake: [...fakeClock] });
    const stops: (() => void)[] = [];
    const refusedSession = vi.fn();
    session.failSummary = { S2: 'refusedSession' };
    const s = makeStore({
      onSessionEnd: (stop) => {
        stops.push(stop);
        return () => stops.splice(stops.indexOf(stop), 1);
      },
      onSessionRefused: refusedSession,
    });
    s.start();
    await session.settle();
    expect(session.log).toEqual([
      ...walkOf('S1'),
      'choose S2',
      'summary S2 2026-06-18..2026-06-18 to 10:30',
    ]);
    expect(refusedSession).toHaveBeenCalledTimes(1);
    // Two refresh intervals pass without a request, so the refusal ended the timer as well as the
    // walk.
    await vi.advanceTimersByTimeAsync(120_000);
    await session.settle();
    expect(session.log).toHaveLength(5);

    session.failSummary = {};
    const other = makeStore({
      onSessionEnd: (stop) => {
        stops.push(stop);
        return () => stops.splice(stops.indexOf(stop), 1);
      },
    });
    other.start();
    await session.settle();
    const sent = session.log.length;
    // Over a copy, since the function returned at registration takes its entry out of `stops`.
    for (const stop of [...stops]) stop();
    await vi.advanceTimersByTimeAsync(120_000);
    await session.settle();
    expect(session.log).toHaveLength(sent);
  });
});

describe('without a connection', () => {
  it("shows a shop's kept figures in place of a failed one, and keeps what it loads", async () => {
    const keptStore = new KeptStore(new MemoryKeptRecords());
    let online = true;
    const s = makeStore({ keptStore, isOnline: () => online });
    await s.walk();
    online = false;
    session.failChoice = { S1: 'noConnection', S2: 'noConnection', S3: 'noConnection' };
    await s.walk();
    await session.settle();
    const state = s.getSnapshot();
    const s3 = state.rows.find((row) => row.shop.shopid === 'S3')!;
    expect(s3.kept?.summary.cash).toBe(200);
    expect(state.shown(s3)?.keptAt).toEqual(now);
    // The total is still 630, now from kept figures. They carry no period before, so no row is
    // compared and the sum has no change.
    expect(state.sum()).toMatchObject({ total: 630, counted: 3, kept: true, change: undefined });
    // What the walk kept is what the dashboard reads for the same shop.
    const read = await new KeptFigures(keptStore).read('S2', { from: now, to: now });
    expect(read?.summary.cash).toBe(300);
  });
});
