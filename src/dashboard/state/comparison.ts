import { isSameDay } from 'date-fns';
import { SalesumaryModel } from '../model/salesumaryModel';
import type { LoadSpec } from './loads';
import { formatShownDate, sameDays, type DateRange } from './periods';
import { calAmount } from './totals';

export type ChangeDirection = 'up' | 'down' | 'same' | 'none';

/** The change of a figure against the period before, as the line under it shows it. */
export interface Change {
  readonly direction: ChangeDirection;
  /** A signed percentage with one decimal ("+12.5%", "-3.0%", "0.0%"), or a dash. */
  readonly text: string;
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

/** The three figures that carry a comparison line. */
export interface ComparedFigures {
  readonly total: Change;
  readonly counter: Change;
  readonly delivery: Change;
}

const comparedPairs = new WeakMap<
  SalesumaryModel,
  { readonly previous: SalesumaryModel; readonly figures: ComparedFigures }
>();

/**
 * Both summaries totalled on the device. The same two answers give back the same object, so
 * that the sections showing it are not redrawn at every build of the screen.
 */
export function compareSummaries(
  current: SalesumaryModel,
  previous: SalesumaryModel,
): ComparedFigures {
  const known = comparedPairs.get(current);
  if (known?.previous === previous) return known.figures;
  const figures = comparedFigures(current, previous);
  comparedPairs.set(current, { previous, figures });
  return figures;
}

function comparedFigures(current: SalesumaryModel, previous: SalesumaryModel): ComparedFigures {
  return {
    total: changeBetween(
      current.cashierAmount + current.deliveryAmount,
      previous.cashierAmount + previous.deliveryAmount,
    ),
    counter: changeBetween(current.cashierAmount, previous.cashierAmount),
    delivery: changeBetween(current.deliveryAmount, previous.deliveryAmount),
  };
}

/**
 * What the figures are compared with, in dates. The service counts whole days, so a single day
 * is said to be whole: this morning's sales are set against all of yesterday's.
 */
export function comparisonCaption(range: DateRange): string {
  if (isSameDay(range.from, range.to)) return `เทียบกับ ${formatShownDate(range.from)} ทั้งวัน`;
  return `เทียบกับ ${formatShownDate(range.from)} – ${formatShownDate(range.to)}`;
}

/**
 * The summary of `previous`, the period before the summary's dates `shown`, for the comparison
 * lines. Its answer counts only while the summary is still of those dates; a failure shows no
 * line and leaves the figures alone.
 */
export function previousPeriodLoad(
  shown: DateRange,
  previous: DateRange,
): LoadSpec<SalesumaryModel> {
  return {
    kind: 'comparison',
    ask: (repository, from, to) => repository.getReportSaleSummary(from, to),
    read: (data) => calAmount(SalesumaryModel.fromJson(data)),
    started: (state) => state,
    wanted: (state) => sameDays(state.loads.summary.range, shown),
    answered: (state, outcome) =>
      state.copyWith({
        previousPeriod: outcome.ok ? { range: previous, summary: outcome.value } : undefined,
      }),
  };
}
