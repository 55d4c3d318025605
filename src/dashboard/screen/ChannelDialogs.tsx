import { Fragment, type ReactElement } from 'react';
import type { ChartData } from '../model/chartData';
import type { SalesumaryModel, WalletPaymentModel } from '../model/salesumaryModel';
import { formatNumber, formatPlainDecimal } from '../../shell/numberFormat';
import { noFigure } from '../state/loadStatus';
import { ChannelChart } from './charts';
import { Button } from '../../ui/button/Button';
import { Dialog } from '../../ui/dialog/Dialog';
import { Gap as SpaceGap } from '../../ui/layout/Gap';
import { Notice } from '../../ui/notice/Notice';
import { Spinner } from '../../ui/spinner/Spinner';
import './channelDialogs.css';

/** Headline rows, and the lines of the counter's and of the delivery's breakdown. */
type RowSize = 'headline' | 'counter' | 'delivery';

function PairRow(props: { label: string; amount: string; size: RowSize }): ReactElement {
  const { label, amount, size } = props;
  return (
    <div data-kind="row" className={`pair-row pair-row--${size}`}>
      {/* A long name from the service wraps anywhere rather than push its amount out of view. */}
      <span data-part="label" className="pair-row__label">
        {label}
      </span>
      <span data-part="amount" className="pair-row__amount">
        {amount}
      </span>
    </div>
  );
}

function Separator(): ReactElement {
  return <hr data-kind="separator" className="channel-dialog__rule" />;
}

function Gap(): ReactElement {
  return <SpaceGap size={6} />;
}

export interface ChannelDialogProps {
  open: boolean;
  /** The summary as it was when the dialog opened. */
  summary: SalesumaryModel;
  series: readonly ChartData[];
  /** The series is still to come: a spinner in the chart's place. */
  seriesPending?: boolean;
  /** Content height limit, taken from the screen height when the dialog opened. */
  maxHeight: number;
  /** A failed load left no figures of the dates shown: the amounts show a dash. */
  missing?: boolean;
  notice?: string | null;
  onClose(): void;
}

function ChannelDialog(
  props: ChannelDialogProps & { title: string; chartId: string; children: ReactElement[] },
): ReactElement | null {
  if (!props.open) return null;
  return (
    <Dialog
      title={props.title}
      onClose={props.onClose}
      contentMaxHeight={props.maxHeight}
      contentTestId="channel-dialog-content"
      actions={
        <Button variant="text" onClick={props.onClose}>
          ปิด
        </Button>
      }
    >
      <Notice tone="failure" text={props.notice ?? null} testId="failure-notice" />
      {props.children}
      {props.seriesPending === true ? (
        <div data-testid="channel-chart-spinner" className="channel-dialog__chart-spinner">
          <Spinner />
        </div>
      ) : props.series.length > 0 ? (
        <div className="channel-dialog__chart">
          <ChannelChart id={props.chartId} series={props.series} />
        </div>
      ) : null}
    </Dialog>
  );
}

/** One line per QR-code service or wallet under its headline: " - " and the name, the amount. */
function PaymentLines(props: { rows: readonly WalletPaymentModel[] }): ReactElement {
  return (
    <Fragment>
      {props.rows.map((row, index) => (
        <PairRow
          key={index}
          label={` - ${row.name}`}
          amount={formatNumber(row.amount)}
          size="counter"
        />
      ))}
    </Fragment>
  );
}

/** A headline amount, or a dash when there are no figures to show. */
function headline(props: ChannelDialogProps): (amount: number) => string {
  return (amount) => (props.missing === true ? noFigure : formatNumber(amount));
}

/** Counter sales by payment kind: cash, take-away, each QR-code service, each wallet. */
export function ShopDetailDialog(props: ChannelDialogProps): ReactElement | null {
  const { summary } = props;
  const amount = headline(props);
  return (
    <ChannelDialog {...props} title="รายละเอียดยอดขายหน้าร้าน" chartId="storeSeries">
      <PairRow label="เงินสด" amount={amount(summary.cash)} size="headline" />
      <Separator />
      <PairRow label="สั่งกลับบ้าน" amount={amount(summary.takeAway)} size="headline" />
      <Separator />
      <PairRow label="QR code" amount={amount(summary.qrcodeAmount)} size="headline" />
      <PaymentLines rows={summary.qrcode} />
      <Separator />
      <PairRow label="Wallet" amount={amount(summary.walletAmount)} size="headline" />
      <PaymentLines rows={summary.wallet} />
    </ChannelDialog>
  );
}

/** Delivery sales by platform, each with its GP deducted, then the totals and the net. */
export function SalechanelDialog(props: ChannelDialogProps): ReactElement | null {
  const { summary } = props;
  const amount = headline(props);
  return (
    <ChannelDialog {...props} title="รายละเอียดบริการจัดส่ง" chartId="deliverySeries">
      <Fragment>
        {summary.delivery.map((row, index) => (
          <Fragment key={index}>
            <PairRow label={row.name} amount={formatNumber(row.amount)} size="delivery" />
            <PairRow
              label={`GP ${formatPlainDecimal(row.gpPercent)}%`}
              amount={formatNumber(-row.gpAmount)}
              size="delivery"
            />
            <PairRow label="รวม" amount={formatNumber(row.amount - row.gpAmount)} size="delivery" />
            <Gap />
            <Separator />
            <Gap />
          </Fragment>
        ))}
      </Fragment>
      <PairRow label="รวม" amount={amount(summary.deliveryAmount)} size="headline" />
      <Separator />
      <PairRow label="หักGPรวม" amount={amount(-summary.gpAmount)} size="headline" />
      <Separator />
      <PairRow
        label="สุทธิประมาณ"
        amount={amount(summary.deliveryAmount - summary.gpAmount)}
        size="headline"
      />
      <Gap />
      <Separator />
    </ChannelDialog>
  );
}
