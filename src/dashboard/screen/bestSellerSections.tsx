import type { ReactNode } from 'react';
import type { BestProductModel } from '../model/bestProductModel';
import type { DashboardState } from '../state/dashboardState';
import { failureNotice, keptFiguresNotice, listView } from '../state/loadStatus';
import { parseShownDate, shownRangeText, yearRange, type DateRange } from '../state/periods';
import { bestProductRow, productRow, rowReader } from './bestSellerRows';
import { BestSellerCard } from './drawnSections';
import type { DashboardSection } from './sectionBook';
import './dashboardFrame.css';

/** One empty list, so that an empty card is handed the same row reader at every build. */
const noBestSellers: readonly BestProductModel[] = [];

/** The days of the fields' texts, in words; none while a field cannot be read. */
function fieldsText(fromText: string, toText: string): string | undefined {
  const from = parseShownDate(fromText);
  const to = parseShownDate(toText);
  return from === null || to === null ? undefined : shownRangeText({ from, to });
}

const datesText = (range: DateRange | undefined) =>
  range === undefined ? undefined : `วันที่ ${shownRangeText(range)}`;

/**
 * The three best-seller cards, each saying under its title which days it lists: the year's, or
 * the selected dates'. The counter's and the delivery's list what the summary of the
 * selected dates carries; they lie below the figures and follow them a step behind: the screen
 * draws them from a state (`later`) that a tap or an answer reaches only once the figures it
 * changed are on screen. The year's list changes with loads of its own and keeps up.
 */
export function bestSellerSections(
  state: DashboardState,
  later: DashboardState,
  isTop: boolean,
): DashboardSection[] {
  const bestSellers =
    state.bestSellers.length > 0
      ? state.bestSellers
      : (state.offlineView?.bestSellers ?? noBestSellers);
  const bestStatus = state.loadStatus('bestSellers');
  const kept = later.offlineView;
  const summary = kept?.summary ?? later.summary;
  const shopBest = summary.bestsellershop;
  const deliveryBest = summary.bestsellerdelivery;
  const summaryStatus = later.loadStatus('summary');
  const summaryNotice =
    kept !== undefined
      ? keptFiguresNotice(kept.savedAt)
      : failureNotice(summaryStatus, later.deviceOffline);
  const keptShade = (content: ReactNode, shownKept = kept) =>
    shownKept === undefined ? content : <div className="dashboard__kept">{content}</div>;
  // The counter and delivery cards list what the summary of the selected dates carries.
  const summaryListView = (count: number) => listView(count, later.summaryLoading, summaryStatus);
  // The year's list: the year asked for, or the one of the kept figures it stands in for.
  const yearShown =
    state.bestSellers.length === 0 && state.offlineView !== undefined
      ? yearRange(state.offlineView.savedAt)
      : state.bestSellersRange();
  const selected =
    kept !== undefined
      ? shownRangeText(kept.range)
      : fieldsText(later.fromDateController.text, later.toDateController.text);
  const selectedDates = selected === undefined ? undefined : `วันที่ ${selected}`;
  return [
    {
      key: state.sectionKeys[11],
      content: keptShade(
        <BestSellerCard
          title="10 อันดับสินค้าขายดี"
          dates={datesText(yearShown)}
          view={listView(bestSellers.length, bestStatus.loading, bestStatus)}
          notice={failureNotice(bestStatus, state.deviceOffline)}
          count={bestSellers.length}
          rowAt={rowReader(bestSellers, bestProductRow)}
          active={isTop}
        />,
        state.offlineView,
      ),
    },
    {
      content: keptShade(
        <BestSellerCard
          title="10 อันดับสินค้าขายดีหน้าร้าน"
          dates={selectedDates}
          view={summaryListView(shopBest.length)}
          notice={summaryNotice}
          count={shopBest.length}
          rowAt={rowReader(shopBest, productRow)}
          active={isTop}
        />,
      ),
    },
    {
      content: keptShade(
        <BestSellerCard
          title="10 อันดับสินค้าขายดีบริการจัดส่ง"
          dates={selectedDates}
          view={summaryListView(deliveryBest.length)}
          notice={summaryNotice}
          count={deliveryBest.length}
          rowAt={rowReader(deliveryBest, productRow)}
          active={isTop}
        />,
      ),
    },
  ];
}
