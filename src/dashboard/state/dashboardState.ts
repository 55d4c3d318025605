import { startOfDay } from 'date-fns';
import type { BestProductModel } from '../model/bestProductModel';
import type { ChartData } from '../model/chartData';
import { SalesumaryModel } from '../model/salesumaryModel';
import type { KeptView } from './keptFigures';
import { noLoads, type LoadKind, type LoadRecords } from './loadRecords';
import type { LoadStatus } from './loadStatus';
import {
  customPeriod,
  dailyPeriod,
  formatShownDate,
  moveWeek,
  parseShownDate,
  periodNames,
  periodRange,
  weekRange,
  yearRange,
  type DateFieldName,
  type DateRange,
} from './periods';
import type { ShownFigures } from './shownFigures';

export { weekdayColors } from './series';
export { customPeriod } from './periods';

/** Resolves to the picked date, or to nothing when the picker was closed without one. */
export type PickDate = (first: Date, last: Date, initial: Date) => Promise<Date | null | undefined>;

/**
 * How the figures on screen stand against the period before: `change`, the change in percent
 * (both periods whole days, or both cut at the same minute of their last day); `soFar`, a day
 * still going on against all of the day before, which the service could not cut: how far it has
 * come, with no rise or fall.
 */
export type ComparisonMeasure = 'change' | 'soFar';

/** The summary of the period before the one on screen, totalled on the device. */
export interface PreviousPeriod {
  readonly range: DateRange;
  readonly summary: SalesumaryModel;
  /** "HH:mm": both periods end at this minute of their last day, as the service confirmed. */
  readonly cutOff?: string | undefined;
  readonly measure?: ComparisonMeasure;
}

/** The text of a read-only date field. */
export interface TextController {
  readonly text: string;
}

export const sectionCount = 13;

/** Everything the dashboard shows, as one value. */
export interface DashboardFields {
  /** The period of the summary: one of `periodNames`, or the custom marker after a pick. */
  readonly selectedPeriod: string;
  /** The from-date and the to-date of the summary, as "dd/MM/yyyy"; empty until the start. */
  readonly fromDateController: TextController;
  readonly toDateController: TextController;
  /** Any instant inside the week that the weekly chart shows. */
  readonly weekDate: Date;
  /** The summary last loaded, totalled on the device. */
  readonly summary: SalesumaryModel;
  /** The weekly chart's seven points, Monday to Sunday. */
  readonly weekSeries: readonly ChartData[];
  readonly storeSeries: readonly ChartData[];
  readonly deliverySeries: readonly ChartData[];
  /** The best sellers of the current calendar year. */
  readonly bestSellers: readonly BestProductModel[];
  /** The day the dashboard started on; undefined until it starts. */
  readonly startDay: Date | undefined;
  /** The period before the summary's, once loaded; none while the summary's dates change. */
  readonly previousPeriod: PreviousPeriod | undefined;
  /** Figures kept on the device, shown while the device has no connection. */
  readonly offlineView: KeptView | undefined;
  /** The device had no connection when the latest answer failed; cleared by an answer. */
  readonly deviceOffline: boolean;
  /** A pull to refresh waits for its loads. */
  readonly pullRefreshing: boolean;
  /** One key per section of the screen, unique across dashboards. */
  readonly sectionKeys: readonly string[];
  /** How each load kind stands, and which of its requests may still write. */
  readonly loads: LoadRecords;
  /** What the last good answers of the dates asked last gave, to fall back on after a failure. */
  readonly lastGoodSummary: SalesumaryModel | undefined;
  readonly lastGoodWeek: readonly ChartData[] | undefined;
}

let sectionKeySeed = 0;

/**
 * The dashboard's state: an immutable snapshot. Each change is a transition that gives a new
 * snapshot and leaves the old one as it was, so a screen compares snapshots, or their fields,
 * to know what to draw again.
 */
export class DashboardState {
  readonly periodNames: readonly string[] = periodNames;
  declare readonly selectedPeriod: string;
  declare readonly fromDateController: TextController;
  declare readonly toDateController: TextController;
  declare readonly weekDate: Date;
  declare readonly summary: SalesumaryModel;
  declare readonly weekSeries: readonly ChartData[];
  declare readonly storeSeries: readonly ChartData[];
  declare readonly deliverySeries: readonly ChartData[];
  declare readonly bestSellers: readonly BestProductModel[];
  declare readonly startDay: Date | undefined;
  declare readonly previousPeriod: PreviousPeriod | undefined;
  declare readonly offlineView: KeptView | undefined;
  declare readonly deviceOffline: boolean;
  declare readonly pullRefreshing: boolean;
  declare readonly sectionKeys: readonly string[];
  declare readonly loads: LoadRecords;
  declare readonly lastGoodSummary: SalesumaryModel | undefined;
  declare readonly lastGoodWeek: readonly ChartData[] | undefined;

