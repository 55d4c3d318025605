import { useId, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Icon } from '../icon/Icon';
import './dialog.css';

/** Whether the content goes on below what its box shows. */
function moreBelow(box: HTMLElement): boolean {
  return box.scrollTop + box.clientHeight < box.scrollHeight - 1;
}

/**
 * Follows whether a scrolling box has more below what it shows: at its scrolls, and whenever it
 * or its content changes size.
 */
function useMoreBelow(box: { current: HTMLElement | null }, content: { current: Element | null }) {
  const [more, setMore] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    const check = () => setMore(moreBelow(element));
    check();
    element.addEventListener('scroll', check, { passive: true });
    let sizes: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'function') {
      sizes = new ResizeObserver(check);
      sizes.observe(element);
      if (content.current !== null) sizes.observe(content.current);
    }
    return () => {
      element.removeEventListener('scroll', check);
      sizes?.disconnect();
    };
  }, [box, content]);
  return more;
}

export interface DialogProps {
  title: string;
  /** The buttons at its foot. */
  actions: ReactNode;
  children: ReactNode;
  /** Asked for by Escape and by a tap beside the dialog; the owner of `open` closes it. */
  onClose: () => void;
  /** The greatest height of the content area, which scrolls beyond it; as tall as the screen allows otherwise. */
  contentMaxHeight?: number;
  contentTestId?: string;
}

/**
 * A modal dialog: the platform's own, opened with `showModal`, so that the focus stays inside, the
 * page behind takes no input and Escape asks to close it. Its title and actions stay in place
 * while a long content scrolls between them; while more of it lies below, the foot of the content
 * fades and shows an arrow down. It is open for as long as it is drawn; the focus goes back to
 * where it was when it closes.
 */
export function Dialog(props: DialogProps): ReactElement {
  const titleId = useId();
  const ref = useRef<HTMLDialogElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const more = useMoreBelow(contentRef, innerRef);
  const { onClose } = props;
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return undefined;
    const opener = document.activeElement;
    if (!dialog.open) dialog.showModal();
    const root = document.documentElement;
    root.classList.add('dialog-open');
    // Escape: the dialog closes when its owner stops drawing it, not by itself.
    const onCancel = (event: Event) => {
      event.preventDefault();
      closeRef.current();
    };
    dialog.addEventListener('cancel', onCancel);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      root.classList.remove('dialog-open');
      if (dialog.open) dialog.close();
      if (opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      // The dialog element covers the screen around its surface: a tap there lands on it alone.
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="dialog__surface">
        <h2 id={titleId} className="dialog__title">
          {props.title}
        </h2>
        <div className="dialog__body">
          <div
            ref={contentRef}
            className="dialog__content"
            data-testid={props.contentTestId}
            // It scrolls when the list is long: keyboards reach it too.
            tabIndex={0}
            style={
              props.contentMaxHeight === undefined
                ? undefined
                : { maxHeight: props.contentMaxHeight }
            }
          >
            <div ref={innerRef}>{props.children}</div>
          </div>
          {more && (
            <div data-testid="dialog-more-below" aria-hidden className="dialog__more">
              <Icon name="expandMore" size={24} />
            </div>
          )}
        </div>
        <div className="dialog__actions">{props.actions}</div>
      </div>
    </dialog>
  );
}
