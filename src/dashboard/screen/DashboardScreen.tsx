import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { BestProductModel } from '../model/bestProductModel';
import type { ChartData } from '../model/chartData';
import type { SalesumaryModel } from '../model/salesumaryModel';
import { compareSummaries, comparisonCaption } from '../state/comparison';
import type { DashboardState } from '../state/dashboardState';
import { DashboardStore, type DashboardServices } from '../state/dashboardStore';
import {
  failedWithoutFigures,
  failureNotice,
  keptFiguresNotice,
  listView,
} from '../state/loadStatus';
import { formatShownDate } from '../state/periods';
import { figuresText } from '../state/shownFigures';
import type { ShareText } from '../../shell/share';
import { getActiveLanguageCode, subscribeActiveLanguage } from '../../shell/language';
import { useBackGuard, useIsTopScreen, useNavigator, useScreens } from '../../shell/navigation';
import { showStatusBar } from '../../shell/statusBar';
import { bestProductRow, productRow, rowReader } from './bestSellerRows';
import { SalechanelDialog, ShopDetailDialog } from './ChannelDialogs';
import { useDatePickerHost } from './DatePickerHost';
import { PullToRefresh } from './PullToRefresh';
import {
  BestSellerCard,
  ChannelCards,
  DateField,
  Gap,
  PeriodSelector,
  TotalCircle,
  WeeklyChartCard,
} from './drawnSections';
import { isFullyVisible, visibilityThresholds, VisibilityReports } from './visibility';
import { AppBar } from '../../ui/app-bar/AppBar';
import { IconButton } from '../../ui/icon-button/IconButton';
import { SnackBar, snackMessage, type SnackMessage } from '../../ui/snack-bar/SnackBar';
import { colors, sizes } from '../../ui/tokens';
import './dashboardFrame.css';

export const copiedText = 'คัดลอกยอดขายแล้ว';
export const shareFailedText = 'แชร์ยอดขายไม่สำเร็จ';

export interface DashboardSection {
  readonly key?: string;
  readonly content: ReactNode;
}

interface OpenDialog {
  readonly kind: 'counter' | 'delivery';
  readonly summary: SalesumaryModel;
  readonly series: readonly ChartData[];
  readonly maxHeight: number;
  readonly missing: boolean;
  readonly notice: string | null;
}

export interface DashboardScreenProps {
  /** What the dashboard's state is built from: settings, report repositories, kept figures. */
  services: DashboardServices;
  /** A store already built and started for this screen, so that its loads did not wait. */
  store?: DashboardStore;
  /** Ends the session: the owner logged out. */
  endSession(): void;
  /** Hands a text of the figures to another app, or copies it; the device's own by default. */
  share?: ShareText;
}

// The share code comes with the first share: most visits never share.
const deviceShare: ShareText = async (title, text) =>
  (await import('../../shell/share')).shareText(title, text);

/** The sales dashboard of the chosen shop. */
export function DashboardScreen(props: DashboardScreenProps): ReactElement {
  const { pickDate, picker } = useDatePickerHost();
  const [store] = useState(() => props.store ?? new DashboardStore(props.services));
  // The first requests leave as soon as the screen is on the page (unless they left before),
  // and the sections are drawn while their answers travel: on a slow phone the drawing takes
  // longer than a round trip.
  useLayoutEffect(() => {
    store.initState();
    return () => store.dispose();
  }, [store]);
  useLayoutEffect(() => store.lendDatePicker(pickDate), [store, pickDate]);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let mounted = true;
    queueMicrotask(() => {
      if (mounted) setDrawn(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <>
      {drawn ? (
        <DashboardView store={store} endSession={props.endSession} share={props.share} />
      ) : (
        <div className="dashboard" />
      )}
      {picker}
    </>
  );
}

/**
 * The screen's own record of its body: the sections of the last build and, for each, whether it
 * was reported fully visible since that build.
 */
class SectionBook {
  sections: DashboardSection[] = [];
  sectionSeen: boolean[] = [];

  /** A new build: its sections, none of them seen yet. */
  rebuilt(sections: DashboardSection[]): void {
    this.sections = sections;
    this.sectionSeen = sections.map(() => false);
  }
}

/** Watches the sections' visible fractions and applies the visibility hook to each report. */
function useSectionVisibility(
  store: DashboardStore,
  book: SectionBook,
  elements: React.RefObject<(HTMLDivElement | null)[]>,
): void {
  useEffect(() => {
    if (typeof IntersectionObserver === 'undefined') return undefined;
    const reports = new VisibilityReports((id, fraction) => {
      const position = Number(id);
      if (!isFullyVisible(fraction)) return;
      if (book.sectionSeen[position] === true) return;
      const section = book.sections[position];
      if (section?.key !== undefined) void store.getSellLoad();
      book.sectionSeen[position] = true;
    });
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const id = (entry.target as HTMLElement).dataset.section;
          if (id !== undefined) reports.report(id, entry.intersectionRatio);
        }
      },
      // The app bar covers the top of the page: what lies under it is not visible.
      { threshold: [...visibilityThresholds], rootMargin: `-${sizes.appBar}px 0px 0px 0px` },
    );
    for (const element of elements.current) {
      if (element !== null) observer.observe(element);
    }
    return () => {
      observer.disconnect();
      reports.dispose();
    };
  }, [store, book, elements]);
}

