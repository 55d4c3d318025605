import { useCallback, useEffect, useState, type ReactElement } from 'react';
import type { ChartData } from '../model/chartData';
import type { SalesumaryModel } from '../model/salesumaryModel';
import type { DashboardStore } from '../state/dashboardStore';
import { failedWithoutFigures, failureNotice, keptFiguresNotice } from '../state/loadStatus';
import { useBackGuard } from '../../shell/navigation';
import { SalechanelDialog, ShopDetailDialog } from './ChannelDialogs';

interface OpenDialog {
  readonly kind: 'counter' | 'delivery';
  readonly summary: SalesumaryModel;
  readonly series: readonly ChartData[];
  readonly maxHeight: number;
  readonly missing: boolean;
  readonly notice: string | null;
}

function ChannelDialogOf(props: { dialog: OpenDialog; onClose(): void }): ReactElement {
  const { kind, ...shown } = props.dialog;
  const Shown = kind === 'counter' ? ShopDetailDialog : SalechanelDialog;
  return <Shown open {...shown} onClose={props.onClose} />;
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

  return {
    dialog: dialog !== null ? <ChannelDialogOf dialog={dialog} onClose={closeDialog} /> : null,
    showShopDetailDialog,
    showSalechanelDialog,
  };
}
