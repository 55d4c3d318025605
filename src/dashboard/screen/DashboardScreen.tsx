import LogoutIcon from '@mui/icons-material/Logout';
import ShareIcon from '@mui/icons-material/Share';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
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
import { palette } from '../../shell/theme';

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
      { threshold: [...visibilityThresholds], rootMargin: `-${appBarHeight}px 0px 0px 0px` },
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
  const summary = kept?.summary ?? state.summary;
  const { monday, sunday } = state.weekRange();
  const shopBest = summary.bestsellershop;
  const deliveryBest = summary.bestsellerdelivery;
  const bestSellers = state.bestSellers.length > 0 ? state.bestSellers : (kept?.bestSellers ?? []);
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
    kept === undefined ? content : <Box sx={{ opacity: 0.6 }}>{content}</Box>;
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
          onSelect={(label) => state.selectPeriod(label)}
        />
      ),
    },
    {
      content: (
        <DateField
          label="จากวันที่"
          pickerLabel="เลือกจากวันที่"
          text={fromText}
          onPick={() => void state._selectDocDate('fromdate', state.fromDateController.text)}
        />
      ),
    },
    {
      content: (
        <DateField
          label="ถึงวันที่"
          pickerLabel="เลือกถึงวันที่"
          text={toText}
          onPick={() => void state._selectDocDate('todate', state.toDateController.text)}
        />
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
          onTap={() => void state.getReport()}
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
          onPrevious={() => state._selectPreviousWeek()}
          onNext={() => state._selectNextWeek()}
        />
      ),
    },
    { content: <Gap height={2} /> },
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
    if (isTop) showStatusBar({ color: appBarColor, lightText: false });
  }, [isTop]);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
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
  const openDialog = (kind: OpenDialog['kind']): void => {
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
  };
  const showShopDetailDialog = (): void => openDialog('counter');
  const showSalechanelDialog = (): void => openDialog('delivery');

  // The dashboard ends here: no refresh tick and no late answer reaches it any more.
  const changeShop = (): void => {
    state.dispose();
    navigator.replaceAll(screens.selectShop());
  };
  // Log-out ends the session: no more loads with the token, and no way back to the figures.
  const logOut = (): void => {
    state.dispose();
    state.storage.remove('token');
    // The figures kept on the device go with the session.
    void props.keptFigures?.clear();
    void signOut?.().catch(() => undefined);
    navigator.replaceAll(screens.loginShop());
  };

  // A short text of the figures on screen, for another app or the clipboard.
  const shown = state.shownFigures();
  const share = async (): Promise<void> => {
    if (shown === undefined) return;
    const outcome = await (props.share ?? deviceShare)(shown.shopName, figuresText(shown));
    if (outcome === 'copied') setSnack(copiedText);
    else if (outcome === 'failed') setSnack(shareFailedText);
  };

  const sections = buildReport(state, book, { isTop, showShopDetailDialog, showSalechanelDialog });
  const title = state.storage.get('name') ?? '';

  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: palette.dashboardBackground,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <AppBar
        position="sticky"
        elevation={2}
        sx={{
          bgcolor: appBarColor,
          color: palette.onOrange,
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Toolbar sx={{ minHeight: `${appBarHeight}px !important`, px: 0.5 }}>
          <IconButton color="inherit" aria-label="เปลี่ยนร้านค้า" onClick={changeShop}>
            <SwapVertIcon />
          </IconButton>
          <Typography
            component="h1"
            noWrap
            sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center', fontSize: 20, fontWeight: 500 }}
          >
            {title}
          </Typography>
          <IconButton
            color="inherit"
            aria-label="แชร์ยอดขาย"
            disabled={shown === undefined}
            onClick={() => void share()}
            sx={{ '&.Mui-disabled': { color: palette.white, opacity: 0.5 } }}
          >
            <ShareIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="ออกจากระบบ" onClick={logOut}>
            <LogoutIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          m: '4px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {sections.map((section, position) => (
          <div
            key={position}
            data-section={String(position)}
            data-section-key={section.key}
            ref={(element) => {
              sectionElements.current[position] = element;
            }}
            style={{ width: '100%' }}
          >
            {section.content}
          </div>
        ))}
      </Box>
      {dialog !== null ? <ChannelDialogOf dialog={dialog} onClose={() => setDialog(null)} /> : null}
      <PullToRefresh
        state={state}
        active={isTop && dialog === null}
        top={`calc(${appBarHeight}px + env(safe-area-inset-top))`}
      />
      <Snackbar
        open={snack !== null}
        message={snack}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      />
    </Box>
  );
}
