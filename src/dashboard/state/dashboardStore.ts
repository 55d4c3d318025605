import { ReportFailure, type ReportCalls } from '../../backend/reportRepository';
import { deviceIsOnline } from '../../shell/connection';
import { reportLater } from '../../shell/reportLater';
import type { SettingsReader } from '../../shell/settings/appSettings';
import { previousPeriodLoad } from './comparison';
import { DashboardState, type PickDate } from './dashboardState';
import { KeptFigures } from './keptFigures';
import type { KeptStore } from './keptStore';
import { requestAnswered, requestStarted, type GraphKind, type Outcome } from './loadRecords';
import { bestSellersLoad, channelLoad, summaryLoad, weekLoad, type LoadSpec } from './loads';
import type { LoadFailure } from './loadStatus';
import {
  cutOffAt,
  cutOffSuffix,
  holdsToday,
  isPickable,
  pickerRange,
  previousRange,
  querySuffixes,
  rangeOfSuffixes,
  weekRange,
  yearRange,
  type DateFieldName,
  type DateRange,
} from './periods';
import { platformTimers, RefreshCycle, type Timers } from './refreshCycle';
import type { ShownFigures } from './shownFigures';

/** What a dashboard is built from; the application root gives the real ones. */
export interface DashboardServices {
  /** The settings: the chosen shop's name and id. */
  readonly storage: SettingsReader;
  /** A report-service repository of its own, for one request. */
  newReportRepository(): ReportCalls;
  /** Where the figures of each successful summary are kept, to be shown without a connection. */
  readonly keptStore?: KeptStore;
  /** Also loads the period before the summary's, for the comparison lines. */
  readonly comparePrevious?: boolean;
  /** Whether the device has a network; looked up when a load fails. */
  readonly isOnline?: () => boolean;
  readonly now?: () => Date;
  readonly timers?: Timers;
  readonly random?: () => number;
  /**
   * Runs work that need not hold up the frame being drawn once that frame is on screen; at once
   * by default.
   */
  readonly afterPaint?: (run: () => void) => void;
  /** The date picker; a view lends its own with `lendDatePicker` otherwise. */
  readonly pickDate?: PickDate;
  /** Registers a stop for when the session ends; gives the way to take it back. */
  readonly onSessionEnd?: (stop: () => void) => () => void;
  /** The report service refused the session's token: the session is over. */
  readonly onSessionRefused?: () => void;
}

/** A change of the state, or none. */
type Transition = ((state: DashboardState) => DashboardState) | undefined;

export interface ScrollPosition {
  offset: number;
}

/**
 * The sales dashboard's store: it publishes the dashboard's state (an immutable snapshot), and
 * its operations run the loads that change it, each change a transition to a new snapshot.
 * Screens subscribe, read the snapshot and call the operations; every operation is safe to call
 * at any time and never throws or rejects.
 */
export class DashboardStore {
  readonly storage: SettingsReader;
  readonly scrollController: ScrollPosition = { offset: 0 };
  private state: DashboardState;
  private readonly services: DashboardServices;
  private readonly now: () => Date;
  private readonly keptFigures: KeptFigures | undefined;
  private readonly isOnline: () => boolean;
  private readonly cycle: RefreshCycle;
  private readonly channels: Readonly<Record<GraphKind, LoadSpec<unknown>>>;
  private readonly listeners = new Set<() => void>();
  private pickDate: PickDate | undefined;
  private leaveSession: (() => void) | undefined;
  // Changes made inside a batch are published once, at its end.
  private batchDepth = 0;
  private published: DashboardState;
  // A load writes only while the life it started in lasts; dispose ends a life.
  private life = 0;
  private disposed = false;

