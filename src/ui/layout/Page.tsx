import type { ReactElement, ReactNode } from 'react';
import './page.css';

/**
 * A white screen under its app bar, its content inset by 10 units and kept clear of the notch and
 * the home indicator.
 */
export function Page(props: { bar: ReactElement; children: ReactNode }): ReactElement {
  return (
    <div className="page">
      {props.bar}
      <main className="page__main">{props.children}</main>
    </div>
  );
}
