import { endOfDay, isValid, startOfDay } from 'date-fns';
import type { ApiResponse } from '../../backend/apiResponse';
import { ReportRepository } from '../../backend/reportRepository';
import type { Environment } from '../../shell/environment';
import type { AppSettings } from '../../shell/settings/appSettings';
import { readBestSellers } from '../model/bestProductModel';
import type { BestProductModel } from '../model/bestProductModel';
import type { ChartData } from '../model/chartData';
import { SalesumaryModel } from '../model/salesumaryModel';
import { readWeeklySales } from '../model/weeklySales';
import {
  customPeriod,
  dailyPeriod,
  formatShownDate,
  moveWeek,
  parseShownDate,
  periodNames,
  periodRange,
  previousRange,
  querySuffixes,
  weekRange,
  yearRange,
} from './periods';
import type { DateRange } from './periods';
import type { KeptFigures, KeptView } from './keptFigures';
import { LoadTracker } from './loadStatus';
import type { ShownFigures } from './shownFigures';
import type { LoadStatus } from './loadStatus';
import { deliveryPoints, storePoints, weekPoints } from './series';
import { applyTotals } from './totals';

export { weekdayColors } from './series';
export { customPeriod } from './periods';

/** Resolves to the picked date, or to nothing when the picker was closed without one. */
export type PickDate = (first: Date, last: Date, initial: Date) => Promise<Date | null | undefined>;

export interface DashboardStateOptions {
  pickDate: PickDate;
  /** The settings: the token that every report request carries, the shop name of the title. */
  storage: AppSettings;
  /** Where the report service is. */
  environment: Environment;
  now?: () => Date;
  random?: () => number;
  /** Also loads the period before the summary's, for the comparison lines. */
  comparePrevious?: boolean;
  /** Where the figures of each successful summary are kept, to be shown without a connection. */
  keptFigures?: KeptFigures;
  /** Whether the device has a network; looked up when a load fails. */
  isOnline?: () => boolean;
}

/** The summary of the period before the one on screen, totalled on the device. */
export interface PreviousPeriod {
  readonly range: DateRange;
  readonly summary: SalesumaryModel;
}

export interface TextController {
  text: string;
}

export interface ScrollPosition {
  offset: number;
}

export type GraphKind = 'store' | 'delivery';

/** The load kinds, each numbering its own requests. */
export type LoadKind = 'summary' | 'week' | GraphKind | 'bestSellers' | 'comparison';

export const refreshPeriodMs = 60_000;
export const loadSpacingMs = 6_000;
export const sectionCount = 13;
const firstPickableDate = new Date(2000, 0, 1);

let sectionKeySeed = 0;

interface Pause {
  readonly timer: ReturnType<typeof setTimeout>;
  readonly resolve: () => void;
}

/**
 * Everything the sales dashboard shows, and the loads that fill it. Screens subscribe and read
 * the fields; every operation is safe to call at any time and never throws or rejects.
 */
export class DashboardState {
  readonly periodNames: readonly string[] = periodNames;
  selectedPeriod: string = dailyPeriod;
  readonly fromDateController: TextController = { text: '' };
  readonly toDateController: TextController = { text: '' };
  weekDate: Date;
  summary = new SalesumaryModel();
  summaryLoading = false;
  weekSeries: ChartData[] = [];
  weekLoading = false;
  storeSeries: ChartData[] = [];
  deliverySeries: ChartData[] = [];
  bestSellers: BestProductModel[] = [];
  /** The period before the summary's, once loaded; none while the summary's range changes. */
  previousPeriod: PreviousPeriod | undefined;
  /** Figures kept on the device, shown while the device has no connection. */
  offlineView: KeptView | undefined;
  /** A pull to refresh waits for its loads. */
  pullRefreshing = false;
  refreshTimer: ReturnType<typeof setInterval> | undefined;
  readonly storage: AppSettings;
  readonly sectionKeys: readonly string[];
  readonly scrollController: ScrollPosition = { offset: 0 };