/** The sections' handlers, made once for each store so that a section's props stay the same. */
interface SectionHandlers {
  selectPeriod(label: string): void;
  pickFromDate(): void;
  pickToDate(): void;
  reloadSummary(): void;
  previousWeek(): void;
  nextWeek(): void;
}

const handlersOfStore = new WeakMap<DashboardStore, SectionHandlers>();

function sectionHandlers(store: DashboardStore): SectionHandlers {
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

/** One empty list, so that an empty card is handed the same row reader at every build. */
const noBestSellers: readonly BestProductModel[] = [];

interface ReportActions {
  readonly isTop: boolean;
  showShopDetailDialog(): void;
  showSalechanelDialog(): void;
}

/** Makes the thirteen sections anew, with thirteen unseen flags, on every build. */
function buildReport(
  state: DashboardState,
  later: DashboardState,
  on: SectionHandlers,
  book: SectionBook,
  actions: ReportActions,
): DashboardSection[] {
  // Without a connection the figures kept on the device stand in, greyed, with their own dates.
  const kept = state.offlineView;
  const summary = kept?.summary ?? state.summary;
  const { monday, sunday } = state.weekRange();
  const summaryStatus = state.loadStatus('summary');
  const summaryNotice =
    kept !== undefined ? keptFiguresNotice(kept.savedAt) : failureNotice(summaryStatus);
  const summaryMissing =
    !state.summaryLoading && kept === undefined && failedWithoutFigures(summaryStatus);
  const previous = kept === undefined && !summaryMissing ? state.previousPeriod : undefined;
  const changes = previous && compareSummaries(summary, previous.summary);
  const fromText =
    kept !== undefined ? formatShownDate(kept.range.from) : state.fromDateController.text;
  const toText = kept !== undefined ? formatShownDate(kept.range.to) : state.toDateController.text;
  const weekStatus = state.loadStatus('week');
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
          comparedWith={previous && comparisonCaption(previous.range)}
          kept={kept !== undefined}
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
      content: (
        <WeeklyChartCard
          monday={monday}
          sunday={sunday}
          series={state.weekSeries}
          loading={state.weekLoading}
          missing={!state.weekLoading && failedWithoutFigures(weekStatus)}
          notice={failureNotice(weekStatus)}
          onPrevious={on.previousWeek}
          onNext={on.nextWeek}
        />
      ),
    },
    { content: <Gap size={2} /> },
    ...bestSellerSections(state, later, actions.isTop),
  ];
  book.rebuilt(sections);
  return sections;
}

/**
 * The three best-seller cards. The counter's and the delivery's list what the summary of the
 * selected dates carries; they lie below the figures and follow them a step behind: the screen
 * draws them from a state (`later`) that a tap or an answer reaches only once the figures it
 * changed are on screen. The year's list changes with loads of its own and keeps up.
 */
