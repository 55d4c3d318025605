import type { ReactElement } from 'react';
import { Icon } from '../icon/Icon';
import type { IconName } from '../icon/icons';
import './iconButton.css';

/**
 * The colour of the icon: that of the text around it (`inherit`, as on an app bar), the accent
 * orange, or the grey of icons beside text.
 */
export type IconButtonTone = 'inherit' | 'accent' | 'muted';

/** A round 48 px button around a 24 px icon, named for screen readers by `label`. */
export function IconButton(props: {
  icon: IconName;
  label: string;
  onClick: () => void;
  tone?: IconButtonTone;
  disabled?: boolean;
  /** Left out of keyboard focus traversal. */
  skipFocus?: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      className={`icon-button icon-button--${props.tone ?? 'inherit'}`}
      aria-label={props.label}
      disabled={props.disabled}
      tabIndex={props.skipFocus === true ? -1 : undefined}
      onClick={props.onClick}
    >
      <Icon name={props.icon} size={24} />
    </button>
  );
}
