import { memo, useEffect, type ReactElement } from 'react';
import './snackBar.css';

/** How long a snack bar stays. */
export const SNACK_BAR_MS = 4000;

/** A text to show; each message, the same text again included, is shown for its own time. */
export interface SnackMessage {
  readonly text: string;
  readonly id: number;
}

let lastId = 0;

export function snackMessage(text: string): SnackMessage {
  lastId += 1;
  return { text, id: lastId };
}

/**
 * A short message at the foot of the screen, read out as it comes, gone after four seconds or at
 * Escape, whichever comes first; `onHidden` then asks its owner to drop it.
 */
export const SnackBar = memo(function SnackBar(props: {
  message: SnackMessage | null;
  onHidden: () => void;
}): ReactElement | null {
  const { message, onHidden } = props;
  useEffect(() => {
    if (message === null) return undefined;
    const timer = setTimeout(onHidden, SNACK_BAR_MS);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onHidden();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
    };
  }, [message, onHidden]);
  if (message === null) return null;
  return (
    <div className="snack-bar">
      {/* A new message is a new box: it comes in again, and is read out again. */}
      <div key={message.id} className="snack-bar__box" role="alert">
        {message.text}
      </div>
    </div>
  );
});