  constructor(services: DashboardServices) {
    this.services = services;
    this.storage = services.storage;
    this.now = services.now ?? (() => new Date(Date.now()));
    this.keptFigures =
      services.keptStore === undefined ? undefined : new KeptFigures(services.keptStore);
    this.isOnline = services.isOnline ?? deviceIsOnline;
    this.pickDate = services.pickDate;
    this.state = DashboardState.initial(this.now());
    this.published = this.state;
    this.channels = {
      store: channelLoad('store', services.random) as LoadSpec<unknown>,
      delivery: channelLoad('delivery', services.random) as LoadSpec<unknown>,
    };
    this.cycle = new RefreshCycle(
      [
        () => void this.getReport(),
        () => void this.getReportSaleWeek(),
        () => void this.getGraphStore(),
        () => void this.getGraphDelivery(),
        () => void this.getSellLoad(),
      ],
      services.timers ?? platformTimers,
    );
  }

  /** For useSyncExternalStore; each listener is called once per new snapshot. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The state now; the same object until something changes. */
  readonly getSnapshot = (): DashboardState => this.published;

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The periodic timer of the refresh, while the dashboard runs. */
  get refreshTimer(): unknown {
    return this.cycle.timer;
  }

  /** Lends the store a date picker for as long as a view draws the date fields. */
  lendDatePicker(pickDate: PickDate): () => void {
    this.pickDate = pickDate;
    return () => {
      if (this.pickDate === pickDate) this.pickDate = this.services.pickDate;
    };
  }

  /** Today in both fields, a refresh cycle now and every 60 seconds; stops with the session. */
  initState(): void {
    if (this.cycle.running) return;
    this.disposed = false;
    this.leaveSession = this.services.onSessionEnd?.(() => this.dispose());
    this.batch(() => {
      this.update((state) => state.startedOn(this.now()));
      this.cycle.start();
    });
  }

  /** Stops the refresh; cycles under way start nothing more and late answers change nothing. */
  dispose(): void {
    this.cycle.stop();
    this.disposed = true;
    this.life += 1;
    this.leaveSession?.();
    this.leaveSession = undefined;
  }

  selectPeriod(label: string): void {
    this.batch(() => {
      this.update((state) => state.withPeriod(label));
      this.reloadSelectedRange();
    });
  }

  async _selectDocDate(which: DateFieldName, currentText: string): Promise<void> {
    const life = this.life;
    try {
      const pickDate = this.pickDate;
      if (pickDate === undefined) return;
      const { fromDateController, toDateController } = this.state;
      const range = pickerRange(
        which,
        currentText,
        { fromText: fromDateController.text, toText: toDateController.text },
        this.now(),
      );
      const picked = await pickDate(range.first, range.last, range.initial);
      if (!isPickable(picked, range) || !this.isLive(life)) return;
      this.batch(() => {
        this.update((state) => state.withPickedDate(which, picked));
        this.reloadSelectedRange();
      });
    } catch {
      // A failing picker changes nothing.
    }
  }

  _selectNextWeek(): void {
    this.moveWeek(1);
  }

  _selectPreviousWeek(): void {
    this.moveWeek(-1);
  }

  /** The refresh cycle: five loads started 6 seconds apart, none awaited. */
  getAllReport(): Promise<void> {
    return this.guard(() => (this.isLive(this.life) ? this.cycle.cycle() : Promise.resolve()));
  }

  /** The sales summary of the selected period, totalled on the device. */
  getReport(): Promise<void> {
    return this.guard(async () => {
      const now = this.now();
      const range = this.state.selectedRange(now);
      if (range === null) return;
      const period = this.state.selectedPeriod;
      // A range whose last day with sales is today is asked up to this minute, and so is the
      // period before, so that today so far is set against the same part of the day before.
      const cutOff =
        this.services.comparePrevious === true && holdsToday(range, now)
          ? cutOffAt(now)
          : undefined;
      await this.load(
        summaryLoad(cutOff),
        range,
        (answer) => {
          if (!answer.ok) return;
          this.keepSummary(range, answer.value.summary);
          // Started once the summary is in, so that the summary goes out first and alone; in
          // the same change as the figures, so that the screen draws once for both.
          if (this.services.comparePrevious === true) {
            const previous = previousRange(period, range, this.now());
            const asked =
              cutOff === undefined
                ? undefined
                : { cutOff, appliedToSummary: answer.value.cutOff === cutOff };
            void this.load(previousPeriodLoad(range, previous, asked), previous);
          }
        },
        (answer) => this.keptFiguresAfter(answer, range),
      );
    });
  }

