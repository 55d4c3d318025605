/*
 * Draws the dashboard as an app bar, a column of sections and a few overlays, from snapshots of
 * the store. Control runs the other way: the section handlers, the channel dialogs and the pull
 * gesture are handed the store, and a changed snapshot redraws the view. Being the top screen
 * decides whether this view sets the status bar, records scrolling and lets a pull refresh.
 */
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import type { DashboardStore } from '../state/dashboardStore';
import { figuresText } from '../state/shownFigures';
import type { ShareText } from '../../shell/share';
import { getActiveLanguageCode, subscribeActiveLanguage } from '../../shell/language';
import { useIsTopScreen } from '../../shell/navigation';
import { showStatusBar } from '../../shell/statusBar';
import { useChannelDialogs } from './channelDialogWiring';
import { DashboardAppBar } from './DashboardAppBar';
import { buildReport, sectionHandlers } from './dashboardSections';
import { PullToRefresh } from './PullToRefresh';
import { SectionBook, useSectionRefs, useSectionVisibility } from './sectionBook';
import { SnackBar, snackMessage, type SnackMessage } from '../../ui/snack-bar/SnackBar';
import { colors } from '../../ui/tokens';
import './dashboardFrame.css';

export const copiedText = 'คัดลอกยอดขายแล้ว';
export const shareFailedText = 'แชร์ยอดขายไม่สำเร็จ';

export interface DashboardViewProps {
  store: DashboardStore;
  /** Hands a text of the figures to another app, or copies it. */
  share: ShareText;
  /** The owner leaves for the shop selection. */
  onChangeShop(): void;
  /** The owner logs out. */
  onLogOut(): void;
}

/** Draws the dashboard from the store's state; its controls call the store. */
export function DashboardView(props: DashboardViewProps): ReactElement {
  const { store, share: shareWith, onChangeShop, onLogOut } = props;
  // The initialiser function runs at the first render only, so the same book serves the view for
  // as long as it is mounted.
  const [book] = useState(() => new SectionBook());
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // May lag a render behind `state` while React handles more urgent work, so the two can hold
  // different snapshots; `buildReport` receives both.
  const later = useDeferredValue(state);
  // The result is not read: the subscription itself matters, because a change of language code has
  // to redraw the view.
  useSyncExternalStore(subscribeActiveLanguage, getActiveLanguageCode, getActiveLanguageCode);
  const isTop = useIsTopScreen();
  useEffect(() => {
    if (isTop) showStatusBar({ color: colors.orange, lightText: false });
  }, [isTop]);
  const { dialog, showShopDetailDialog, showSalechanelDialog } = useChannelDialogs(store);
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  const sectionElements = useRef<(HTMLDivElement | null)[]>([]);
  useSectionVisibility(store, book, sectionElements);

  useEffect(() => {
    // With no listener while the dashboard is covered, scrolling on another screen does not
    // overwrite the offset recorded here.
    if (!isTop) return undefined;
    const onScroll = () => {
      store.scrollController.offset = window.scrollY;
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [isTop, store]);

  // A short text of the figures on screen, for another app or the clipboard.
  const title = store.storage.get('name') ?? '';
  const canShare = state.shownFigures(title) !== undefined;
  const share = useCallback(async (): Promise<void> => {
    // Asks the store at the tap instead of using the rendered `state`, so the callback need not
    // change with each snapshot. The figures may have gone since the button was drawn, hence the
    // second check.
    const shown = store.shownFigures();
    if (shown === undefined) return;
    // Only a copy or a failure is reported; any other outcome leaves the snack bar as it was.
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
  // Refs, keys and `data-section` all use the position, so when the order changes React keeps the
  // wrapper at that index and replaces what is inside it.
  const sectionRef = useSectionRefs(sectionElements);

  return (
    <div className="dashboard">
      <DashboardAppBar
        title={title}
        canShare={canShare}
        onChangeShop={onChangeShop}
        onShare={share}
        onLogOut={onLogOut}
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
      {dialog}
      <PullToRefresh store={store} active={isTop && dialog === null} />
      <SnackBar message={snack} onHidden={hideSnack} />
    </div>
  );
}
