import { ReportFailure, type ReportCalls } from '../../backend/reportRepository';
import { comparisonOf } from '../../dashboard/state/comparison';
import { KeptFigures } from '../../dashboard/state/keptFigures';
import type { KeptStore } from '../../dashboard/state/keptStore';
import type { LoadFailure } from '../../dashboard/state/loadStatus';
import { readCutSummary, type CutSummary } from '../../dashboard/state/loads';
import {
  cutOffAt,
  cutOffSuffix,
  holdsToday,
  periodNames,
  periodRange,
  previousRange,
  querySuffixes,
  sameDays,
  type DateRange,
} from '../../dashboard/state/periods';
import { platformTimers, RefreshCycle, type Timers } from '../../dashboard/state/refreshCycle';
import { deviceIsOnline } from '../../shell/connection';
import { reportLater } from '../../shell/reportLater';
import { BranchesState, type BranchRow, type BranchShop } from './branchesState';

/** What a choice of shop gave: the session now reports for it, or why not. */
export type ChoiceOutcome =
  { readonly ok: true } | { readonly ok: false; readonly failure: LoadFailure };

/** What the branches screen is built from; the application root gives the real ones. */
export interface BranchesServices {
  /** Chooses the shop for the session: the reports answer for it from then on. Never rejects. */
  selectShop(shopid: string): Promise<ChoiceOutcome>;
  /** A report-service repository of its own, for one request. */
  newReportRepository(): ReportCalls;
  /** Where the figures of each summary are kept, to be shown without a connection. */
  readonly keptStore?: KeptStore;
  /** Whether the device has a network; looked up when a load fails. */
  readonly isOnline?: () => boolean;
  readonly now?: () => Date;
  readonly timers?: Timers;
  /** Registers a stop for when the session ends; gives the way to take it back. */
  readonly onSessionEnd?: (stop: () => void) => () => void;
  /** The service refused the session (it ended or expired): told once, the walk stopped. */
  readonly onSessionRefused?: () => void;
}

type Outcome = { ok: true; value: CutSummary } | { ok: false; failure: LoadFailure };

/**
 * All branches at a glance. The services answer for the shop chosen last in the session, so the
 * store walks the account's shops one after another: it chooses a shop, asks its summary and
 * then the period before, and goes on to the next shop; every answer lands in its row as it
 * comes. A walk runs at the start and every 60 seconds while the screen is shown; two walks never
 * overlap, and a walk that stops sends nothing more, so that a choice made after it (a tap on a
 * row) is the last one the session hears. Every operation is safe to call at any time and never
 * throws or rejects.
 */
