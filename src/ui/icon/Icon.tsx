import type { ReactElement } from 'react';
import { iconPaths, type IconName } from './icons';
import './icon.css';

/** Sizes in px; without one the icon is as large as the text around it. */
export type IconSize = 16 | 20 | 24 | 25;

/**
 * One of the app's icons, in the colour of the text around it. Decorative: the control that holds
 * it carries the name.
 */
export function Icon(props: { name: IconName; size?: IconSize }): ReactElement {
  return (
    <svg
      className={props.size === undefined ? 'icon' : `icon icon--${props.size}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={iconPaths[props.name]} />
    </svg>
  );
}
