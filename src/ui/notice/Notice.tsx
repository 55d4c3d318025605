import type { ReactElement } from 'react';
import { Icon } from '../icon/Icon';
import './notice.css';

/**
 * The app's two notices in place of content: `failure` says that figures could not be loaded
 * (announced at once), `empty` that there is nothing to show. Nothing when `text` is null.
 */
export function Notice(props: {
  tone: 'failure' | 'empty';
  text: string | null;
  testId?: string;
}): ReactElement | null {
  if (props.text === null) return null;
  if (props.tone === 'empty') {
    return (
      <p className="notice notice--empty" data-testid={props.testId}>
        {props.text}
      </p>
    );
  }
  return (
    <div role="alert" className="notice notice--failure" data-testid={props.testId}>
      <Icon name="errorOutline" size={20} />
      <span className="notice__text">{props.text}</span>
    </div>
  );
}
