import type { ReactElement } from 'react';
import { palette, SPINNER_LABEL } from './theme';
import './spinner.css';

/**
 * A progress spinner drawn without the component library, announced by its name. It only turns:
 * a turn runs on the compositor, while a stretching arc is drawn again at every frame on the main
 * thread that taps and loads need.
 */
export function Spinner(props: { size?: number; color?: string; label?: string }): ReactElement {
  const size = props.size ?? 40;
  return (
    <span
      role="progressbar"
      aria-busy="true"
      aria-label={props.label ?? SPINNER_LABEL}
      className="spinner"
      style={{ width: size, height: size, color: props.color ?? palette.primary }}
    >
      <svg viewBox="22 22 44 44" width={size} height={size} aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
