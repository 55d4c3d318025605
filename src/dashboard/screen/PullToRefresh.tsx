import { memo, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { DashboardStore } from '../state/dashboardStore';
import { Spinner } from '../../ui/spinner/Spinner';
import { pullThreshold, PullTracker } from './pullTracker';
import './dashboardFrame.css';

const indicatorSize = 40;
const arcSize = 24;
// The spinner's circle: a radius of 20.2 in a 44-unit box.
const arcLength = 2 * Math.PI * 20.2;

/** How far the finger has come, as an arc that closes at the distance that refreshes. */
function PullArc(props: { fraction: number }): ReactElement {
  const percent = Math.round(props.fraction * 100);
  return (
    <span
      role="progressbar"
      aria-label="ดึงลงเพื่อรีเฟรช"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <svg
        className="pull-indicator__arc"
        viewBox="22 22 44 44"
        width={arcSize}
        height={arcSize}
        aria-hidden="true"
      >
        <circle
          cx="44"
          cy="44"
          r="20.2"
          fill="none"
          strokeWidth="3.6"
          strokeDasharray={arcLength}
          strokeDashoffset={(1 - props.fraction) * arcLength}
        />
      </svg>
    </span>
  );
}

/**
 * Pulling the page down from its top refreshes the figures; a spinner comes down with the finger
 * and turns while the loads run. Only the indicator redraws as the finger moves, and a redraw of
 * the dashboard passes it by unless the refresh starts or ends.
 */
export const PullToRefresh = memo(function PullToRefresh(props: {
  store: DashboardStore;
  /** Off while another screen covers the dashboard. */
  active: boolean;
}): ReactElement | null {
  const { store, active } = props;
  const readRefreshing = () => store.getSnapshot().pullRefreshing;
  const refreshing = useSyncExternalStore(store.subscribe, readRefreshing, readRefreshing);
  const [pulled, setPulled] = useState(0);

  useEffect(() => {
    if (!active) return undefined;
    const root = document.documentElement;
    root.classList.add('dashboard-pull-active');
    const tracker = new PullTracker();
    const first = (event: TouchEvent) => event.touches[0];
    const onStart = (event: TouchEvent) => {
      const touch = first(event);
      if (touch === undefined || event.touches.length > 1) tracker.cancel();
      else tracker.down(touch.clientX, touch.clientY, window.scrollY <= 0);
    };
    const onMove = (event: TouchEvent) => {
      const touch = first(event);
      if (touch !== undefined) setPulled(tracker.move(touch.clientX, touch.clientY));
    };
    const onEnd = () => {
      setPulled(0);
      if (tracker.up()) void store.refreshNow();
    };
    const onCancel = () => {
      tracker.cancel();
      setPulled(0);
    };
    const options = { passive: true } as const;
    window.addEventListener('touchstart', onStart, options);
    window.addEventListener('touchmove', onMove, options);
    window.addEventListener('touchend', onEnd, options);
    window.addEventListener('touchcancel', onCancel, options);
    return () => {
      root.classList.remove('dashboard-pull-active');
      window.removeEventListener('touchstart', onStart);
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('touchend', onEnd);
      window.removeEventListener('touchcancel', onCancel);
    };
  }, [active, store]);

  if (!refreshing && pulled <= 0) return null;
  const offset = refreshing ? pullThreshold : pulled;
  return (
    <div
      data-testid="pull-refresh"
      data-refreshing={refreshing ? 'true' : 'false'}
      className="pull-indicator"
      style={{ transform: `translate(-50%, ${offset - indicatorSize / 2}px)` }}
    >
      {refreshing ? (
        <Spinner size="small" label="กำลังรีเฟรช" />
      ) : (
        <PullArc fraction={Math.min(1, offset / pullThreshold)} />
      )}
    </div>
  );
});