  private readonly pickDate: PickDate;
  private readonly environment: Environment;
  private readonly now: () => Date;
  private readonly random: (() => number) | undefined;
  private readonly comparePrevious: boolean;
  private readonly keptFigures: KeptFigures | undefined;
  private readonly isOnline: () => boolean;
  private readonly listeners = new Set<() => void>();
  private readonly pauses = new Set<Pause>();
  private version = 0;
  private readonly trackers: Readonly<Record<LoadKind, LoadTracker>> = {
    summary: new LoadTracker(),
    week: new LoadTracker(),
    store: new LoadTracker(),
    delivery: new LoadTracker(),
    bestSellers: new LoadTracker(),
    comparison: new LoadTracker(),
  };
  // What the last successful load of the range requested last gave, to fall back on.
  private goodSummary: SalesumaryModel | undefined;
  private goodWeek: ChartData[] | undefined;
  // A load writes only while the life it started in lasts; dispose ends a life.
  private life = 0;
  private disposed = false;

  constructor(options: DashboardStateOptions) {
    this.pickDate = options.pickDate;
    this.now = options.now ?? (() => new Date(Date.now()));
    this.random = options.random;
    this.storage = options.storage;
    this.environment = options.environment;
    this.comparePrevious = options.comparePrevious ?? false;
    this.keptFigures = options.keptFigures;
    this.isOnline = options.isOnline ?? deviceIsOnline;
    this.weekDate = this.now();
    const seed = ++sectionKeySeed;
    this.sectionKeys = Array.from({ length: sectionCount }, (_, i) => `dashboard-${seed}-${i}`);
  }

  /** For useSyncExternalStore; the listener is called once per redraw request. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** How the loads of a kind stand: waiting, loaded at a time, or failed. */
  loadStatus(kind: LoadKind): LoadStatus {
    return this.trackers[kind].status;
  }

