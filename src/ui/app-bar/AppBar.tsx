import { useLayoutEffect, useRef, type ReactElement, type ReactNode, type RefObject } from 'react';
import './appBar.css';

const TITLE_MAX_SIZE = 20;
const TITLE_MIN_SIZE = 14;

/**
 * Shrinks the title from size 20 down to 14, in steps of 1, to the largest size at which it fits
 * on one line; a title too long even at 14 takes two lines, cut after the second. Follows the
 * bar's width.
 */
function useFittedTitle(title: string): RefObject<HTMLHeadingElement | null> {
  const ref = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const fit = (): void => {
      if (element.clientWidth === 0) return;
      element.classList.remove('app-bar__title--two-lines');
      let size = TITLE_MAX_SIZE;
      for (; size > TITLE_MIN_SIZE; size -= 1) {
        element.style.fontSize = `${size / 16}rem`;
        if (element.scrollWidth <= element.clientWidth) break;
      }
      element.style.fontSize = `${size / 16}rem`;
      element.dataset.fontSize = String(size);
      if (element.scrollWidth > element.clientWidth) {
        element.classList.add('app-bar__title--two-lines');
      }
    };
    fit();
    if (typeof ResizeObserver !== 'function') return undefined;
    const sizes = new ResizeObserver(fit);
    sizes.observe(element);
    return () => sizes.disconnect();
  }, [title]);
  return ref;
}

/** `brand`: the navy of the session screens; `accent`: the dashboard's orange. */
export type AppBarTone = 'brand' | 'accent';

/**
 * The bar at the top of a screen: controls at its start and end, and the screen's title between
 * them, centred. A long title shrinks to fit one line, down to size 14, then takes two lines and
 * is cut after the second with an ellipsis: two titles that differ only at their end (two
 * branches of a shop) still read apart. It stays at the top while the page scrolls, clear of the
 * system's status bar and the notch.
 */
export function AppBar(props: {
  tone: AppBarTone;
  title: string;
  start?: ReactNode;
  end?: ReactNode;
}): ReactElement {
  const titleRef = useFittedTitle(props.title);
  return (
    <header className={`app-bar app-bar--${props.tone}`}>
      <div className="app-bar__row">
        <div className="app-bar__side">{props.start}</div>
        <h1 ref={titleRef} className="app-bar__title">
          {props.title}
        </h1>
        <div className="app-bar__side app-bar__side--end">{props.end}</div>
      </div>
    </header>
  );
}
