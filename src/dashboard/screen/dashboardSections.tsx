/*
 * Builds the dashboard's body as an ordered list of sections from one snapshot of the state. The
 * build first settles which figures count, those kept on the device or the loaded ones, and
 * derives the notices, the missing flags and the comparison from that choice before passing them
 * as props to the memoised components. The finished list goes to the section book and then to the
 * caller, so both hold the same positions. User actions take the other way: the handlers of a
 * store call that store's methods.
 */
import type { ReactElement } from 'react';
import { billLine } from '../state/bills';
import { compareSummaries, comparisonCaption } from '../state/comparison';
import type { DashboardState } from '../state/dashboardState';
import type { DashboardStore } from '../state/dashboardStore';
import {
  failedWithoutFigures,
  failureNotice,
  firstLoadPending,
  keptFiguresNotice,
} from '../state/loadStatus';
import { formatShownDate } from '../state/periods';
import { bestSellerSections } from './bestSellerSections';
import {
  ChannelCards,
  DateField,
  Gap,
  PeriodSelector,
  TotalCircle,
  WeeklyChartCard,
} from './drawnSections';
import type { DashboardSection, SectionBook } from './sectionBook';
import './dashboardFrame.css';

/** The sections' handlers, made once for each store so that a section's props stay the same. */
export interface SectionHandlers {
  selectPeriod(label: string): void;
  pickFromDate(): void;
  pickToDate(): void;
  reloadSummary(): void;
  previousWeek(): void;
  nextWeek(): void;
}

/**
 * The handlers refer back to their store, yet a WeakMap still lets both be collected once nothing
 * else holds the store.
 */
const handlersOfStore = new WeakMap<DashboardStore, SectionHandlers>();

export function sectionHandlers(store: DashboardStore): SectionHandlers {
  let handlers = handlersOfStore.get(store);
  if (handlers === undefined) {
    handlers = {
      selectPeriod: (label) => store.selectPeriod(label),
      // The field's text is read at the tap, not when the handler was made.
      pickFromDate: () =>
        void store._selectDocDate('fromdate', store.getSnapshot().fromDateController.text),
      pickToDate: () =>
        void store._selectDocDate('todate', store.getSnapshot().toDateController.text),
      reloadSummary: () => void store.getReport(),
      previousWeek: () => store._selectPreviousWeek(),
      nextWeek: () => store._selectNextWeek(),
    };
    handlersOfStore.set(store, handlers);
  }
  return handlers;
}

/**
 * Supplied by the caller with each build. ChannelCards gets the two dialog functions as onCounter
 * and onDelivery, which sameDrawing leaves out of its comparison, so the card may go on calling
 * those of an earlier build: they must read what they need when called.
 */
export interface ReportActions {
  readonly isTop: boolean;
  showShopDetailDialog(): void;
  showSalechanelDialog(): void;
}

/**
 * The wrapper changes the element at the section's place, so React mounts the content anew, local
 * state included, when kept figures come or go.
 */
function keptShade(kept: unknown, content: ReactElement): ReactElement {
  return kept === undefined ? content : <div className="dashboard__kept">{content}</div>;
}

/** Makes the thirteen sections anew, with thirteen unseen flags, on every build. */
export function buildReport(
  state: DashboardState,
  later: DashboardState,
  on: SectionHandlers,
  book: SectionBook,
  actions: ReportActions,
): DashboardSection[] {
  // Without a connection the figures kept on the device stand in, greyed, with their own dates.
  const kept = state.offlineView;
  // The kept summary replaces the loaded one as a whole; the two are not mixed field by field.
  const summary = kept?.summary ?? state.summary;
  const { monday, sunday } = state.weekRange();
  const summaryStatus = state.loadStatus('summary');
  // With kept figures the time they were saved takes the place of any failure notice.
  const summaryNotice =
    kept !== undefined
      ? keptFiguresNotice(kept.savedAt)
      : failureNotice(summaryStatus, state.deviceOffline);
  // A retry under way makes this false again, so the section shows loading and not missing
  // figures.
  const summaryMissing =
    !state.summaryLoading && kept === undefined && failedWithoutFigures(summaryStatus);
  // Kept or missing figures are not compared: previous is then undefined, and the changes, the
  // caption and the bill line's comparison follow from it.
  const previous = kept === undefined && !summaryMissing ? state.previousPeriod : undefined;
  const changes = previous && compareSummaries(summary, previous.summary, previous.measure);
  // The fields show the dates that the figures belong to, so they switch to the kept range
  // together with the summary.
  const fromText =
    kept !== undefined ? formatShownDate(kept.range.from) : state.fromDateController.text;
  const toText = kept !== undefined ? formatShownDate(kept.range.to) : state.toDateController.text;
  // The week has a load status of its own, so its failure marks the chart and leaves the total's
  // notice alone.
  const weekStatus = state.loadStatus('week');
  // The order here is the order of the positions by which the section book and the visibility
  // observer find a section.
  const sections: DashboardSection[] = [
    {
      content: (
        <PeriodSelector
          names={state.periodNames}
          selected={state.selectedPeriod}
          onSelect={on.selectPeriod}
        />
      ),
    },
    {
      content: (
        <DateField
          label="จากวันที่"
          pickerLabel="เลือกจากวันที่"
          text={fromText}
          onPick={on.pickFromDate}
        />
      ),
    },
    {
      content: (
        <DateField label="ถึงวันที่" pickerLabel="เลือกถึงวันที่" text={toText} onPick={on.pickToDate} />
      ),
    },
    { content: <Gap size={10} /> },
    {
      content: (
        <TotalCircle
          total={summary.cashierAmount + summary.deliveryAmount}
          loading={state.summaryLoading}
          missing={summaryMissing}
          notice={summaryNotice}
          change={changes?.total}
          comparedWith={previous && comparisonCaption(previous.range, previous.cutOff)}
          kept={kept !== undefined}
          bills={
            summaryMissing ? undefined : billLine(summary, previous?.summary, previous?.measure)
          }
          onTap={on.reloadSummary}
        />
      ),
    },
    { content: <Gap size={5} /> },
    {
      content: (
        <ChannelCards
          cashierAmount={summary.cashierAmount}
          deliveryAmount={summary.deliveryAmount}
          loading={state.summaryLoading}
          missing={summaryMissing}
          changes={changes}
          kept={kept !== undefined}
          onCounter={actions.showShopDetailDialog}
          onDelivery={actions.showSalechanelDialog}
        />
      ),
    },
    { content: <Gap size={4} /> },
    {
      // Greyed with the figures while they are the ones kept on the device.
      content: keptShade(
        kept,
        <WeeklyChartCard
          monday={monday}
          sunday={sunday}
          series={state.weekSeries}
          // The refresh asks for the week 6 seconds in: a spinner until its first answer.
          loading={state.weekLoading || firstLoadPending(weekStatus)}
          missing={!state.weekLoading && failedWithoutFigures(weekStatus)}
          notice={failureNotice(weekStatus, state.deviceOffline)}
          onPrevious={on.previousWeek}
          onNext={on.nextWeek}
        />,
      ),
    },
    { content: <Gap size={2} /> },
    ...bestSellerSections(state, later, actions.isTop),
  ];
  // This clears the seen flags, so after a build the next report of a keyed section fully in view
  // can call getSellLoad once more.
  book.rebuilt(sections);
  return sections;
}
