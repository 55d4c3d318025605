import type { SalesumaryModel } from '../../dashboard/model/salesumaryModel';
import { changeBetween, soFarAgainst, type Change } from '../../dashboard/state/comparison';
import type { ComparisonMeasure } from '../../dashboard/state/dashboardState';
import type { KeptView } from '../../dashboard/state/keptFigures';
import { notLoaded, type LoadStatus } from '../../dashboard/state/loadStatus';
import { dailyPeriod, periodNames, sameDays, type DateRange } from '../../dashboard/state/periods';

/** One shop of the account, as the shop list gave it. */
export interface BranchShop {
  readonly shopid: string;
  readonly name: string;
}

/** One shop's row: how its loads stand and the figures they gave. */
export interface BranchRow {
  readonly shop: BranchShop;
  /** Waiting, loaded (when, for which dates) or failed (why), as on the dashboard. */
  readonly status: LoadStatus;
  /** The summary of the dates on screen, totalled on the device; none until it arrives. */
  readonly summary: SalesumaryModel | undefined;
  /** The summary of the period before, for the change; none when it could not be had. */
  readonly previous: SalesumaryModel | undefined;
  /**
   * How the two compare, as on the dashboard: `change` (whole days, or both cut at `cutOff`, the
   * minute the service confirmed), or `soFar` for a day going on against all of the day before.
   */
  readonly measure?: ComparisonMeasure;
  readonly cutOff?: string | undefined;
  /** Figures kept on the device, shown while there is no connection. */
  readonly kept: KeptView | undefined;
}

/** The figures a row shows: its own of the dates on screen, or those kept on the device. */
export interface ShownRow {
  readonly row: BranchRow;
  readonly summary: SalesumaryModel;
  readonly total: number;
  /** Against the period before; undefined while it is not known. */
  readonly change:
    { readonly total: Change; readonly counter: Change; readonly delivery: Change } | undefined;
  /** When the figures were kept, for figures kept on the device. */
  readonly keptAt: Date | undefined;
}

/** The sum over the shops whose figures of the dates on screen are in. */
export interface BranchesSum {
  readonly total: number;
  readonly counter: number;
  readonly delivery: number;
  /** How many shops it counts, of how many. */
  readonly counted: number;
  readonly of: number;
  /** Against the sum of the period before, once every counted shop has one, all alike. */
  readonly change: Change | undefined;
  /** The minute both periods of every shop were cut at, when they all were. */
  readonly cutOff: string | undefined;
  /** Some of it was kept on the device. */
  readonly kept: boolean;
}

export const totalOf = (summary: SalesumaryModel): number =>
  summary.cashierAmount + summary.deliveryAmount;

/** A row as the walk meets it: nothing loaded. */
export function newRow(shop: BranchShop): BranchRow {
  return { shop, status: notLoaded, summary: undefined, previous: undefined, kept: undefined };
}

export interface BranchesFields {
  /** One of the four period labels. */
  readonly selectedPeriod: string;
  /** The dates on screen and those they are compared with; none before the first walk. */
  readonly range: DateRange | undefined;
  readonly previousRange: DateRange | undefined;
  /** One row per shop, in the order of the shop list. */
  readonly rows: readonly BranchRow[];
  /** A walk is under way. */
  readonly walking: boolean;
  /** The service refused the session: nothing more is asked. */
  readonly sessionRefused: boolean;
}

/**
 * The branches screen's state: an immutable snapshot, each change a new one. The rows keep the
 * order of the shop list; `ranked` puts them in the order the screen shows.
 */
export class BranchesState implements BranchesFields {
  readonly periodNames: readonly string[] = periodNames;
  declare readonly selectedPeriod: string;
  declare readonly range: DateRange | undefined;
  declare readonly previousRange: DateRange | undefined;
  declare readonly rows: readonly BranchRow[];
  declare readonly walking: boolean;
  declare readonly sessionRefused: boolean;

