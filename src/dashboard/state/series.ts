import { ChartData } from '../model/chartData';
import type { SalesumaryModel } from '../model/salesumaryModel';
import { weekdayKeys } from '../model/weeklySales';
import type { WeekdayKey, WeeklySales } from '../model/weeklySales';
import { storeSeriesColors, weekdayColors as weekdayBarColors } from '../../shell/theme';
import { applyTotals } from './totals';

/** Bar colours of the weekly chart, Monday to Sunday. */
export const weekdayColors: Readonly<Record<WeekdayKey, number>> = weekdayBarColors;

/** Points of the counter series with their colours, in series order. */
export const storeColors: Readonly<Record<string, number>> = storeSeriesColors;

/** Points of the delivery series, each matched against the platform rows by name. */
export const deliveryLabels = ['Panda', 'Grab', 'Shopee', 'Line'] as const;

/** An opaque ARGB colour with uniform red, green and blue, drawn in that order. */
export function getRandomColor(random: () => number = Math.random): number {
  const channel = () => Math.min(255, Math.max(0, Math.floor(random() * 256)));
  const r = channel();
  const g = channel();
  const b = channel();
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

export function weekPoints(sales?: WeeklySales): ChartData[] {
  return weekdayKeys.map((key) => new ChartData(key, sales?.[key] ?? 0, weekdayColors[key]));
}

/** Cash, take-away, QR-code total and wallet total of a summary of the load's own. */
export function storePoints(record: SalesumaryModel): ChartData[] {
  applyTotals(record);
  const values = [record.cash, record.takeAway, record.qrcodeAmount, record.walletAmount];
  return Object.entries(storeColors).map(
    ([label, color], i) => new ChartData(label, values[i] ?? 0, color),
  );
}

/**
 * The fixed platform points, each summing the delivery rows whose name contains its label
 * (ignoring case; a row counts for the first label it contains), then one point per further
 * platform under its own name, in the order of the rows: the points always add up to the
 * delivery total.
 */
export function deliveryPoints(record: SalesumaryModel, random?: () => number): ChartData[] {
  const values = new Map<string, number>(deliveryLabels.map((label) => [label, 0]));
  for (const row of record.delivery) {
    const name = row.name.toLowerCase();
    const label = deliveryLabels.find((l) => name.includes(l.toLowerCase())) ?? row.name;
    values.set(label, (values.get(label) ?? 0) + row.amount);
  }
  return [...values].map(([label, value]) => new ChartData(label, value, getRandomColor(random)));
}
