import type { ReactElement, ReactNode } from 'react';
import './appBar.css';

/** `brand`: the navy of the session screens; `accent`: the dashboard's orange. */
export type AppBarTone = 'brand' | 'accent';

/**
 * The bar at the top of a screen: controls at its start and end, and the screen's title between
 * them, centred on one line and cut with an ellipsis when too long. It stays at the top while the
 * page scrolls, clear of the system's status bar and the notch.
 */
export function AppBar(props: {
  tone: AppBarTone;
  title: string;
  start?: ReactNode;
  end?: ReactNode;
}): ReactElement {
  return (
    <header className={`app-bar app-bar--${props.tone}`}>
      <div className="app-bar__row">
        <div className="app-bar__side">{props.start}</div>
        <h1 className="app-bar__title">{props.title}</h1>
        <div className="app-bar__side app-bar__side--end">{props.end}</div>
      </div>
    </header>
  );
}
