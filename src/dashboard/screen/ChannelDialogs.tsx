import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactElement } from 'react';
import type { ChartData } from '../model/chartData';
import type { SalesumaryModel, WalletPaymentModel } from '../model/salesumaryModel';
import { formatNumber, formatPlainDecimal } from '../../shell/numberFormat';
import { noFigure } from '../state/loadStatus';
import { ChannelChart } from './charts';
import { FailureNotice } from './FailureNotice';
import { palette } from '../../shell/theme';

type RowSize = 'headline' | 'counter' | 'delivery';

const labelSize: Record<RowSize, number> = { headline: 16, counter: 14, delivery: 15 };
const amountSize: Record<RowSize, number> = { headline: 18, counter: 14, delivery: 15 };

function PairRow(props: { label: string; amount: string; size: RowSize }): ReactElement {
  const { label, amount, size } = props;
  return (
    <Box
      data-kind="row"
      sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}
    >
      <Typography
        component="span"
        data-part="label"
        // A long name from the service wraps anywhere rather than push its amount out of view.
        sx={{
          fontSize: labelSize[size],
          fontWeight: 700,
          color: palette.black,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          minWidth: 0,
        }}
      >
        {label}
      </Typography>
      <Typography
        component="span"
        data-part="amount"
        sx={{
          fontSize: amountSize[size],
          fontWeight: 700,
          color: palette.black,
          whiteSpace: 'nowrap',
          flexShrink: 0,
        }}
      >
        {amount}
      </Typography>
    </Box>
  );
}

function Separator(): ReactElement {
  return <Divider data-kind="separator" sx={{ borderColor: palette.orange, my: 0.5 }} />;
}

function Gap(): ReactElement {
  return <Box data-kind="gap" sx={{ height: 6 }} />;
}

export interface ChannelDialogProps {
  open: boolean;
  /** The summary as it was when the dialog opened. */
  summary: SalesumaryModel;
  series: readonly ChartData[];
  /** Content height limit, taken from the screen height when the dialog opened. */
  maxHeight: number;
  /** A failed load left no figures of the dates shown: the amounts show a dash. */
  missing?: boolean;
  notice?: string | null;
  onClose(): void;
}

function ChannelDialog(
  props: ChannelDialogProps & { title: string; chartId: string; children: ReactElement[] },
): ReactElement {
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="sm">
      <DialogTitle sx={{ fontWeight: 700 }}>{props.title}</DialogTitle>
      <DialogContent
        dividers={false}
        data-testid="channel-dialog-content"
        // It scrolls when the list is long: keyboards reach it too.
        tabIndex={0}
        sx={{ maxHeight: props.maxHeight, overflowY: 'auto' }}
      >
        <FailureNotice text={props.notice ?? null} />
        {props.children}
        {props.series.length > 0 ? (
          <Box sx={{ mt: 2 }}>
            <ChannelChart id={props.chartId} series={props.series} />
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>ปิด</Button>
      </DialogActions>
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
export function ShopDetailDialog(props: ChannelDialogProps): ReactElement {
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
export function SalechanelDialog(props: ChannelDialogProps): ReactElement {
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
