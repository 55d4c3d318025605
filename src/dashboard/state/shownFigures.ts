import type { SalesumaryModel } from '../model/salesumaryModel';
import { formatNumber } from '../../shell/numberFormat';
import { keptAtText } from './loadStatus';
import { shownRangeText, type DateRange } from './periods';

/** The figures on screen with what they are of, for sharing. */
export interface ShownFigures {
  readonly shopName: string;
  readonly range: DateRange;
  /** Totalled on the device. */
  readonly summary: SalesumaryModel;
  /** Set when the figures were kept on the device and are shown without a connection. */
  readonly keptAt?: Date;
}

/** A short text of the figures, in the screen's own words, to send to someone. */
export function figuresText(figures: ShownFigures): string {
  const { summary, range } = figures;
  const total = summary.cashierAmount + summary.deliveryAmount;
  const lines = [
    figures.shopName,
    `วันที่ ${shownRangeText(range)}`,
    `รวมยอดขาย ${formatNumber(total)}`,
    `ขายหน้าร้าน ${formatNumber(summary.cashierAmount)}`,
    `บริการจัดส่งอาหาร ${formatNumber(summary.deliveryAmount)}`,
    // The delivery breakdown's own lines: its commission and the net of it.
    `หักGPรวม ${formatNumber(-summary.gpAmount)}`,
    `สุทธิประมาณ ${formatNumber(summary.deliveryAmount - summary.gpAmount)}`,
  ];
  if (figures.keptAt !== undefined) lines.push(keptAtText(figures.keptAt));
  return lines.filter((line) => line !== '').join('\n');
}
