import type { ReactElement, ReactNode } from 'react';
import { Icon } from '../icon/Icon';
import type { IconName } from '../icon/icons';
import './changeLine.css';

/**
 * Which way a figure went against the period before; `none` when there is nothing to compare,
 * `soFar` for how far a period still going on has come.
 */
export type ChangeDirection = 'up' | 'down' | 'same' | 'none' | 'soFar';

const looks: Readonly<
  Record<ChangeDirection, { icon: IconName; words: string; modifier: string }>
> = {
  up: { icon: 'arrowUpward', words: 'เพิ่มขึ้น ', modifier: 'up' },
  down: { icon: 'arrowDownward', words: 'ลดลง ', modifier: 'down' },
  same: { icon: 'remove', words: 'เท่าเดิม ', modifier: 'same' },
  none: { icon: 'remove', words: 'ไม่มีข้อมูลเทียบ ', modifier: 'none' },
  // Its words say it all, neither up nor down.
  soFar: { icon: 'schedule', words: '', modifier: 'so-far' },
};

/**
 * A line that has to wrap breaks at its last space only: Chromium's Thai word breaking would
 * otherwise cut "เมื่อวาน" (yesterday) in two.
 */
function keptTogether(text: string): ReactNode {
  const space = text.lastIndexOf(' ');
  if (space < 0) return text;
  return (
    <>
      {text.slice(0, space + 1)}
      <span className="change-line__words">{text.slice(space + 1)}</span>
    </>
  );
}

/**
 * The small line under a figure: its change against the period before, in the colour of its
 * direction, with an arrow and words for screen readers; `large` under a headline figure, and
 * otherwise in fewer words when the change has them. It may stand inside a button.
 */
export function ChangeLine(props: {
  change: {
    readonly direction: ChangeDirection;
    readonly text: string;
    readonly shortText?: string | undefined;
  };
  large?: boolean;
}): ReactElement {
  const { direction, text } = props.change;
  const look = looks[direction];
  const shown = props.large === true ? text : (props.change.shortText ?? text);
  return (
    <span
      data-part="change"
      data-direction={direction}
      aria-label={`${look.words}${text}`}
      className={`change-line change-line--${look.modifier}${props.large === true ? ' change-line--large' : ''}`}
    >
      <Icon name={look.icon} size={16} />
      <span data-part="change-text" className="change-line__text">
        {keptTogether(shown)}
      </span>
    </span>
  );
}

/** The room of a change line that is not there (yet), so that nothing moves when it comes. */
export function ChangeSlot(): ReactElement {
  return <span aria-hidden className="change-line change-line--slot" />;
}
