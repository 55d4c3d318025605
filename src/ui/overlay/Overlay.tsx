import type { ReactElement, ReactNode } from 'react';
import './overlay.css';

/**
 * An opaque black layer over the whole screen with its content in the middle, shown and hidden at
 * once, without a transition; announced as a busy status.
 */
export function Overlay(props: { children: ReactNode; testId?: string }): ReactElement {
  return (
    <div className="overlay" role="status" data-testid={props.testId}>
      {props.children}
    </div>
  );
}
