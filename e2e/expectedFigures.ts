import { expect } from 'vitest';
import type { Day } from './calendar';
import { queryDate } from './calendar';
import { getBaseUrl } from './pageFixture';

// Figures worked out here independently of the app.

// Decimal texts in, so that rounding works on the number as written (1.005 gives 1.01), and
// never "-0" for an amount that rounds to nothing.
const amountFormat = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 2,
  signDisplay: 'negative',
});

/** An amount as "#,###.##". */
export function amountText(amount: number): string {
  return amountFormat.format(`${amount}` as `${number}`);
}

/** A number in plain decimal form with a fractional part always present (150 gives "150.0"). */
export function plainDecimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export interface Row {
  name: string;
  amount: number;
}
export interface DeliveryRow extends Row {
  gpPercent: number;
}
export interface Summary {
  cash: number;
  takeAway: number;
  qrcode: Row[];
  wallet: Row[];
  delivery: DeliveryRow[];
}

export const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** The totals a summary stands for. */
export function figures(summary: Summary) {
  const qr = sum(summary.qrcode.map((r) => r.amount));
  const wallet = sum(summary.wallet.map((r) => r.amount));
  const cashier = summary.cash + summary.takeAway + wallet + qr;
  const delivery = sum(summary.delivery.map((r) => r.amount));
  const gp = sum(summary.delivery.map((r) => (r.amount * r.gpPercent) / 100));
  return { qr, wallet, cashier, delivery, gp, total: cashier + delivery };
}

/** The total, counter and delivery amounts of a summary, as the dashboard shows them. */
export function expectedFigures(summary: Summary) {
  const f = figures(summary);
  return {
    total: amountText(f.total),
    cashier: amountText(f.cashier),
    delivery: amountText(f.delivery),
  };
}

/** Asks the report service directly, as the app would for these dates. */
export async function askService<T>(path: string, token: string, from: Day, to: Day): Promise<T> {
  const query = `token=${encodeURIComponent(token)}&fromdate=${queryDate(from)}&todate=${queryDate(to)}`;
  const response = await fetch(`${getBaseUrl()}/apireport${path}?${query}`);
  expect(response.status).toBe(200);
  const body = (await response.json()) as { success: boolean; data: T };
  expect(body.success).toBe(true);
  return body.data;
}
