import type { ReactElement } from 'react';
import './gap.css';

/** Heights of a gap, in px: those of the spacing scale. */
export type GapSize = 2 | 4 | 5 | 6 | 10;

/** Empty room of a fixed height between two things one above the other. */
export function Gap(props: { size: GapSize }): ReactElement {
  return <div aria-hidden="true" data-kind="gap" className={`gap gap--${props.size}`} />;
}
