import type { ReactElement, ReactNode } from 'react';
import './button.css';

/**
 * The looks of a button:
 * - `filled`: the main action of a screen, white on the brand's blue;
 * - `text`: a lesser action, blue text alone;
 * - `raised`: a white surface just off the page;
 * - `tonal`: a light orange surface just off the page (the shop tiles);
 * - `outlined`: a white row with a thin grey outline (the language rows);
 * - `segment`: one of a row of choices, marked while `pressed` (the period buttons);
 * - `plain`: no surface of its own, only the feedback of a press.
 */
export type ButtonVariant =
  'filled' | 'text' | 'raised' | 'tonal' | 'outlined' | 'segment' | 'plain';

export interface ButtonProps {
  variant: ButtonVariant;
  children: ReactNode;
  onClick?: () => void;
  /** As wide as the space it is given. */
  block?: boolean;
  /** A square as wide as the space it is given. */
  square?: boolean;
  /** Its content at the start instead of the middle. */
  alignStart?: boolean;
  /** For a `segment`: whether it is the chosen one. */
  pressed?: boolean;
  disabled?: boolean;
  label?: string;
  labelledBy?: string;
  testId?: string;
}

export function Button(props: ButtonProps): ReactElement {
  const classes = ['button', `button--${props.variant}`];
  if (props.block === true) classes.push('button--block');
  if (props.square === true) classes.push('button--square');
  if (props.alignStart === true) classes.push('button--start');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-pressed={props.pressed}
      aria-label={props.label}
      aria-labelledby={props.labelledBy}
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