export class BranchesStore {
  private state: BranchesState;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => Date;
  private readonly isOnline: () => boolean;
  private readonly keptFigures: KeptFigures | undefined;
  private readonly cycle: RefreshCycle;
  // A walk asks only while the run it began in lasts; a stop ends a run.
  private run = 0;
  // The choice of shop still under way, if any: nothing chooses another before it is answered,
  // since the service could take two choices in flight in either order.
  private choosing: Promise<unknown> = Promise.resolve();
  private leaveSession: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly services: BranchesServices,
    shops: readonly BranchShop[],
  ) {
    this.now = services.now ?? (() => new Date(Date.now()));
    this.isOnline = services.isOnline ?? deviceIsOnline;
    this.keptFigures =
      services.keptStore === undefined ? undefined : new KeptFigures(services.keptStore);
    this.state = BranchesState.initial(shops);
    this.cycle = new RefreshCycle([() => void this.walk()], services.timers ?? platformTimers);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): BranchesState => this.state;

  /** A walk now and one every 60 seconds, until `stop` or `dispose`; ends with the session. */
  start(): void {
    if (this.cycle.running || this.state.sessionRefused) return;
    this.disposed = false;
    this.leaveSession ??= this.services.onSessionEnd?.(() => this.dispose());
    this.cycle.start();
  }

  /**
   * Stops the refresh and the walk under way: nothing more is sent, and late answers change
   * nothing. Resolves once no choice of shop of the walk is in flight any more.
   */
  stop(): Promise<void> {
    this.cycle.stop();
    this.run += 1;
    if (this.state.walking) this.update((state) => state.copyWith({ walking: false }));
    return this.choosing.then(noop, noop);
  }

  /** The screen went away: as `stop`, and no change is published any more. */
  dispose(): void {
    void this.stop();
    this.disposed = true;
    this.leaveSession?.();
    this.leaveSession = undefined;
  }

  /** Another period: the walk starts again at once for its dates, and the refresh keeps its beat. */
  selectPeriod(label: string): void {
    if (this.disposed || !periodNames.includes(label as (typeof periodNames)[number])) return;
    const wasRunning = this.cycle.running;
    this.run += 1;
    this.update((state) => state.copyWith({ selectedPeriod: label, walking: false }));
    if (wasRunning) void this.walk();
  }

  /**
   * One walk over every shop for the selected period; nothing when one is under way. Resolves
   * when it has ended or was stopped.
   */
  async walk(): Promise<void> {
    if (this.disposed || this.state.walking || this.state.sessionRefused) return;
    const run = this.run;
    const now = this.now();
    const period = this.state.selectedPeriod;
    const range = periodRange(period, now, '', '');
    if (range === null) return;
    const previous = previousRange(period, range, now);
    // As on the dashboard: a range that holds today is asked up to this minute, and so is the
    // period before, so that both stand for the same part of their days.
    const cutOff = holdsToday(range, now) ? cutOffAt(now) : undefined;
    this.update((state) =>
      state.copyWith({
        range,
        previousRange: previous,
        walking: true,
        rows: state.rows.map((row) => rowStarted(row, range)),
      }),
    );
    // A walk stopped before this one may still have its last choice in flight.
    await this.choosing.then(noop, noop);
    try {
      for (const { shop } of this.state.rows) {
        if (!this.isLive(run)) return;
        await this.visit(shop, range, previous, cutOff, run);
      }
    } catch {
      // A listener that throws must not leave the walk marked as under way.
    } finally {
      if (this.isLive(run)) this.update((state) => state.copyWith({ walking: false }));
    }
  }

  /** One shop: its choice, its summary, then the period before; each waits for the one before. */
  private async visit(
    shop: BranchShop,
    range: DateRange,
    previous: DateRange,
    cutOff: string | undefined,
    run: number,
  ): Promise<void> {
    const choice = this.services
      .selectShop(shop.shopid)
      .catch((): { ok: false; failure: LoadFailure } => ({ ok: false, failure: 'badAnswer' }));
    this.choosing = choice;
    const chosen = await choice;
    if (!this.isLive(run)) return;
    if (!chosen.ok) return this.failed(shop, range, chosen.failure, run);
    const summary = await this.ask(range, cutOff);
    if (!this.isLive(run)) return;
    if (!summary.ok) return this.failed(shop, range, summary.failure, run);
    const at = this.now();
    this.update((state) =>
      state.withRow(shop.shopid, (row) => ({
        ...row,
        status: { loading: true, loaded: { at, range }, failure: undefined },
        summary: summary.value.summary,
        ...(sameDays(row.status.loaded?.range, range) ? {} : { previous: undefined }),
        kept: undefined,
      })),
    );
    void this.keptFigures?.keepSummary({
      shopid: shop.shopid,
      shopName: shop.name,
      range,
      savedAt: at,
      summary: summary.value.summary,
    });
    const before = await this.ask(previous, cutOff);
    if (!this.isLive(run)) return;
    if (!before.ok && before.failure === 'refusedSession') return this.refused();
    this.update((state) =>
      state.withRow(shop.shopid, (row) => ({
        ...row,
        status: { ...row.status, loading: false },
        ...(before.ok
          ? {
              previous: before.value.summary,
              ...comparisonOf(
                range,
                cutOff === undefined
                  ? undefined
                  : { cutOff, appliedToSummary: summary.value.cutOff === cutOff },
                before.value.cutOff,
              ),
            }
          : { previous: undefined }),
      })),
    );
  }

  /**
   * A shop whose figures could not be had: marked, with the figures kept on the device standing
   * in when there is no connection. A refused session ends the walk.
   */
  private async failed(
    shop: BranchShop,
    range: DateRange,
    failure: LoadFailure,
    run: number,
  ): Promise<void> {
    if (failure === 'refusedSession') return this.refused();
    const kept =
      this.isOnline() || this.keptFigures === undefined
        ? undefined
        : await this.keptFigures.read(shop.shopid, range);
    if (!this.isLive(run)) return;
    this.update((state) =>
      state.withRow(shop.shopid, (row) => ({
        ...row,
        status: { loading: false, loaded: row.status.loaded, failure },
        kept,
      })),
    );
  }

  private refused(): void {
    this.cycle.stop();
    this.run += 1;
    this.update((state) => state.copyWith({ walking: false, sessionRefused: true }));
    this.services.onSessionRefused?.();
  }

  /**
   * One summary through a fresh repository, up to minute `cutOff` of its last day when given,
   * read and totalled; never rejects.
   */
  private async ask(range: DateRange, cutOff: string | undefined): Promise<Outcome> {
    const [fromSuffix, dateSuffix] = querySuffixes(range);
    const toSuffix = cutOff === undefined ? dateSuffix : `${dateSuffix}${cutOffSuffix(cutOff)}`;
    try {
      const response = await this.services
        .newReportRepository()
        .getReportSaleSummary(fromSuffix, toSuffix);
      if (!response.success) return { ok: false, failure: 'badAnswer' };
      return { ok: true, value: readCutSummary(response.data) };
    } catch (error) {
      return { ok: false, failure: error instanceof ReportFailure ? error.reason : 'badAnswer' };
    }
  }

  private isLive(run: number): boolean {
    return run === this.run && !this.disposed;
  }

  private update(transition: (state: BranchesState) => BranchesState): void {
    if (this.disposed) return;
    this.state = transition(this.state);
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportLater(error);
      }
    }
  }
}

/** A row as a walk for `range` sets out: figures of the same dates stay until new ones come. */
function rowStarted(row: BranchRow, range: DateRange): BranchRow {
  const same = sameDays(row.status.loaded?.range, range);
  return {
    ...row,
    status: {
      loading: true,
      loaded: same ? row.status.loaded : undefined,
      failure: row.status.failure,
    },
    summary: same ? row.summary : undefined,
    previous: same ? row.previous : undefined,
    kept: same ? row.kept : undefined,
  };
}

function noop(): void {}