  constructor(fields: DashboardFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A dashboard as it is made: the daily period, no dates yet, nothing loaded. */
  static initial(weekDate: Date): DashboardState {
    const seed = ++sectionKeySeed;
    return new DashboardState({
      selectedPeriod: dailyPeriod,
      fromDateController: { text: '' },
      toDateController: { text: '' },
      weekDate,
      summary: new SalesumaryModel(),
      weekSeries: [],
      storeSeries: [],
      deliverySeries: [],
      bestSellers: [],
      startDay: undefined,
      previousPeriod: undefined,
      offlineView: undefined,
      deviceOffline: false,
      pullRefreshing: false,
      sectionKeys: Array.from({ length: sectionCount }, (_, i) => `dashboard-${seed}-${i}`),
      loads: noLoads,
      lastGoodSummary: undefined,
      lastGoodWeek: undefined,
    });
  }

  /** The same state with some fields changed; this one when nothing changes. */
  copyWith(changes: Partial<DashboardFields>): DashboardState {
    const changed = (Object.keys(changes) as (keyof DashboardFields)[]).some(
      (key) => !Object.is(changes[key], this[key]),
    );
    return changed ? new DashboardState({ ...this.fields(), ...changes }) : this;
  }

  /** True while a summary load waits for its answer. */
  get summaryLoading(): boolean {
    return this.loads.summary.status.loading;
  }

  /** True while a weekly load waits for its answer. */
  get weekLoading(): boolean {
    return this.loads.week.status.loading;
  }

  /** How the loads of a kind stand: waiting, loaded at a time for dates, or failed and why. */
  loadStatus(kind: LoadKind): LoadStatus {
    return this.loads[kind].status;
  }

  /**
   * The days the year's best sellers are of: those asked for last, or the year the dashboard
   * started in before the first request.
   */
  bestSellersRange(): DateRange | undefined {
    const asked = this.loads.bestSellers.range;
    if (asked !== undefined) return asked;
    return this.startDay === undefined ? undefined : yearRange(this.startDay);
  }

  /** Monday and Sunday of the week that the weekly chart shows. */
  weekRange(): { monday: Date; sunday: Date } {
    return weekRange(this.weekDate);
  }

  /** The dates of the selected period on `today`; null when custom fields cannot be read. */
  selectedRange(today: Date): DateRange | null {
    return periodRange(
      this.selectedPeriod,
      today,
      this.fromDateController.text,
      this.toDateController.text,
    );
  }

  /** The figures on screen with their shop and dates; none while they load or are missing. */
  shownFigures(shopName: string): ShownFigures | undefined {
    if (this.summaryLoading) return undefined;
    const kept = this.offlineView;
    if (kept !== undefined) {
      const { range, summary, savedAt } = kept;
      return { shopName: kept.shopName, range, summary, keptAt: savedAt };
    }
    const from = parseShownDate(this.fromDateController.text);
    const to = parseShownDate(this.toDateController.text);
    if (this.loadStatus('summary').loaded === undefined || from === null || to === null) {
      return undefined;
    }
    return { shopName, range: { from, to }, summary: this.summary };
  }

  /** Both date fields set to today: the dashboard starts. */
  startedOn(today: Date): DashboardState {
    const text = formatShownDate(today);
    return this.copyWith({
      fromDateController: { text },
      toDateController: { text },
      startDay: startOfDay(today),
    });
  }

  /** A period button was pressed. */
  withPeriod(label: string): DashboardState {
    return this.copyWith({ selectedPeriod: label });
  }

  /** A day was picked for one field: the range is custom from now on. */
  withPickedDate(which: DateFieldName, picked: Date): DashboardState {
    const text = { text: formatShownDate(picked) };
    return this.copyWith({
      selectedPeriod: customPeriod,
      ...(which === 'fromdate' ? { fromDateController: text } : { toDateController: text }),
    });
  }

  /** The weekly chart moves by whole weeks. */
  withWeekMoved(weeks: number): DashboardState {
    return this.copyWith({ weekDate: moveWeek(this.weekDate, weeks) });
  }

  /** A pull to refresh starts or ends. */
  withPullRefreshing(pullRefreshing: boolean): DashboardState {
    return this.copyWith({ pullRefreshing });
  }

  private fields(): DashboardFields {
    return {
      selectedPeriod: this.selectedPeriod,
      fromDateController: this.fromDateController,
      toDateController: this.toDateController,
      weekDate: this.weekDate,
      summary: this.summary,
      weekSeries: this.weekSeries,
      storeSeries: this.storeSeries,
      deliverySeries: this.deliverySeries,
      bestSellers: this.bestSellers,
      startDay: this.startDay,
      previousPeriod: this.previousPeriod,
      offlineView: this.offlineView,
      deviceOffline: this.deviceOffline,
      pullRefreshing: this.pullRefreshing,
      sectionKeys: this.sectionKeys,
      loads: this.loads,
      lastGoodSummary: this.lastGoodSummary,
      lastGoodWeek: this.lastGoodWeek,
    };
  }
}
