import type { ReactElement } from 'react';
import './spinner.css';

/** What screen readers call a spinner unless it is given another name. */
const SPINNER_LABEL = 'กำลังโหลด';

export type SpinnerSize = 'small' | 'medium' | 'large';

/**
 * A progress spinner, announced by its name. It only turns: a turn runs on the compositor, while a
 * stretching arc is drawn again at every frame on the main thread that taps and loads need.
 * `centred` puts it in the middle of all the space it is given.
 */
export function Spinner(props: {
  size?: SpinnerSize;
  label?: string;
  centred?: boolean;
}): ReactElement {
  const spinner = (
    <span
      role="progressbar"
      aria-busy="true"
      aria-label={props.label ?? SPINNER_LABEL}
      className={`spinner spinner--${props.size ?? 'large'}`}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
  return props.centred === true ? <div className="spinner-box">{spinner}</div> : spinner;
}
