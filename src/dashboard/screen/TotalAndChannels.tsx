import { useId, type ReactElement } from 'react';
import type { BillLine } from '../state/bills';
import type { Change } from '../state/comparison';
import { noFigure } from '../state/loadStatus';
import { formatNumber } from '../../shell/numberFormat';
import { Button } from '../../ui/button/Button';
import { Card } from '../../ui/card/Card';
import { ChangeLine, ChangeSlot } from '../../ui/change-line/ChangeLine';
import { Notice } from '../../ui/notice/Notice';
import { Spinner } from '../../ui/spinner/Spinner';
import './totalAndChannels.css';

// The comparison answers after the figures: its line and caption get their room from the start
// (a slot of the same height), so that nothing below them moves when they arrive.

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
  /** The bills and the average bill, when the service counts bills. */
  bills?: BillLine;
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
      <BillsLine bills={props.loading ? undefined : props.bills} />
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

/**
 * The number of bills and the average bill under the total, each with its change. Its room is
 * kept while the summary loads, so that the figures below do not move when it comes.
 */
function BillsLine(props: { bills: BillLine | undefined }): ReactElement {
  const { bills } = props;
  if (bills === undefined) return <div aria-hidden className="total__bills" />;
  return (
    <p data-testid="bill-line" className="total__bills">
      <span className="total__bills-part">
        <span data-part="bills">{`จำนวนบิล ${bills.billsText}`}</span>
        {bills.billsChange !== undefined ? <ChangeLine change={bills.billsChange} /> : null}
      </span>
      <span className="total__bills-part">
        <span data-part="average-bill">{`เฉลี่ยต่อบิล ${bills.averageText}`}</span>
        {bills.averageChange !== undefined ? <ChangeLine change={bills.averageChange} /> : null}
      </span>
    </p>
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