  constructor(fields: BranchesFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static initial(shops: readonly BranchShop[]): BranchesState {
    return new BranchesState({
      selectedPeriod: dailyPeriod,
      range: undefined,
      previousRange: undefined,
      rows: shops.map(newRow),
      walking: false,
      sessionRefused: false,
    });
  }

  copyWith(changes: Partial<BranchesFields>): BranchesState {
    return new BranchesState({ ...this.fields(), ...changes });
  }

  /** The same state with the row of `shopid` changed. */
  withRow(shopid: string, change: (row: BranchRow) => BranchRow): BranchesState {
    return this.copyWith({
      rows: this.rows.map((row) => (row.shop.shopid === shopid ? change(row) : row)),
    });
  }

  /** The figures a row shows, or none while it has none. */
  shown(row: BranchRow): ShownRow | undefined {
    if (row.kept !== undefined) {
      const summary = row.kept.summary;
      return { row, summary, total: totalOf(summary), change: undefined, keptAt: row.kept.savedAt };
    }
    if (row.summary === undefined || !sameDays(row.status.loaded?.range, this.range)) {
      return undefined;
    }
    const summary = row.summary;
    const previous = row.previous;
    const compare = row.measure === 'soFar' ? soFarAgainst : changeBetween;
    return {
      row,
      summary,
      total: totalOf(summary),
      change:
        previous === undefined
          ? undefined
          : {
              total: compare(totalOf(summary), totalOf(previous)),
              counter: compare(summary.cashierAmount, previous.cashierAmount),
              delivery: compare(summary.deliveryAmount, previous.deliveryAmount),
            },
      keptAt: undefined,
    };
  }

  /**
   * The rows in the order the screen shows them: those with figures by total, highest first (a
   * tie keeps the list's order); then those still without, in the list's order.
   */
  ranked(): readonly { readonly row: BranchRow; readonly shown: ShownRow | undefined }[] {
    const all = this.rows.map((row, index) => ({ row, shown: this.shown(row), index }));
    return all
      .sort((a, b) => {
        if (a.shown === undefined || b.shown === undefined) {
          if (a.shown !== b.shown) return a.shown === undefined ? 1 : -1;
          return a.index - b.index;
        }
        return b.shown.total - a.shown.total || a.index - b.index;
      })
      .map(({ row, shown }) => ({ row, shown }));
  }

  /**
   * The sum of every shop whose figures of the dates on screen are in (kept ones of the same
   * dates too); none while no shop's are. Its change is that of the sums, once every shop counted
   * has the period before.
   */
  sum(): BranchesSum | undefined {
    let total = 0;
    let counter = 0;
    let delivery = 0;
    let previousTotal = 0;
    let counted = 0;
    let compared = 0;
    let kept = false;
    const measures = new Set<ComparisonMeasure>();
    const cutOffs = new Set<string | undefined>();
    for (const row of this.rows) {
      const shown = this.shown(row);
      if (shown === undefined) continue;
      if (shown.keptAt !== undefined && !sameDays(row.kept?.range, this.range)) continue;
      counted += 1;
      total += shown.total;
      counter += shown.summary.cashierAmount;
      delivery += shown.summary.deliveryAmount;
      if (shown.keptAt !== undefined) kept = true;
      else if (row.previous !== undefined) {
        compared += 1;
        previousTotal += totalOf(row.previous);
        measures.add(row.measure ?? 'change');
        cutOffs.add(row.cutOff);
      }
    }
    if (counted === 0) return undefined;
    // Shops compared in different ways add up to no comparison.
    const [measure] = measures.size === 1 ? [...measures] : [];
    const [cutOff] = cutOffs.size === 1 ? [...cutOffs] : [];
    const compare = measure === 'soFar' ? soFarAgainst : changeBetween;
    return {
      total,
      counter,
      delivery,
      counted,
      of: this.rows.length,
      change:
        compared === counted && measure !== undefined ? compare(total, previousTotal) : undefined,
      cutOff: measure === 'change' ? cutOff : undefined,
      kept,
    };
  }

  private fields(): BranchesFields {
    return {
      selectedPeriod: this.selectedPeriod,
      range: this.range,
      previousRange: this.previousRange,
      rows: this.rows,
      walking: this.walking,
      sessionRefused: this.sessionRefused,
    };
  }
}
