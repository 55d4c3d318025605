import { isSameDay } from 'date-fns';
import type { SalesumaryModel } from '../model/salesumaryModel';
import type { ComparisonMeasure, PreviousPeriod } from './dashboardState';
import { readCutSummary, type CutSummary, type LoadSpec } from './loads';
import { formatShownDate, sameDays, type DateRange } from './periods';

/** A rise, a fall, no change, nothing to compare with; or how far a day has come (`soFar`). */
export type ChangeDirection = 'up' | 'down' | 'same' | 'none' | 'soFar';

/** The change of a figure against the period before, as the line under it shows it. */
export interface Change {
  readonly direction: ChangeDirection;
  /** A signed percentage with one decimal ("+12.5%", "-3.0%", "0.0%"), or a dash. */
  readonly text: string;
  /** The same said in fewer words, for a narrow card; the text itself when none. */
  readonly shortText?: string;
}

export const noComparison: Change = { direction: 'none', text: '–' };

const percent = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/**
 * The change from `previous` to `current` in percent of `previous`. With no sales before there
 * is nothing to take a percentage of: a dash, unless there are none now either.
 */
export function changeBetween(current: number, previous: number): Change {
  if (!Number.isFinite(current) || !Number.isFinite(previous)) return noComparison;
  if (previous === 0) return current === 0 ? { direction: 'same', text: '0.0%' } : noComparison;
  const change = ((current - previous) / Math.abs(previous)) * 100;
  const shown = percent.format(Math.abs(change));
  // The arrow follows the figure as shown: a change that rounds to 0.0% is none.
  if (shown === '0.0') return { direction: 'same', text: '0.0%' };
  return change > 0
    ? { direction: 'up', text: `+${shown}%` }
    : { direction: 'down', text: `-${shown}%` };
}

const wholePercent = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * A day still going on against all of the day before: how far it has come, neither up nor
 * down; a dash with no sales the day before.
 */
export function soFarAgainst(current: number, wholeDayBefore: number): Change {
  if (!Number.isFinite(current) || !Number.isFinite(wholeDayBefore) || wholeDayBefore <= 0) {
    return noComparison;
  }
  const share = wholePercent.format((current / wholeDayBefore) * 100);
  return {
    direction: 'soFar',
    text: `ถึงตอนนี้ ${share}% ของทั้งวันเมื่อวาน`,
    shortText: `${share}% ของทั้งวันเมื่อวาน`,
  };
}

/** The three figures that carry a comparison line. */
export interface ComparedFigures {
  readonly total: Change;
  readonly counter: Change;
  readonly delivery: Change;
}

const comparedPairs = new WeakMap<
  SalesumaryModel,
  {
    readonly previous: SalesumaryModel;
    readonly measure: ComparisonMeasure;
    readonly figures: ComparedFigures;
  }
>();

/**
 * Both summaries totalled on the device, by `measure`. The same two answers give back the same
 * object, so that the sections showing it are not redrawn at every build of the screen.
 */
export function compareSummaries(
  current: SalesumaryModel,
  previous: SalesumaryModel,
  measure: ComparisonMeasure = 'change',
): ComparedFigures {
  const known = comparedPairs.get(current);
  if (known?.previous === previous && known.measure === measure) return known.figures;
  const figures = comparedFigures(current, previous, measure);
  comparedPairs.set(current, { previous, measure, figures });
  return figures;
}

function comparedFigures(
  current: SalesumaryModel,
  previous: SalesumaryModel,
  measure: ComparisonMeasure,
): ComparedFigures {
  const compare = measure === 'soFar' ? soFarAgainst : changeBetween;
  return {
    total: compare(
      current.cashierAmount + current.deliveryAmount,
      previous.cashierAmount + previous.deliveryAmount,
    ),
    counter: compare(current.cashierAmount, previous.cashierAmount),
    delivery: compare(current.deliveryAmount, previous.deliveryAmount),
  };
}

/**
 * What the figures are compared with, in dates: up to the minute both periods were cut at, or
 * else whole days, so that a single day is said to be whole (this morning's sales against all of
 * yesterday's).
 */
export function comparisonCaption(range: DateRange, cutOff?: string): string {
  const single = isSameDay(range.from, range.to);
  const dates = single
    ? formatShownDate(range.from)
    : `${formatShownDate(range.from)} – ${formatShownDate(range.to)}`;
  if (cutOff !== undefined) return `เทียบกับ ${dates} ถึง ${cutOff}`;
  return single ? `เทียบกับ ${dates} ทั้งวัน` : `เทียบกับ ${dates}`;
}

/** A cut-off asked of both periods: its minute, and whether the summary's answer applied it. */
export interface AskedCutOff {
  readonly cutOff: string;
  readonly appliedToSummary: boolean;
}

/**
 * How the two periods compare once both have answered: cut at the same minute when the service
 * applied the cut-off to both; else whole days, which for a single day still going on can only
 * say how far it has come.
 */
export function comparisonOf(
  shown: DateRange,
  asked: AskedCutOff | undefined,
  previousCutOff: string | undefined,
): Pick<PreviousPeriod, 'cutOff' | 'measure'> {
  if (asked === undefined) return { measure: 'change' };
  if (asked.appliedToSummary && previousCutOff === asked.cutOff) {
    return { cutOff: asked.cutOff, measure: 'change' };
  }
  return { measure: isSameDay(shown.from, shown.to) ? 'soFar' : 'change' };
}

/**
 * The summary of `previous`, the period before the summary's dates `shown`, for the comparison
 * lines, cut at the minute the summary was asked with when it was. Its answer counts only while
 * the summary is still of those dates; a failure shows no line and leaves the figures alone.
 */
export function previousPeriodLoad(
  shown: DateRange,
  previous: DateRange,
  asked?: AskedCutOff,
): LoadSpec<CutSummary> {
  return {
    kind: 'comparison',
    cutOff: asked?.cutOff,
    ask: (repository, from, to) => repository.getReportSaleSummary(from, to),
    read: readCutSummary,
    started: (state) => state,
    wanted: (state) => sameDays(state.loads.summary.range, shown),
    answered: (state, outcome) =>
      state.copyWith({
        previousPeriod: outcome.ok
          ? {
              range: previous,
              summary: outcome.value.summary,
              ...comparisonOf(shown, asked, outcome.value.cutOff),
            }
          : undefined,
      }),
  };
}
