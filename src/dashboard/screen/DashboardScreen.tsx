import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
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
import { Icon } from '../../shell/Icon';
import { palette } from '../../shell/theme';
import './dashboardFrame.css';

export const appBarHeight = 56;
export const copiedText = 'คัดลอกยอดขายแล้ว';
export const shareFailedText = 'แชร์ยอดขายไม่สำเร็จ';
export const appBarColor = palette.orange;
/** Position of the first best-seller card, the one section that carries a key. */
export const keyedSectionPosition = 10;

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
        <div style={{ minHeight: '100vh', background: palette.dashboardBackground }} />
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
      { threshold: [...visibilityThresholds], rootMargin: `-${appBarHeight}px 0px 0px 0px` },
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
    { content: <Gap height={10} /> },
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
    { content: <Gap height={5} /> },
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
    { content: <Gap height={4} /> },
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
    { content: <Gap height={2} /> },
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
    shownKept === undefined ? content : <div className="dash-kept">{content}</div>;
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
    if (isTop) showStatusBar({ color: appBarColor, lightText: false });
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
    <div className="dash-page">
      <DashboardAppBar
        title={title}
        canShare={canShare}
        onChangeShop={changeShop}
        onShare={share}
        onLogOut={logOut}
      />
      <main className="dash-main">
        {sections.map((section, position) => (
          <div
            key={position}
            data-section={String(position)}
            data-section-key={section.key}
            ref={sectionRef(position)}
            style={sectionStyle}
          >
            {section.content}
          </div>
        ))}
      </main>
      {dialog !== null ? <ChannelDialogOf dialog={dialog} onClose={closeDialog} /> : null}
      <PullToRefresh store={store} active={isTop && dialog === null} top={pullTop} />
      <SnackBar message={snack} onHidden={hideSnack} />
    </div>
  );
}

const sectionStyle: CSSProperties = { width: '100%' };
const pullTop = `calc(${appBarHeight}px + env(safe-area-inset-top))`;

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

/** The toolkit's icons of the bar, as plain SVG paths (24 × 24), with the toolkit's names. */
const barIcons = {
  changeShop: 'M16 17.01V10h-2v7.01h-3L15 21l4-3.99zM9 3 5 6.99h3V14h2V6.99h3z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92',
  logOut:
    'm17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z',
} as const;

const barIconNames: Readonly<Record<keyof typeof barIcons, string>> = {
  changeShop: 'SwapVertIcon',
  share: 'ShareIcon',
  logOut: 'LogoutIcon',
};

function BarButton(props: {
  label: string;
  icon: keyof typeof barIcons;
  disabled?: boolean;
  onClick(): void;
}): ReactElement {
  return (
    <button
      type="button"
      className="dash-icon-button dash-bar-button"
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon path={barIcons[props.icon]} testId={barIconNames[props.icon]} />
    </button>
  );
}

// Stated on the element as well as in the style sheet: a name too long for the bar is cut on
// one line whatever style sheets have loaded.
const titleStyle: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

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
    <header className="dash-bar">
      <div className="dash-bar-row">
        <BarButton label="เปลี่ยนร้านค้า" icon="changeShop" onClick={props.onChangeShop} />
        <h1 className="dash-bar-title" style={titleStyle}>
          {props.title}
        </h1>
        <BarButton
          label="แชร์ยอดขาย"
          icon="share"
          disabled={!props.canShare}
          onClick={() => void onShare()}
        />
        <BarButton label="ออกจากระบบ" icon="logOut" onClick={props.onLogOut} />
      </div>
    </header>
  );
});

/** How long a snack bar stays. */
export const snackDurationMs = 4000;

/** A text for the snack bar; each one, the same text again included, is shown for its own time. */
interface SnackMessage {
  readonly text: string;
}

function snackMessage(text: string): SnackMessage {
  return { text };
}

/** A short message at the bottom of the screen, read out as it comes, gone after four seconds. */
const SnackBar = memo(function SnackBar(props: {
  message: SnackMessage | null;
  onHidden(): void;
}): ReactElement | null {
  const { message, onHidden } = props;
  useEffect(() => {
    if (message === null) return undefined;
    const timer = setTimeout(onHidden, snackDurationMs);
    return () => clearTimeout(timer);
  }, [message, onHidden]);
  if (message === null) return null;
  return (
    <div className="dash-snack" role="presentation">
      <div className="dash-snack-box" role="alert">
        <div className="dash-snack-text">{message.text}</div>
      </div>
    </div>
  );
});
