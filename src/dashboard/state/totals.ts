import type { SalesumaryModel } from '../model/salesumaryModel';

/**
 * Recomputes the totals of a summary in place from its rows; the service's own figures for them
 * are not trusted. `discount` takes no part.
 */
export function applyTotals(summary: SalesumaryModel): void {
  let qrcodeTotal = 0;
  for (const row of summary.qrcode) qrcodeTotal += row.amount;
  let walletTotal = 0;
  for (const row of summary.wallet) walletTotal += row.amount;
  let deliveryTotal = 0;
  let gpTotal = 0;
  for (const row of summary.delivery) {
    row.gpAmount = (row.amount * row.gpPercent) / 100;
    deliveryTotal += row.amount;
    gpTotal += row.gpAmount;
  }
  summary.cashierAmount = summary.cash + summary.takeAway + walletTotal + qrcodeTotal;
  summary.qrcodeAmount = qrcodeTotal;
  summary.walletAmount = walletTotal;
  summary.deliveryAmount = deliveryTotal;
  summary.gpAmount = gpTotal;
}

/** The totals step of a freshly read summary, before the dashboard shows it; gives the summary. */
export function calAmount(summary: SalesumaryModel): SalesumaryModel {
  applyTotals(summary);
  return summary;
}
