import type { ReactElement, ReactNode } from 'react';
import { useBackGuard } from '../../shell/navigation';
import { Overlay } from '../../ui/overlay/Overlay';
import { Spinner } from '../../ui/spinner/Spinner';

/** The content of the loading overlay: a spinner in the middle of the space it is given. */
export function ReconnectingOverlay(): ReactElement {
  return <Spinner centred />;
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
      {props.shown && <Overlay testId="loading-overlay">{props.overlay}</Overlay>}
    </>
  );
}
