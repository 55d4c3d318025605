import type { ReactElement, ReactNode } from 'react';
import './card.css';

/**
 * `accent`: a card on the dashboard's page, with its soft orange glow; `high`: a card over a
 * backdrop, such as the sign-in card over its gradient.
 */
export type CardElevation = 'accent' | 'high';

export interface CardProps {
  children: ReactNode;
  elevation?: CardElevation;
  /** Scrolls its content when the screen is too short for it. */
  fitScreen?: boolean;
  /** A card that is one control: tapping it anywhere runs `onTap`. */
  onTap?: () => void;
  testId?: string;
}

/** A white surface with rounded corners, as wide as the space it is given. */
export function Card(props: CardProps): ReactElement {
  const classes = ['card', `card--${props.elevation ?? 'accent'}`];
  if (props.fitScreen === true) classes.push('card--fit-screen');
  if (props.onTap !== undefined) {
    return (
      <button
        type="button"
        className={[...classes, 'card--tappable'].join(' ')}
        data-testid={props.testId}
        onClick={props.onTap}
      >
        {props.children}
      </button>
    );
  }
  return (
    <div className={classes.join(' ')} data-testid={props.testId}>
      {props.children}
    </div>
  );
}