function bestSellerSections(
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
    kept !== undefined ? keptFiguresNotice(kept.savedAt) : failureNotice(summaryStatus);
  const keptShade = (content: ReactNode, shownKept = kept) =>
    shownKept === undefined ? content : <div className="dashboard__kept">{content}</div>;
  // The counter and delivery cards list what the summary of the selected dates carries.
  const summaryListView = (count: number) => listView(count, later.summaryLoading, summaryStatus);
  return [
    {
      key: state.sectionKeys[11],
      content: keptShade(
        <BestSellerCard
          title="10 อันดับสินค้าขายดี"
          view={listView(bestSellers.length, bestStatus.loading, bestStatus)}
          notice={failureNotice(bestStatus)}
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

function ChannelDialogOf(props: { dialog: OpenDialog; onClose(): void }): ReactElement {
  const { kind, ...shown } = props.dialog;
  const Shown = kind === 'counter' ? ShopDetailDialog : SalechanelDialog;
  return <Shown open {...shown} onClose={props.onClose} />;
}

export function DashboardView(props: {
  store: DashboardStore;
  /** Ends the session: the owner logged out. */
  endSession(): void;
  share?: ShareText;
}): ReactElement {
  const { store, endSession } = props;
  const [book] = useState(() => new SectionBook());
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const later = useDeferredValue(state);
  useSyncExternalStore(subscribeActiveLanguage, getActiveLanguageCode, getActiveLanguageCode);
  const navigator = useNavigator();
  const screens = useScreens();
  const isTop = useIsTopScreen();
  useEffect(() => {
    if (isTop) showStatusBar({ color: colors.orange, lightText: false });
  }, [isTop]);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  const sectionElements = useRef<(HTMLDivElement | null)[]>([]);
  useSectionVisibility(store, book, sectionElements);

  // Back closes an open dialog and leaves the dashboard where it is.
  useBackGuard(dialog !== null);
  useEffect(() => {
    if (dialog === null) return undefined;
    const close = () => setDialog(null);
    window.addEventListener('popstate', close);
    return () => window.removeEventListener('popstate', close);
  }, [dialog]);

  useEffect(() => {
    if (!isTop) return undefined;
    const onScroll = () => {
      store.scrollController.offset = window.scrollY;
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [isTop, store]);

  // The dialog keeps the summary of the moment it opened; its height follows the screen's.
  // The handlers read the state when they are called, so that they stay the same from build to
  // build and the sections and the bar handed them are not drawn again.
  const openDialog = useCallback(
    (kind: OpenDialog['kind']): void => {
      const state = store.getSnapshot();
      const summaryStatus = state.loadStatus('summary');
      const seriesStatus = state.loadStatus(kind === 'counter' ? 'store' : 'delivery');
      const kept = state.offlineView;
      setDialog({
        kind,
        summary: kept?.summary ?? state.summary,
        series: kind === 'counter' ? state.storeSeries : state.deliverySeries,
        maxHeight: 0.65 * window.innerHeight,
        missing: !state.summaryLoading && kept === undefined && failedWithoutFigures(summaryStatus),
        notice:
          kept !== undefined
            ? keptFiguresNotice(kept.savedAt)
            : (failureNotice(summaryStatus) ?? failureNotice(seriesStatus)),
      });
    },
    [store],
  );
  const showShopDetailDialog = useCallback(() => openDialog('counter'), [openDialog]);
  const showSalechanelDialog = useCallback(() => openDialog('delivery'), [openDialog]);
  const closeDialog = useCallback(() => setDialog(null), []);

  // The dashboard ends here: no refresh tick and no late answer reaches it any more.
  const changeShop = useCallback((): void => {
    store.dispose();
    navigator.replaceAll(screens.selectShop());
  }, [store, navigator, screens]);
  // Log-out ends the session: no more loads with the token, and no way back to the figures.
  const logOut = useCallback((): void => endSession(), [endSession]);

  // A short text of the figures on screen, for another app or the clipboard.
  const title = store.storage.get('name') ?? '';
  const canShare = state.shownFigures(title) !== undefined;
  const shareWith = props.share ?? deviceShare;
  const share = useCallback(async (): Promise<void> => {
    const shown = store.shownFigures();
    if (shown === undefined) return;
    const outcome = await shareWith(shown.shopName, figuresText(shown));
    if (outcome === 'copied') setSnack(snackMessage(copiedText));
    else if (outcome === 'failed') setSnack(snackMessage(shareFailedText));
  }, [store, shareWith]);
  const hideSnack = useCallback(() => setSnack(null), []);

  const on = sectionHandlers(store);
  const sections = buildReport(state, later, on, book, {
    isTop,
    showShopDetailDialog,
    showSalechanelDialog,
  });
  const sectionRef = useSectionRefs(sectionElements);

  return (
    <div className="dashboard">
      <DashboardAppBar
        title={title}
        canShare={canShare}
        onChangeShop={changeShop}
        onShare={share}
        onLogOut={logOut}
      />
      <main className="dashboard__main">
        {sections.map((section, position) => (
          <div
            key={position}
            data-section={String(position)}
            data-section-key={section.key}
            ref={sectionRef(position)}
            className="dashboard__section"
          >
            {section.content}
          </div>
        ))}
      </main>
      {dialog !== null ? <ChannelDialogOf dialog={dialog} onClose={closeDialog} /> : null}
      <PullToRefresh store={store} active={isTop && dialog === null} />
      <SnackBar message={snack} onHidden={hideSnack} />
    </div>
  );
}

/** One ref callback per position for the life of the view, so that a build does not reattach. */
function useSectionRefs(
  elements: React.RefObject<(HTMLDivElement | null)[]>,
): (position: number) => (element: HTMLDivElement | null) => void {
  const [refs] = useState(() => new Map<number, (element: HTMLDivElement | null) => void>());
  return (position) => {
    let ref = refs.get(position);
    if (ref === undefined) {
      ref = (element) => {
        elements.current[position] = element;
      };
      refs.set(position, ref);
    }
    return ref;
  };
}

/** The orange bar: change shop, the shop's name, share and log out. */
const DashboardAppBar = memo(function DashboardAppBar(props: {
  title: string;
  canShare: boolean;
  onChangeShop(): void;
  onShare(): Promise<void>;
  onLogOut(): void;
}): ReactElement {
  const { onShare } = props;
  return (
    <AppBar
      tone="accent"
      title={props.title}
      start={<IconButton icon="swapVert" label="เปลี่ยนร้านค้า" onClick={props.onChangeShop} />}
      end={
        <>
          <IconButton
            icon="share"
            label="แชร์ยอดขาย"
            disabled={!props.canShare}
            onClick={() => void onShare()}
          />
          <IconButton icon="logout" label="ออกจากระบบ" onClick={props.onLogOut} />
        </>
      }
    />
  );
});
