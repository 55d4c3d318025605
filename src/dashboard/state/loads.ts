import type { ApiResponse } from '../../backend/apiResponse';
import type { ReportCalls } from '../../backend/reportRepository';
import { readBestSellers, type BestProductModel } from '../model/bestProductModel';
import type { ChartData } from '../model/chartData';
import { SalesumaryModel } from '../model/salesumaryModel';
import { readWeeklySales, type WeeklySales } from '../model/weeklySales';
import type { DashboardState, TextController } from './dashboardState';
import type { GraphKind, LoadKind, Outcome } from './loadRecords';
import { formatShownDate, type DateRange } from './periods';
import { deliveryPoints, storePoints, weekPoints } from './series';
import { calAmount } from './totals';

/**
 * One kind of load: what it asks the report service, how it reads the answer, and what its
 * request and its answer change on the dashboard. Its load record (status, ticket, dates) is
 * kept by the caller; `started` and `answered` see it already updated.
 */
export interface LoadSpec<T> {
  readonly kind: LoadKind;
  /** "HH:mm": the request asks the range's last day only up to this minute. */
  readonly cutOff?: string | undefined;
  ask(repository: ReportCalls, fromSuffix: string, toSuffix: string): Promise<ApiResponse>;
  /** Reads the data of a successful envelope; throws when it is no report of the kind. */
  read(data: unknown): T;
  /** The state as the request leaves; `sameRange` when its dates are those asked before. */
  started(state: DashboardState, sameRange: boolean, range: DateRange): DashboardState;
  /** The state once the answer to the latest request is in. */
  answered(state: DashboardState, outcome: Outcome<T>): DashboardState;
  /** Whether the answer is still of use when it arrives. */
  wanted?(state: DashboardState): boolean;
}

/** One empty list of points, so that an emptied series is the same value every time. */
const noPoints: readonly ChartData[] = [];
const noBestSellers: readonly BestProductModel[] = [];

function fieldText(controller: TextController, text: string): TextController {
  return controller.text === text ? controller : { text };
}

/** A summary as read and totalled, with the cut-off that its answer says it applied, if any. */
export interface CutSummary {
  readonly summary: SalesumaryModel;
  /** "HH:mm", as the answer's "totime" gave it; undefined when the answer names none. */
  readonly cutOff: string | undefined;
}

const minuteOfDay = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** The cut-off a summary's data says was applied: its "totime", when it is a minute of the day. */
export function appliedCutOff(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const cutOff: unknown = (data as Record<string, unknown>)['totime'];
  return typeof cutOff === 'string' && minuteOfDay.test(cutOff) ? cutOff : undefined;
}

export function readCutSummary(data: unknown): CutSummary {
  return { summary: calAmount(SalesumaryModel.fromJson(data)), cutOff: appliedCutOff(data) };
}

/**
 * The sales summary of the selected period, totalled on the device, up to minute `cutOff` of
 * its last day when given. It empties the summary as it leaves and writes a computed period's
 * dates into both fields; after a failure the last good figures of the same dates stay, and other
 * dates show none.
 */
export function summaryLoad(cutOff?: string): LoadSpec<CutSummary> {
  return { ...summaryLoadSpec, cutOff };
}

const summaryLoadSpec: LoadSpec<CutSummary> = {
  kind: 'summary',
  ask: (repository, from, to) => repository.getReportSaleSummary(from, to),
  read: readCutSummary,
  started(state, sameRange, range) {
    const computed = state.periodNames.includes(state.selectedPeriod);
    return state.copyWith({
      ...(sameRange ? {} : { lastGoodSummary: undefined, previousPeriod: undefined }),
      ...(computed
        ? {
            fromDateController: fieldText(state.fromDateController, formatShownDate(range.from)),
            toDateController: fieldText(state.toDateController, formatShownDate(range.to)),
          }
        : {}),
      summary: new SalesumaryModel(),
    });
  },
  answered(state, outcome) {
    if (!outcome.ok)
      return state.copyWith({ summary: state.lastGoodSummary ?? new SalesumaryModel() });
    const { summary } = outcome.value;
    return state.copyWith({ summary, lastGoodSummary: summary, offlineView: undefined });
  },
};

/** Sales of each weekday of the week of `weekDate`; no zero bars for a week that failed. */
export const weekLoad: LoadSpec<WeeklySales> = {
  kind: 'week',
  ask: (repository, from, to) => repository.getReportSaleWeeklySummary(from, to),
  read: readWeeklySales,
  started(state, sameRange) {
    return state.copyWith({
      ...(sameRange ? {} : { lastGoodWeek: undefined }),
      weekSeries: weekPoints(),
    });
  },
  answered(state, outcome) {
    if (!outcome.ok) return state.copyWith({ weekSeries: state.lastGoodWeek ?? noPoints });
    const series = weekPoints(outcome.value);
    return state.copyWith({ weekSeries: series, lastGoodWeek: series });
  },
};

/**
 * One channel series, from a summary of the load's own; `summary` is not touched. Points of
 * other dates are not kept, and a failure keeps those of the same dates.
 */
export function channelLoad(kind: GraphKind, random?: () => number): LoadSpec<ChartData[]> {
  const field = kind === 'store' ? 'storeSeries' : 'deliverySeries';
  return {
    kind,
    ask: (repository, from, to) => repository.getReportSaleSummary(from, to),
    read(data) {
      const record = SalesumaryModel.fromJson(data);
      return kind === 'store' ? storePoints(record) : deliveryPoints(record, random);
    },
    started: (state, sameRange) => (sameRange ? state : state.copyWith({ [field]: noPoints })),
    answered: (state, outcome) => (outcome.ok ? state.copyWith({ [field]: outcome.value }) : state),
  };
}

/** Best sellers of the current calendar year; those of another year are not this year's. */
export const bestSellersLoad: LoadSpec<BestProductModel[]> = {
  kind: 'bestSellers',
  ask: (repository, from, to) => repository.getReportBestSellSummary(from, to),
  read: readBestSellers,
  started: (state, sameRange) =>
    sameRange ? state : state.copyWith({ bestSellers: noBestSellers }),
  answered: (state, outcome) =>
    outcome.ok ? state.copyWith({ bestSellers: outcome.value }) : state,
};