  /**
   * Pull to refresh: the summary, the weekly and both channel loads at once. The refresh
   * cycle's timer goes on as it was.
   */
  refreshNow(): Promise<void> {
    return this.guard(async () => {
      const life = this.life;
      if (!this.isLive(life) || this.state.pullRefreshing) return;
      let loads: Promise<unknown> = Promise.resolve();
      this.batch(() => {
        this.update((state) => state.withPullRefreshing(true));
        loads = Promise.all([
          this.getReport(),
          this.getReportSaleWeek(),
          this.getGraphStore(),
          this.getGraphDelivery(),
        ]);
      });
      await loads;
      if (this.isLive(life)) this.update((state) => state.withPullRefreshing(false));
    });
  }

  /** Best sellers of the current calendar year, whatever the selected period. */
  getSellLoad(): Promise<void> {
    return this.guard(async () => {
      const outcome = await this.load(bestSellersLoad, yearRange(this.now()));
      if (outcome?.ok === true) {
        void this.keptFigures?.keepBestSellers(this.shopid(), outcome.value);
      }
    });
  }

  /** Sales of each weekday of the week of `weekDate`. */
  getReportSaleWeek(): Promise<void> {
    return this.guard(async () => {
      const { monday, sunday } = weekRange(this.state.weekDate);
      await this.load(weekLoad, { from: monday, to: sunday });
    });
  }

  getGraphStore(): Promise<void> {
    return this.guard(() => this.channelLoad('store'));
  }

  getGraphDelivery(): Promise<void> {
    return this.guard(() => this.channelLoad('delivery'));
  }

  /** Loads a summary of its own for one channel series; `summary` is not touched. */
  getGraph(kind: GraphKind, fromSuffix: string, toSuffix: string): Promise<void> {
    return this.guard(async () => {
      const range = rangeOfSuffixes(fromSuffix, toSuffix);
      if (range !== null) await this.load(this.channels[kind], range);
    });
  }

  /** The figures on screen with their shop and dates; none while they load or are missing. */
  shownFigures(): ShownFigures | undefined {
    return this.state.shownFigures(this.storage.get('name') ?? '');
  }

  private channelLoad(kind: GraphKind): Promise<void> {
    const range = this.state.selectedRange(this.now());
    if (range === null) return Promise.resolve();
    const [fromSuffix, toSuffix] = querySuffixes(range);
    return this.getGraph(kind, fromSuffix, toSuffix);
  }

  /**
   * One request of a load kind for `range`. Its start and its answer are each one transition;
   * the answer is applied only while the request is the latest of its kind (an older one is of
   * dates no longer on screen) and the dashboard lives; `applied` runs in the same change, and
   * so does the change that `prepare` makes ready once the answer is in. Gives the outcome that
   * was applied, or undefined when the answer was dropped.
   */
  private async load<T>(
    spec: LoadSpec<T>,
    range: DateRange,
    applied?: (outcome: Outcome<T>) => void,
    prepare?: (outcome: Outcome<T>) => Promise<Transition>,
  ): Promise<Outcome<T> | undefined> {
    const life = this.life;
    if (!this.isLive(life)) return undefined;
    let ticket = 0;
    this.update((state) => {
      const started = requestStarted(state.loads, spec.kind, range);
      ticket = started.ticket;
      return spec.started(state.copyWith({ loads: started.records }), started.sameRange, range);
    });
    const outcome = await this.ask(spec, range);
    const also = await prepare?.(outcome);
    if (!this.isLive(life) || spec.wanted?.(this.state) === false) return undefined;
    // Any answer says the device is connected; no answer, whether it is.
    const deviceOffline = !outcome.ok && outcome.failure === 'noConnection' && !this.isOnline();
    let taken = false;
    this.batch(() => {
      this.update((state) => {
        const records = requestAnswered(state.loads, spec.kind, ticket, outcome, this.now());
        if (records === undefined) return state;
        taken = true;
        const answered = spec.answered(state.copyWith({ loads: records, deviceOffline }), outcome);
        return also === undefined ? answered : also(answered);
      });
      if (taken) applied?.(outcome);
    });
    // Every later request would be refused too: the session ends, and the refresh with it.
    if (!outcome.ok && outcome.failure === 'refusedSession') this.sessionRefused();
    return taken ? outcome : undefined;
  }

