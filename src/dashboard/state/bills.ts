import type { SalesumaryModel } from '../model/salesumaryModel';
import { formatNumber } from '../../shell/numberFormat';
import { changeBetween, noComparison, soFarAgainst, type Change } from './comparison';
import type { ComparisonMeasure } from './dashboardState';
import { noFigure } from './loadStatus';

/** The line under the total: how many bills, the average bill, and their changes. */
export interface BillLine {
  readonly bills: number;
  /** The number of bills, "#,###". */
  readonly billsText: string;
  /** Total ÷ bills; undefined when there were no bills. */
  readonly average: number | undefined;
  /** The average bill, "#,###.##", or a dash when there were no bills. */
  readonly averageText: string;
  /** Against the period before; undefined while that period is not known. */
  readonly billsChange: Change | undefined;
  readonly averageChange: Change | undefined;
}

function total(summary: SalesumaryModel): number {
  return summary.cashierAmount + summary.deliveryAmount;
}

/** Total ÷ bills of a totalled summary; undefined without bills, or when the service gave none. */
export function averageBill(summary: SalesumaryModel): number | undefined {
  const bills = summary.billCount;
  return bills === undefined || bills === 0 ? undefined : total(summary) / bills;
}

const linesOf = new WeakMap<
  SalesumaryModel,
  {
    readonly previous: SalesumaryModel | undefined;
    readonly measure: ComparisonMeasure;
    readonly line: BillLine | undefined;
  }
>();

/**
 * The bill line of a totalled summary, set against the period before when it is known; none when
 * the service does not count bills. An average against a period without bills has nothing to be
 * compared with, and neither has a period without bills against one with. Measured `soFar` (a
 * day still going on against all of the day before), the bills say how far they have come, as
 * the total does; an average needs no cut to be compared. The same two answers give back the
 * same object, so that the section showing it is not drawn again at every build.
 */
export function billLine(
  summary: SalesumaryModel,
  previous?: SalesumaryModel,
  measure: ComparisonMeasure = 'change',
): BillLine | undefined {
  const known = linesOf.get(summary);
  if (known !== undefined && known.previous === previous && known.measure === measure) {
    return known.line;
  }
  const line = lineOf(summary, previous, measure);
  linesOf.set(summary, { previous, measure, line });
  return line;
}

function lineOf(
  summary: SalesumaryModel,
  previous: SalesumaryModel | undefined,
  measure: ComparisonMeasure,
): BillLine | undefined {
  const bills = summary.billCount;
  if (bills === undefined) return undefined;
  const average = averageBill(summary);
  const before = previous?.billCount === undefined ? undefined : previous;
  let averageChange: Change | undefined;
  if (before !== undefined) {
    const averageBefore = averageBill(before);
    averageChange =
      average === undefined || averageBefore === undefined
        ? noComparison
        : changeBetween(average, averageBefore);
  }
  return {
    bills,
    billsText: formatNumber(bills),
    average,
    averageText: average === undefined ? noFigure : formatNumber(average),
    billsChange:
      before === undefined
        ? undefined
        : (measure === 'soFar' ? soFarAgainst : changeBetween)(bills, before.billCount ?? 0),
    averageChange,
  };
}
