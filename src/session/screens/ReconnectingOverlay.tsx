import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactElement, ReactNode } from 'react';
import { useBackGuard } from '../../shell/navigation';
import { palette } from '../../shell/theme';

/** The content of the loading overlay: a spinner in the middle of the space it is given. */
export function ReconnectingOverlay(): ReactElement {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress />
    </Box>
  );
}

/**
 * Covers the whole screen with an opaque black layer while `shown`, at once and without a
 * transition, and makes the back action do nothing meanwhile.
 */
export function LoadingOverlay(props: {
  shown: boolean;
  overlay: ReactNode;
  children: ReactNode;
}): ReactElement {
  useBackGuard(props.shown);
  return (
    <>
      {props.children}
      {props.shown && (
        <Box
          data-testid="loading-overlay"
          // A busy status: screen readers hear the spinner, and it counts as a landmark.
          role="status"
          sx={{ position: 'fixed', inset: 0, zIndex: 1200, bgcolor: palette.black }}
        >
          {props.overlay}
        </Box>
      )}
    </>
  );
}