  private sessionRefused(): void {
    try {
      this.services.onSessionRefused?.();
    } catch (error) {
      reportLater(error);
    }
  }

  /** One request through a fresh repository, read; never rejects. */
  private async ask<T>(spec: LoadSpec<T>, range: DateRange): Promise<Outcome<T>> {
    const [fromSuffix, dateSuffix] = querySuffixes(range);
    const toSuffix =
      spec.cutOff === undefined ? dateSuffix : `${dateSuffix}${cutOffSuffix(spec.cutOff)}`;
    try {
      const response = await spec.ask(this.services.newReportRepository(), fromSuffix, toSuffix);
      if (!response.success) return { ok: false, failure: 'badAnswer' };
      return { ok: true, value: spec.read(response.data) };
    } catch (error) {
      return { ok: false, failure: failureOf(error) };
    }
  }

  /**
   * Without a connection the figures kept for the shop stand in for a failed summary, in the
   * same change as the failure, so that no notice of it shows first; with one, a failure is told
   * as such.
   */
  private async keptFiguresAfter(outcome: Outcome<unknown>, range: DateRange): Promise<Transition> {
    if (outcome.ok) return undefined;
    if (this.isOnline() || this.keptFigures === undefined) {
      return (state) => state.copyWith({ offlineView: undefined });
    }
    const kept = await this.keptFigures.read(this.shopid(), range);
    return (state) => state.copyWith({ offlineView: kept });
  }

  private keepSummary(range: DateRange, summary: DashboardState['summary']): void {
    void this.keptFigures?.keepSummary({
      shopid: this.shopid(),
      shopName: this.storage.get('name') ?? '',
      range,
      savedAt: this.now(),
      summary,
    });
  }

  private shopid(): string {
    return this.storage.get('shopid') ?? '';
  }

  /**
   * The summary and both channel series of the selected range, in this order and none awaited.
   * The summary leaves in the tap's own task; the channel series, which only the breakdown
   * dialogs show, once the frame that answers the tap is drawn.
   */
  private reloadSelectedRange(): void {
    void this.getReport();
    const life = this.life;
    const channels = () => {
      if (!this.isLive(life)) return;
      void this.getGraphStore();
      void this.getGraphDelivery();
    };
    if (this.services.afterPaint === undefined) channels();
    else this.services.afterPaint(() => this.batch(channels));
  }

  private moveWeek(weeks: number): void {
    this.batch(() => {
      this.update((state) => state.withWeekMoved(weeks));
      void this.getReportSaleWeek();
    });
  }

  /** Applies a transition; a new snapshot is published, at once or at the end of the batch. */
  private update(transition: (state: DashboardState) => DashboardState): void {
    if (this.disposed) return;
    this.state = transition(this.state);
    if (this.batchDepth === 0) this.publish();
  }

  /** Runs `changes` and publishes what they made once, at the end. */
  private batch(changes: () => void): void {
    this.batchDepth += 1;
    try {
      changes();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0) this.publish();
    }
  }

  private publish(): void {
    if (this.published === this.state) return;
    this.published = this.state;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken subscriber must neither stop the others nor leave a load half done.
        reportLater(error);
      }
    }
  }

  /** Loads never reject into the screen, whatever a listener does. */
  private guard(body: () => Promise<void>): Promise<void> {
    return body().catch(() => undefined);
  }

  private isLive(life: number): boolean {
    return life === this.life && !this.disposed;
  }
}

function failureOf(error: unknown): LoadFailure {
  return error instanceof ReportFailure ? error.reason : 'badAnswer';
}
