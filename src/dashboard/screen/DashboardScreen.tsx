import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Environment } from '../../shell/environment';
import type { AppSettings } from '../../shell/settings/appSettings';
import type { BestProductModel } from '../model/bestProductModel';
import type { ChartData } from '../model/chartData';
import type { SalesumaryModel } from '../model/salesumaryModel';
import { compareSummaries, comparisonCaption } from '../state/comparison';
import { DashboardState } from '../state/dashboardState';
import { KeptFigures } from '../state/keptFigures';
import type { KeptStore } from '../state/keptStore';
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
  /** The settings: the token of the report requests, the shop name of the title. */
  settings: AppSettings;
  /** Where the report service is. */
  environment: Environment;
  /** Ends the session with the sign-in provider at log-out; never rejects. */
  signOut?: () => Promise<void>;
  /** Where the figures of each load are kept for a view without a connection. */
  keptStore?: KeptStore;
  /** Hands a text of the figures to another app, or copies it; the device's own by default. */
  share?: ShareText;
}

// The share code comes with the first share: most visits never share.
const deviceShare: ShareText = async (title, text) =>
  (await import('../../shell/share')).shareText(title, text);

/** The sales dashboard of the chosen shop. */
export function DashboardScreen(props: DashboardScreenProps): ReactElement {
  const { pickDate, picker } = useDatePickerHost();
  const [keptFigures] = useState(() =>
    props.keptStore === undefined ? undefined : new KeptFigures(props.keptStore),
  );
  const [state] = useState(
    () =>
      new DashboardState({
        pickDate,
        storage: props.settings,
        environment: props.environment,
        comparePrevious: true,
        keptFigures,
      }),
  );
  // The first requests leave as soon as the screen is on the page, and the sections are drawn
  // while their answers travel: on a slow phone the drawing takes longer than a round trip.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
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
        <DashboardView
          state={state}
          signOut={props.signOut}
          keptFigures={keptFigures}
          share={props.share}
        />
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
export class SectionBook {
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
  state: DashboardState,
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
      if (section?.key !== undefined) void state.getSellLoad();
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
  }, [state, book, elements]);
}

/** The sections' handlers, made once for each state so that a section's props stay the same. */
interface SectionHandlers {
  selectPeriod(label: string): void;
  pickFromDate(): void;
  pickToDate(): void;
  reloadSummary(): void;
  previousWeek(): void;
  nextWeek(): void;
}

const handlersOfState = new WeakMap<DashboardState, SectionHandlers>();

function sectionHandlers(state: DashboardState): SectionHandlers {
  let handlers = handlersOfState.get(state);
  if (handlers === undefined) {
    handlers = {
      selectPeriod: (label) => state.selectPeriod(label),
      // The field's text is read at the tap, not when the handler was made.
      pickFromDate: () => void state._selectDocDate('fromdate', state.fromDateController.text),
      pickToDate: () => void state._selectDocDate('todate', state.toDateController.text),
      reloadSummary: () => void state.getReport(),
      previousWeek: () => state._selectPreviousWeek(),
      nextWeek: () => state._selectNextWeek(),
    };
    handlersOfState.set(state, handlers);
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
  book: SectionBook,
  actions: ReportActions,
): DashboardSection[] {
  // Without a connection the figures kept on the device stand in, greyed, with their own dates.
  const kept = state.offlineView;
  const on = sectionHandlers(state);
  const summary = kept?.summary ?? state.summary;
  const { monday, sunday } = state.weekRange();
  const shopBest = summary.bestsellershop;
  const deliveryBest = summary.bestsellerdelivery;
  const bestSellers =
    state.bestSellers.length > 0 ? state.bestSellers : (kept?.bestSellers ?? noBestSellers);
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
  const keptShade = (content: ReactNode) =>
    kept === undefined ? content : <div className="dashboard__kept">{content}</div>;
  const weekStatus = state.loadStatus('week');
  const bestStatus = state.loadStatus('bestSellers');
  // The counter and delivery cards list what the summary of the selected dates carries.
  const summaryListView = (count: number) => listView(count, state.summaryLoading, summaryStatus);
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
    {
      key: state.sectionKeys[11],
      content: keptShade(
        <BestSellerCard
          title="10 อันดับสินค้าขายดี"
          view={listView(bestSellers.length, bestStatus.loading, bestStatus)}
          notice={failureNotice(bestStatus)}
          count={bestSellers.length}
          rowAt={rowReader(bestSellers, bestProductRow)}
          active={actions.isTop}
        />,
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
          active={actions.isTop}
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
          active={actions.isTop}
        />,
      ),
    },
  ];
  book.rebuilt(sections);
  return sections;
}

function ChannelDialogOf(props: { dialog: OpenDialog; onClose(): void }): ReactElement {
  const { kind, ...shown } = props.dialog;
  const Shown = kind === 'counter' ? ShopDetailDialog : SalechanelDialog;
  return <Shown open {...shown} onClose={props.onClose} />;
}

export function DashboardView(props: {
  state: DashboardState;
  signOut?: () => Promise<void>;
  keptFigures?: KeptFigures;
  share?: ShareText;
  /** The screen's section record; a view of its own unless one is given. */
  book?: SectionBook;
}): ReactElement {
  const { state, signOut } = props;
  const [ownBook] = useState(() => new SectionBook());
  const book = props.book ?? ownBook;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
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
  useSectionVisibility(state, book, sectionElements);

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
      state.scrollController.offset = window.scrollY;
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [isTop, state]);

  // The dialog keeps the summary of the moment it opened; its height follows the screen's.
  // The handlers read the state when they are called, so that they stay the same from build to
  // build and the sections and the bar handed them are not drawn again.
  const openDialog = useCallback(
    (kind: OpenDialog['kind']): void => {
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
    [state],
  );
  const showShopDetailDialog = useCallback(() => openDialog('counter'), [openDialog]);
  const showSalechanelDialog = useCallback(() => openDialog('delivery'), [openDialog]);
  const closeDialog = useCallback(() => setDialog(null), []);

  // The dashboard ends here: no refresh tick and no late answer reaches it any more.
  const changeShop = useCallback((): void => {
    state.dispose();
    navigator.replaceAll(screens.selectShop());
  }, [state, navigator, screens]);
  // Log-out ends the session: no more loads with the token, and no way back to the figures.
  const { keptFigures } = props;
  const logOut = useCallback((): void => {
    state.dispose();
    state.storage.remove('token');
    // The figures kept on the device go with the session.
    void keptFigures?.clear();
    void signOut?.().catch(() => undefined);
    navigator.replaceAll(screens.loginShop());
  }, [state, keptFigures, signOut, navigator, screens]);

  // A short text of the figures on screen, for another app or the clipboard.
  const canShare = state.shownFigures() !== undefined;
  const shareWith = props.share ?? deviceShare;
  const share = useCallback(async (): Promise<void> => {
    const shown = state.shownFigures();
    if (shown === undefined) return;
    const outcome = await shareWith(shown.shopName, figuresText(shown));
    if (outcome === 'copied') setSnack(snackMessage(copiedText));
    else if (outcome === 'failed') setSnack(snackMessage(shareFailedText));
  }, [state, shareWith]);
  const hideSnack = useCallback(() => setSnack(null), []);

  const sections = buildReport(state, book, { isTop, showShopDetailDialog, showSalechanelDialog });
  const title = state.storage.get('name') ?? '';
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
      <PullToRefresh state={state} active={isTop && dialog === null} />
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
