import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { DashboardState } from '../state/dashboardState';
import { palette } from '../../shell/theme';
import { pullThreshold, PullTracker } from './pullTracker';

const indicatorSize = 40;

/**
 * Pulling the page down from its top refreshes the figures; a spinner comes down with the finger
 * and turns while the loads run. Only the indicator redraws as the finger moves.
 */
export function PullToRefresh(props: {
  state: DashboardState;
  /** Off while another screen covers the dashboard. */
  active: boolean;
  /** Distance from the top of the window to the foot of the app bar. */
  top: string;
}): ReactElement {
  const { state, active } = props;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const [pulled, setPulled] = useState(0);

  useEffect(() => {
    if (!active) return undefined;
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
      if (tracker.up()) void state.refreshNow();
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
      window.removeEventListener('touchstart', onStart);
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('touchend', onEnd);
      window.removeEventListener('touchcancel', onCancel);
    };
  }, [active, state]);

  const refreshing = state.pullRefreshing;
  const shown = refreshing || pulled > 0;
  const offset = refreshing ? pullThreshold : pulled;
  return (
    <>
      {/* The browser's own pull gesture would reload the page and end the session. */}
      {active ? (
        <GlobalStyles styles={{ 'html, body': { overscrollBehaviorY: 'contain' } }} />
      ) : null}
      {shown ? (
        <Box
          data-testid="pull-refresh"
          data-refreshing={refreshing ? 'true' : 'false'}
          sx={{
            position: 'fixed',
            zIndex: 1200,
            left: '50%',
            top: props.top,
            width: indicatorSize,
            height: indicatorSize,
            borderRadius: '50%',
            bgcolor: palette.white,
            boxShadow: `0 2px 8px ${palette.buttonShadow}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${offset - indicatorSize / 2}px)`,
            pointerEvents: 'none',
          }}
        >
          {refreshing ? (
            <CircularProgress size={24} aria-label="กำลังรีเฟรช" sx={{ color: palette.orange }} />
          ) : (
            <CircularProgress
              size={24}
              variant="determinate"
              value={Math.min(100, (offset / pullThreshold) * 100)}
              aria-label="ดึงลงเพื่อรีเฟรช"
              sx={{ color: palette.orange }}
            />
          )}
        </Box>
      ) : null}
    </>
  );
}
