import type { ReactElement } from 'react';
import { Icon } from '../icon/Icon';
import type { IconName } from '../icon/icons';
import './changeLine.css';

/** Which way a figure went against the period before; `none` when there is nothing to compare. */
export type ChangeDirection = 'up' | 'down' | 'same' | 'none';

const looks: Readonly<Record<ChangeDirection, { icon: IconName; words: string }>> = {
  up: { icon: 'arrowUpward', words: 'เพิ่มขึ้น' },
  down: { icon: 'arrowDownward', words: 'ลดลง' },
  same: { icon: 'remove', words: 'เท่าเดิม' },
  none: { icon: 'remove', words: 'ไม่มีข้อมูลเทียบ' },
};

/**
 * The small line under a figure: its change against the period before, in the colour of its
 * direction, with an arrow and words for screen readers; `large` under a headline figure. It
 * may stand inside a button.
 */
export function ChangeLine(props: {
  change: { readonly direction: ChangeDirection; readonly text: string };
  large?: boolean;
}): ReactElement {
  const { direction, text } = props.change;
  const look = looks[direction];
  return (
    <span
      data-part="change"
      data-direction={direction}
      aria-label={`${look.words} ${text}`}
      className={`change-line change-line--${direction}${props.large === true ? ' change-line--large' : ''}`}
    >
      <Icon name={look.icon} size={16} />
      <span data-part="change-text" className="change-line__text">
        {text}
      </span>
    </span>
  );
}

/** The room of a change line that is not there (yet), so that nothing moves when it comes. */
export function ChangeSlot(): ReactElement {
  return <span aria-hidden className="change-line change-line--slot" />;
}
