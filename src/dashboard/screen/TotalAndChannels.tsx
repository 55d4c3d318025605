import { useId, type ReactElement, type ReactNode } from 'react';
import type { Change, ChangeDirection } from '../state/comparison';
import { noFigure } from '../state/loadStatus';
import { formatNumber } from '../../shell/numberFormat';
import { Button } from '../../ui/button/Button';
import { Card } from '../../ui/card/Card';
import { Icon } from '../../ui/icon/Icon';
import type { IconName } from '../../ui/icon/icons';
import { Notice } from '../../ui/notice/Notice';
import { Spinner } from '../../ui/spinner/Spinner';
import './totalAndChannels.css';

// The comparison answers after the figures: its line and caption get their room from the start
// (a slot of the same height), so that nothing below them moves when they arrive.

/** The room of a change line that is not there (yet). */
function ChangeSlot(): ReactElement {
  return <div aria-hidden className="change-slot" />;
}

const changeLooks: Readonly<
  Record<ChangeDirection, { icon: IconName; words: string; modifier: string }>
> = {
  up: { icon: 'arrowUpward', words: 'เพิ่มขึ้น ', modifier: 'up' },
  down: { icon: 'arrowDownward', words: 'ลดลง ', modifier: 'down' },
  same: { icon: 'remove', words: 'เท่าเดิม ', modifier: 'same' },
  none: { icon: 'remove', words: 'ไม่มีข้อมูลเทียบ ', modifier: 'none' },
  // How far a day still going on has come: its words say it all, neither up nor down.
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
 * The small line under a figure: its change against the period before; larger under the total,
 * and in fewer words under a channel's.
 */
export function ChangeLine(props: { change: Change; large?: boolean }): ReactElement {
  const { direction, text } = props.change;
  const look = changeLooks[direction];
  const shown = props.large === true ? text : (props.change.shortText ?? text);
  return (
    <div
      data-part="change"
      data-direction={direction}
      aria-label={`${look.words}${text}`}
      className={`change-line change-line--${look.modifier}${props.large === true ? ' change-line--large' : ''}`}
    >
      <Icon name={look.icon} size={16} />
      <span data-part="change-text" className="change-line__text">
        {keptTogether(shown)}
      </span>
    </div>
  );
}

/** An amount, or a dash when a failed load left no figures. */
function amountText(amount: number, missing: boolean): string {
  return missing ? noFigure : formatNumber(amount);
}

export function TotalCircle(props: {
  total: number;
  loading: boolean;
  /** A failed load left no figures of the dates shown. */
  missing?: boolean;
  notice?: string | null;
  /** The change against the period before, and what that period is. */
  change?: Change;
  comparedWith?: string;
  /** Figures kept on the device, shown without a connection. */
  kept?: boolean;
  onTap(): void;
}): ReactElement {
  const amountId = useId();
  const captionId = useId();
  const showChange = !props.loading && props.change !== undefined;
  const kept = props.kept === true;
  return (
    <div className="total">
      <Notice tone="failure" text={props.notice ?? null} testId="failure-notice" />
      <div data-testid="total-circle" className="total__circle">
        {/* Named by what it shows: the total, then its caption. */}
        <Button
          variant="plain"
          labelledBy={props.loading ? captionId : `${amountId} ${captionId}`}
          onClick={props.onTap}
        >
          {props.loading ? (
            <Spinner />
          ) : (
            <span
              id={amountId}
              data-testid="total-amount"
              data-kept={kept ? 'true' : undefined}
              className={kept ? 'total__amount total__amount--kept' : 'total__amount'}
            >
              {amountText(props.total, props.missing ?? false)}
            </span>
          )}
        </Button>
        {showChange ? <ChangeLine change={props.change!} large /> : <ChangeSlot />}
        <p id={captionId} className="total__caption">
          รวมยอดขาย
        </p>
      </div>
      {showChange && props.comparedWith !== undefined ? (
        <p data-testid="compared-with" className="total__compared-with">
          {props.comparedWith}
        </p>
      ) : (
        <div aria-hidden className="total__compared-with total__compared-with--empty" />
      )}
    </div>
  );
}

function ChannelCard(props: {
  title: string;
  amount: number;
  loading: boolean;
  missing: boolean;
  change: Change | undefined;
  kept: boolean;
  onTap(): void;
}): ReactElement {
  return (
    <div className="channel-cards__item">
      <Card onTap={props.onTap}>
        <span className="channel-card__title">{props.title}</span>
        <span className="channel-card__amount-box">
          {props.loading ? (
            <Spinner size="medium" />
          ) : (
            <span
              data-part="amount"
              data-kept={props.kept ? 'true' : undefined}
              className={
                props.kept
                  ? 'channel-card__amount channel-card__amount--kept'
                  : 'channel-card__amount'
              }
            >
              {amountText(props.amount, props.missing)}
            </span>
          )}
        </span>
        {!props.loading && props.change !== undefined ? (
          <ChangeLine change={props.change} />
        ) : (
          <ChangeSlot />
        )}
        <span className="channel-card__hint">กดเพื่อดูรายละเอียด</span>
      </Card>
    </div>
  );
}

export function ChannelCards(props: {
  cashierAmount: number;
  deliveryAmount: number;
  loading: boolean;
  missing?: boolean;
  changes?: { readonly counter: Change; readonly delivery: Change };
  kept?: boolean;
  onCounter(): void;
  onDelivery(): void;
}): ReactElement {
  return (
    <div className="channel-cards">
      <ChannelCard
        title="ขายหน้าร้าน"
        amount={props.cashierAmount}
        loading={props.loading}
        missing={props.missing ?? false}
        change={props.changes?.counter}
        kept={props.kept ?? false}
        onTap={props.onCounter}
      />
      <ChannelCard
        title="บริการจัดส่งอาหาร"
        amount={props.deliveryAmount}
        loading={props.loading}
        missing={props.missing ?? false}
        change={props.changes?.delivery}
        kept={props.kept ?? false}
        onTap={props.onDelivery}
      />
    </div>
  );
}
