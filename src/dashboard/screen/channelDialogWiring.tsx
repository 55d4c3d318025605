import { useCallback, useEffect, useState, type ReactElement } from 'react';
import type { ChartData } from '../model/chartData';
import type { SalesumaryModel } from '../model/salesumaryModel';
import type { DashboardStore } from '../state/dashboardStore';
import type { DashboardState } from '../state/dashboardState';
import {
  failedWithoutFigures,
  failureNotice,
  firstLoadPending,
  keptFiguresNotice,
} from '../state/loadStatus';
import { useBackGuard } from '../../shell/navigation';
import { SalechanelDialog, ShopDetailDialog } from './ChannelDialogs';

interface OpenDialog {
  readonly kind: 'counter' | 'delivery';
  readonly summary: SalesumaryModel;
  readonly series: readonly ChartData[];
  /** The channel's series has not had its first answer: a spinner until it has. */
  readonly seriesPending: boolean;
  readonly maxHeight: number;
  readonly missing: boolean;
  readonly notice: string | null;
}

function ChannelDialogOf(props: { dialog: OpenDialog; onClose(): void }): ReactElement {
  const { kind, ...shown } = props.dialog;
  const Shown = kind === 'counter' ? ShopDetailDialog : SalechanelDialog;
  return <Shown open {...shown} onClose={props.onClose} />;
}

function seriesStatus(state: DashboardState, kind: OpenDialog['kind']) {
  return state.loadStatus(kind === 'counter' ? 'store' : 'delivery');
}

function seriesOf(state: DashboardState, kind: OpenDialog['kind']): readonly ChartData[] {
  return kind === 'counter' ? state.storeSeries : state.deliverySeries;
}

export interface ChannelDialogs {
  /** The open breakdown dialog, or null. */
  readonly dialog: ReactElement | null;
  showShopDetailDialog(): void;
  showSalechanelDialog(): void;
}

/** The two breakdown dialogs the channel cards open, one at a time, over the dashboard. */
export function useChannelDialogs(store: DashboardStore): ChannelDialogs {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // Back closes an open dialog and leaves the dashboard where it is.
  useBackGuard(dialog !== null);
  // The dialog keeps what it opened with, but a series still to come is taken once it comes.
  const waitingKind = dialog?.seriesPending === true ? dialog.kind : undefined;
  useEffect(() => {
    if (waitingKind === undefined) return undefined;
    const take = () => {
      const state = store.getSnapshot();
      if (firstLoadPending(seriesStatus(state, waitingKind))) return;
      const series = seriesOf(state, waitingKind);
      setDialog((open) => (open === null ? open : { ...open, series, seriesPending: false }));
    };
    take();
    return store.subscribe(take);
  }, [store, waitingKind]);
  useEffect(() => {
    if (dialog === null) return undefined;
    const close = () => setDialog(null);
    window.addEventListener('popstate', close);
    return () => window.removeEventListener('popstate', close);
  }, [dialog]);

  // The dialog keeps the summary of the moment it opened; its height follows the screen's.
  // The handlers read the state when they are called, so that they stay the same from build to
  // build and the sections and the bar handed them are not drawn again.
  const openDialog = useCallback(
    (kind: OpenDialog['kind']): void => {
      const state = store.getSnapshot();
      const summaryStatus = state.loadStatus('summary');
      const series = seriesStatus(state, kind);
      const kept = state.offlineView;
      setDialog({
        kind,
        summary: kept?.summary ?? state.summary,
        series: seriesOf(state, kind),
        seriesPending: kept === undefined && firstLoadPending(series),
        maxHeight: 0.65 * window.innerHeight,
        missing: !state.summaryLoading && kept === undefined && failedWithoutFigures(summaryStatus),
        notice:
          kept !== undefined
            ? keptFiguresNotice(kept.savedAt)
            : (failureNotice(summaryStatus, state.deviceOffline) ??
              failureNotice(series, state.deviceOffline)),
      });
    },
    [store],
  );
  const showShopDetailDialog = useCallback(() => openDialog('counter'), [openDialog]);
  const showSalechanelDialog = useCallback(() => openDialog('delivery'), [openDialog]);
  const closeDialog = useCallback(() => setDialog(null), []);

  return {
    dialog: dialog !== null ? <ChannelDialogOf dialog={dialog} onClose={closeDialog} /> : null,
    showShopDetailDialog,
    showSalechanelDialog,
  };
}