  /** A version that changes with every redraw request. */
  readonly getSnapshot = (): number => this.version;

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Applies a change and redraws once; ignored once the dashboard is gone. */
  setState(mutate?: (state: this) => void): void {
    if (this.disposed) return;
    mutate?.(this);
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken subscriber must neither stop the others nor leave a load half done.
        reportLater(error);
      }
    }
  }

  /** Today in both fields, a refresh cycle now and every 60 seconds. */
  initState(): void {
    if (this.refreshTimer !== undefined) return;
    this.disposed = false;
    const today = formatShownDate(this.now());
    this.setState(() => {
      this.fromDateController.text = today;
      this.toDateController.text = today;
    });
    void this.getAllReport();
    this.refreshTimer = setInterval(() => void this.getAllReport(), refreshPeriodMs);
  }

  /** Stops the refresh; cycles under way start nothing more and late answers change nothing. */
  dispose(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.disposed = true;
    this.life += 1;
    for (const pause of this.pauses) {
      clearTimeout(pause.timer);
      pause.resolve();
    }
    this.pauses.clear();
  }

  selectPeriod(label: string): void {
    this.setState(() => {
      this.selectedPeriod = label;
    });
    this.reloadSelectedRange();
  }

  async _selectDocDate(which: 'fromdate' | 'todate', currentText: string): Promise<void> {
    const life = this.life;
    try {
      const now = this.now();
      const today = startOfDay(now);
      const initial = parseShownDate(currentText) ?? today;
      const first =
        which === 'fromdate'
          ? firstPickableDate
          : (parseShownDate(this.fromDateController.text) ?? firstPickableDate);
      const last =
        which === 'fromdate' ? (parseShownDate(this.toDateController.text) ?? today) : now;
      const picked = await this.pickDate(first, last, initial);
      if (!(picked instanceof Date) || !isValid(picked) || !this.isLive(life)) return;
      if (picked < startOfDay(first) || picked > endOfDay(last)) return;
      const field = which === 'fromdate' ? this.fromDateController : this.toDateController;
      this.setState(() => {
        this.selectedPeriod = customPeriod;
        field.text = formatShownDate(picked);
      });
      this.reloadSelectedRange();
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

  /** Monday and Sunday of the week that the weekly chart shows. */
  weekRange(): { monday: Date; sunday: Date } {
    return weekRange(this.weekDate);
  }

  /** The refresh cycle: five loads started 6 seconds apart, none awaited. */
  getAllReport(): Promise<void> {
    return this.guard(() => this.refreshCycle());
  }

  private async refreshCycle(): Promise<void> {
    const life = this.life;
    const loads = [
      () => this.getReport(),
      () => this.getReportSaleWeek(),
      () => this.getGraphStore(),
      () => this.getGraphDelivery(),
      () => this.getSellLoad(),
    ];
    for (const [i, load] of loads.entries()) {
      if (i > 0) await this.pause(loadSpacingMs);
      if (!this.isLive(life)) return;
      void load();
    }
  }

  /** The sales summary of the selected period, totalled on the device. */
  getReport(): Promise<void> {
    return this.guard(async () => {
      if (!this.isLive(this.life)) return;
      const range = this.selectedRange();
      if (range === null) return;
      const period = this.selectedPeriod;
      const [fromSuffix, toSuffix] = querySuffixes(range);
      const loaded = await this.trackedLoad({
        kind: 'summary',
        suffixes: [fromSuffix, toSuffix],
        begin: (sameRange) => {
          if (!sameRange) {
            this.goodSummary = undefined;
            this.previousPeriod = undefined;
          }
          this.summaryLoading = true;
          if (this.periodNames.includes(this.selectedPeriod)) {
            this.fromDateController.text = formatShownDate(range.from);
            this.toDateController.text = formatShownDate(range.to);
          }
          this.summary = new SalesumaryModel();
        },
        call: (r) => r.getReportSaleSummary(fromSuffix, toSuffix),
        read: (data) => SalesumaryModel.fromJson(data),
        apply: (summary) => {
          this.summaryLoading = false;
          // After a failure the last good figures of the same dates stay; other dates show none.
          this.summary = summary ?? this.goodSummary ?? new SalesumaryModel();
          if (summary === null) return;
          this.calAmount();
          this.goodSummary = summary;
          this.offlineView = undefined;
        },
      });
      if (loaded === undefined) return;
      if (loaded === null) {
        if (!this.isOnline()) await this.showKeptFigures(range);
        else if (this.offlineView !== undefined) {
          // With a connection a failure is told as such, over the figures of the dates asked for.
          this.setState(() => {
            this.offlineView = undefined;
          });
        }
        return;
      }
      this.keepSummary(range, loaded);
      // Started once the summary is in, so that the summary goes out first and alone.
      if (this.comparePrevious) void this.getPreviousPeriod(range, period);
    });
  }

  /**
   * Pull to refresh: the summary, the weekly and both channel loads at once. The refresh
   * cycle's timer goes on as it was.
   */
  refreshNow(): Promise<void> {
    return this.guard(async () => {
      const life = this.life;
      if (!this.isLive(life) || this.pullRefreshing) return;
      this.setState(() => {
        this.pullRefreshing = true;
      });
      try {
        await Promise.all([
          this.getReport(),
          this.getReportSaleWeek(),
          this.getGraphStore(),
          this.getGraphDelivery(),
        ]);
      } finally {
        if (this.isLive(life)) {
          this.setState(() => {
            this.pullRefreshing = false;
          });
        }
      }
    });
  }

  /** The summary of the period before `range`, for the comparison lines. */
  private async getPreviousPeriod(range: DateRange, period: string): Promise<void> {
    const previous = previousRange(period, range, this.now());
    const [fromSuffix, toSuffix] = querySuffixes(previous);
    const summaryRange = querySuffixes(range).join('');
    await this.trackedLoad({
      kind: 'comparison',
      suffixes: [fromSuffix, toSuffix],
      begin: () => undefined,
      call: (r) => r.getReportSaleSummary(fromSuffix, toSuffix),
      read: (data) => {
        const summary = SalesumaryModel.fromJson(data);
        applyTotals(summary);
        return summary;
      },
      // Only while the summary on screen is still of the range it was started for.
      wanted: () => this.trackers.summary.currentRange === summaryRange,
      apply: (summary) => {
        // A failed comparison shows no line; the figures themselves are not touched.
        this.previousPeriod = summary === null ? undefined : { range: previous, summary };
      },
    });
  }

  private keepSummary(range: DateRange, summary: SalesumaryModel): void {
    void this.keptFigures?.keepSummary({
      shopid: this.storage.get('shopid') ?? '',
      shopName: this.storage.get('name') ?? '',
      range,
      savedAt: this.now(),
      summary,
    });
  }

  /** Without a connection: the figures kept for the shop, if the failure is still the latest. */
  private async showKeptFigures(range: DateRange): Promise<void> {
    if (this.keptFigures === undefined) return;
    const life = this.life;
    const tracker = this.trackers.summary;
    const ticket = tracker.ticket;
    const kept = await this.keptFigures.read(this.storage.get('shopid') ?? '', range);
    if (kept === undefined || !this.isLive(life) || !tracker.isLatest(ticket)) return;
    if (!tracker.status.failed) return;
    this.setState(() => {
      this.offlineView = kept;
    });
  }

  /** The figures on screen with their shop and dates; none while they load or are missing. */
  shownFigures(): ShownFigures | undefined {
    if (this.summaryLoading) return undefined;
    const kept = this.offlineView;
    if (kept !== undefined) {
      const { shopName, range, summary, savedAt } = kept;
      return { shopName, range, summary, keptAt: savedAt };
    }
    const from = parseShownDate(this.fromDateController.text);
    const to = parseShownDate(this.toDateController.text);
    if (this.loadStatus('summary').loadedAt === undefined || from === null || to === null) {
      return undefined;
    }
    return { shopName: this.storage.get('name') ?? '', range: { from, to }, summary: this.summary };
  }

  /** Totals of the current summary, recomputed from its rows. */
  calAmount(): void {
    applyTotals(this.summary);
  }

  /** Best sellers of the current calendar year, whatever the selected period. */
  getSellLoad(): Promise<void> {
    return this.guard(async () => {
      if (!this.isLive(this.life)) return;
      const [fromSuffix, toSuffix] = querySuffixes(yearRange(this.now()));
      const rows = await this.trackedLoad({
        kind: 'bestSellers',
        suffixes: [fromSuffix, toSuffix],
        // Best sellers of another year are not this year's.
        begin: (sameRange) => {
          if (!sameRange) this.bestSellers = [];
        },
        call: (r) => r.getReportBestSellSummary(fromSuffix, toSuffix),
        read: readBestSellers,
        apply: (rows) => {
          if (rows !== null) this.bestSellers = rows;
        },
      });
      if (rows) void this.keptFigures?.keepBestSellers(this.storage.get('shopid') ?? '', rows);
    });
  }

  /** Sales of each weekday of the week of `weekDate`. */
  getReportSaleWeek(): Promise<void> {
    return this.guard(async () => {
      if (!this.isLive(this.life)) return;
      const { monday, sunday } = weekRange(this.weekDate);
      const [fromSuffix, toSuffix] = querySuffixes({ from: monday, to: sunday });
      await this.trackedLoad({
        kind: 'week',
        suffixes: [fromSuffix, toSuffix],
        begin: (sameRange) => {
          if (!sameRange) this.goodWeek = undefined;
          this.weekLoading = true;
          this.weekSeries = weekPoints();
        },
        call: (r) => r.getReportSaleWeeklySummary(fromSuffix, toSuffix),
        read: readWeeklySales,
        apply: (sales) => {
          this.weekLoading = false;
          // No zero bars for a week that could not be loaded: its last good bars, or none.
          this.weekSeries = sales === null ? (this.goodWeek ?? []) : weekPoints(sales);
          if (sales !== null) this.goodWeek = this.weekSeries;
        },
      });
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
      if (!this.isLive(this.life)) return;
      const setSeries = (points: ChartData[]) => {
        if (kind === 'store') this.storeSeries = points;
        else this.deliverySeries = points;
      };
      await this.trackedLoad({
        kind,
        suffixes: [fromSuffix, toSuffix],
        // Points of other dates are not kept for these.
        begin: (sameRange) => {
          if (!sameRange) setSeries([]);
        },
        call: (r) => r.getReportSaleSummary(fromSuffix, toSuffix),
        read: (data) => {
          const record = SalesumaryModel.fromJson(data);
          return kind === 'store' ? storePoints(record) : deliveryPoints(record, this.random);
        },
        apply: (points) => {
          if (points !== null) setSeries(points);
        },
      });
    });
  }

  /**
   * One request of a load kind. `begin` runs in the redraw that starts it; `apply` runs in the
   * redraw of its answer, read by `read` (null for any failure), and only while the request is
   * the latest of its kind: an answer to an older one belongs to dates no longer on screen.
   * Gives what was applied, or undefined when the answer was dropped.
   */
  private async trackedLoad<T>(load: {
    kind: LoadKind;
    suffixes: readonly [string, string];
    begin(sameRange: boolean): void;
    call(repository: ReportRepository): Promise<ApiResponse>;
    read(data: unknown): T;
    /** Whether the answer is still of use when it arrives. */
    wanted?(): boolean;
    apply(value: T | null): void;
  }): Promise<T | null | undefined> {
    const life = this.life;
    const tracker = this.trackers[load.kind];
    let ticket = 0;
    this.setState(() => {
      const started = tracker.begin(load.suffixes.join(''));
      ticket = started.ticket;
      load.begin(started.sameRange);
    });
    const response = await this.request(load.call);
    if (!this.isLive(life) || !tracker.isLatest(ticket)) return undefined;
    if (load.wanted?.() === false) return undefined;
    const value = response?.success === true ? readOrNull(() => load.read(response.data)) : null;
    this.setState(() => {
      if (value === null) tracker.fail();
      else tracker.succeed(this.now());
      load.apply(value);
    });
    return value;
  }

  private async channelLoad(kind: GraphKind): Promise<void> {
    const range = this.selectedRange();
    if (range === null) return;
    const [fromSuffix, toSuffix] = querySuffixes(range);
    await this.getGraph(kind, fromSuffix, toSuffix);
  }

  /** The summary and both channel series of the selected range, none awaited. */
  private reloadSelectedRange(): void {
    void this.getReport();
    void this.getGraphStore();
    void this.getGraphDelivery();
  }

  private moveWeek(weeks: number): void {
    this.setState(() => {
      this.weekDate = moveWeek(this.weekDate, weeks);
    });
    void this.getReportSaleWeek();
  }

  private selectedRange(): DateRange | null {
    return periodRange(
      this.selectedPeriod,
      this.now(),
      this.fromDateController.text,
      this.toDateController.text,
    );
  }

  /** One request through a fresh repository; undefined when it failed. */
  private async request(
    call: (repository: ReportRepository) => Promise<ApiResponse>,
  ): Promise<ApiResponse | undefined> {
    try {
      return await call(new ReportRepository(this.storage, this.environment));
    } catch {
      return undefined;
    }
  }

  /** Loads never reject into the screen, whatever a listener does. */
  private guard(body: () => Promise<void>): Promise<void> {
    return body().catch(() => undefined);
  }

  private isLive(life: number): boolean {
    return life === this.life && !this.disposed;
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const pause: Pause = {
        timer: setTimeout(() => {
          this.pauses.delete(pause);
          resolve();
        }, ms),
        resolve,
      };
      this.pauses.add(pause);
    });
  }
}

function deviceIsOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function reportLater(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}

function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}
