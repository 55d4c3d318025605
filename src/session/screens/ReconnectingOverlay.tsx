import type { ReactElement, ReactNode } from 'react';
import { useBackGuard } from '../../shell/navigation';
import { Spinner } from '../../shell/Spinner';
import './reconnectingOverlay.css';

/** The content of the loading overlay: a spinner in the middle of the space it is given. */
export function ReconnectingOverlay(): ReactElement {
  return (
    <div className="spinner-box">
      <Spinner />
    </div>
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
        // A busy status: screen readers hear the spinner, and it counts as a landmark.
        <div data-testid="loading-overlay" className="loading-overlay" role="status">
          {props.overlay}
        </div>
      )}
    </>
  );
}
