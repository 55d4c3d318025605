import type { Page } from 'playwright-core';
import type { Answer, LoadKind, ReportTraffic } from './reportTraffic';

// Formatted here without the app's own helpers, so that a fault in those shows.
const amountFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
const amount = (n: number) => amountFormat.format(n);
/** A chart value: the shortest decimal text, with ".0" when whole. */
const chartValue = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));
const dash = '–';

/** How a section's failure notice reads: none, without figures, or with the time of the figures kept. */
export type Notice = 'none' | 'failed' | 'kept' | `unexpected: ${string}`;

export function noticeOf(text: string | null | undefined): Notice {
  if (text === null || text === undefined) return 'none';
  if (text === 'ไม่สามารถอัปเดตข้อมูลได้') return 'failed';
  if (/^ไม่สามารถอัปเดตข้อมูลได้ \(ข้อมูลล่าสุดเมื่อ \d\d:\d\d\)$/.test(text)) return 'kept';
  return `unexpected: ${text}`;
}

/** What the dashboard shows for its loads, outside the dialogs. */
export interface ScreenView {
  readonly spinners: number;
  readonly total: string | null;
  readonly channels: readonly string[];
  /** The summary's notices: above the total and in the two cards listing its products. */
  readonly summaryNotices: readonly Notice[];
  readonly weekValues: string;
  readonly weekMissing: boolean;
  readonly weekNotice: Notice;
  readonly bestSellerRows: readonly string[];
  readonly bestSellerNotice: Notice;
}

/** What a channel dialog shows of its series. */
export interface DialogView {
  readonly series: string;
  readonly notice: Notice;
}

/** The fields of a summary answer ("data") that the browser tests add up themselves. */
export interface SummaryAnswer {
  cash: number;
  takeAway: number;
  qrcode: { amount: number }[];
  wallet: { amount: number }[];
  delivery: { name: string; amount: number; gpPercent: number }[];
}

interface BestSellerData {
  qty: number;
  unitcode: string;
  names: { code: string; name: string }[];
}

const sum = (rows: readonly { amount: number }[]) => rows.reduce((t, r) => t + r.amount, 0);

/** The totals of a summary, added up in the order the screen's rules give. */
function totalsOf(data: SummaryAnswer) {
  const qr = sum(data.qrcode);
  const wallet = sum(data.wallet);
  const delivery = sum(data.delivery);
  const cashier = data.cash + data.takeAway + wallet + qr;
  return { qr, wallet, delivery, cashier, total: cashier + delivery };
}

export function summaryTotal(data: unknown): string {
  return amount(totalsOf(data as SummaryAnswer).total);
}

function noticeFor(traffic: ReportTraffic, kind: LoadKind): Notice {
  const latest = traffic.latest(kind);
  if (latest === undefined || latest.good) return 'none';
  return traffic.lastGood(kind) === undefined ? 'failed' : 'kept';
}

const weekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

function bestSellerRows(answer: Answer | undefined): string[] {
  if (answer === undefined) return [];
  return (answer.data as BestSellerData[]).map((row, i) => {
    const name = row.names.findLast((n) => n.code === 'th')?.name ?? '';
    const unit = row.unitcode === '' ? 'ชิ้น' : row.unitcode;
    return `${i + 1}. ${name} ${amount(row.qty)} ${unit}`;
  });
}

/** What the screen must show, from the answers the page got: the last good ones of the dates asked for. */
export function expectedScreen(traffic: ReportTraffic): ScreenView {
  const summary = traffic.lastGood('summary');
  const totals = summary === undefined ? undefined : totalsOf(summary.data as SummaryAnswer);
  const summaryNotice = noticeFor(traffic, 'summary');
  const week = traffic.lastGood('week');
  const weekNotice = noticeFor(traffic, 'week');
  return {
    spinners: 0,
    total: totals === undefined ? dash : amount(totals.total),
    channels:
      totals === undefined ? [dash, dash] : [amount(totals.cashier), amount(totals.delivery)],
    summaryNotices: summaryNotice === 'none' ? [] : [summaryNotice, summaryNotice, summaryNotice],
    weekValues:
      week === undefined
        ? ''
        : weekdays
            .map(
              (day) => `${day} ${chartValue(Number((week.data as Record<string, unknown>)[day]))}`,
            )
            .join(', '),
    weekMissing: week === undefined && weekNotice !== 'none',
    weekNotice,
    bestSellerRows: bestSellerRows(traffic.lastGood('bestSellers')),
    bestSellerNotice: noticeFor(traffic, 'bestSellers'),
  };
}

const deliveryLabels = ['Panda', 'Grab', 'Shopee', 'Line'];

function seriesText(kind: 'store' | 'delivery', answer: Answer | undefined): string {
  if (answer === undefined) return '';
  const data = answer.data as SummaryAnswer;
  if (kind === 'store') {
    const { qr, wallet } = totalsOf(data);
    return `เงินสด ${chartValue(data.cash)}, สั่งกลับบ้าน ${chartValue(data.takeAway)}, QRCode ${chartValue(qr)}, Wallet ${chartValue(wallet)}`;
  }
  const bars = new Map<string, number>(deliveryLabels.map((label) => [label, 0]));
  for (const row of data.delivery) {
    const label =
      deliveryLabels.find((l) => row.name.toLowerCase().includes(l.toLowerCase())) ?? row.name;
    bars.set(label, (bars.get(label) ?? 0) + row.amount);
  }
  return [...bars].map(([label, value]) => `${label} ${chartValue(value)}`).join(', ');
}

/** What a channel dialog must show: its series, and the summary's notice or else its own. */
export function expectedDialog(traffic: ReportTraffic, kind: 'store' | 'delivery'): DialogView {
  const summaryNotice = noticeFor(traffic, 'summary');
  return {
    series: seriesText(kind, traffic.lastGood(kind)),
    notice: summaryNotice !== 'none' ? summaryNotice : noticeFor(traffic, kind),
  };
}

/** Reads the dashboard's sections in one go. */
export async function readScreen(page: Page): Promise<ScreenView> {
  const raw = await page.evaluate(() => {
    const section = (n: number) => document.querySelector(`[data-section="${n}"]`);
    const alerts = (n: number) =>
      [...(section(n)?.querySelectorAll('[role="alert"]') ?? [])].map((e) => e.textContent);
    const best = section(10);
    return {
      spinners: document.querySelectorAll('[data-section] [role="progressbar"]').length,
      total: section(4)?.querySelector('[data-testid="total-amount"]')?.textContent ?? null,
      channels: [...(section(6)?.querySelectorAll('[data-part="amount"]') ?? [])].map(
        (e) => e.textContent,
      ),
      summaryAlerts: [...alerts(4), ...alerts(11), ...alerts(12)],
      weekValues: section(8)?.querySelector('[data-testid="chart-values"]')?.textContent ?? '',
      weekMissing: section(8)?.querySelector('[data-testid="weekly-chart-missing"]') !== null,
      weekAlerts: alerts(8),
      bestSellerRows: [...(best?.querySelectorAll('[data-kind="best-seller-row"]') ?? [])].map(
        (row) =>
          [
            row.firstElementChild?.textContent,
            row.querySelector('[data-part="name"]')?.textContent,
            row.querySelector('[data-part="quantity"]')?.textContent,
          ].join(' '),
      ),
      bestSellerAlerts: alerts(10),
    };
  });
  return {
    spinners: raw.spinners,
    total: raw.total,
    channels: raw.channels,
    summaryNotices: raw.summaryAlerts.map(noticeOf),
    weekValues: raw.weekValues,
    weekMissing: raw.weekMissing,
    weekNotice: raw.weekAlerts.length === 0 ? 'none' : noticeOf(raw.weekAlerts.join('\n')),
    bestSellerRows: raw.bestSellerRows,
    bestSellerNotice:
      raw.bestSellerAlerts.length === 0 ? 'none' : noticeOf(raw.bestSellerAlerts.join('\n')),
  };
}

/**
 * The expected screen, its best-seller rows cut to those the card has rendered (it renders only
 * the rows near its visible part), so that the two compare equal when the screen is right.
 */
export function comparable(expected: ScreenView, shown: ScreenView): ScreenView {
  const rendered = shown.bestSellerRows.length;
  const rows = expected.bestSellerRows;
  return { ...expected, bestSellerRows: rendered > 0 ? rows.slice(0, rendered) : rows };
}

const dialogCards: Readonly<Record<'store' | 'delivery', string>> = {
  store: 'ขายหน้าร้าน',
  delivery: 'บริการจัดส่งอาหาร',
};

/** Opens the channel's dialog, reads it and closes it again. */
export async function readDialog(page: Page, kind: 'store' | 'delivery'): Promise<DialogView> {
  await page.getByText(dialogCards[kind], { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  const shown = await dialog.evaluate((e) => ({
    series: e.querySelector('[data-testid="chart-values"]')?.textContent ?? '',
    alerts: [...e.querySelectorAll('[role="alert"]')].map((a) => a.textContent),
  }));
  await page.getByRole('button', { name: 'ปิด' }).click();
  await dialog.waitFor({ state: 'detached' });
  return {
    series: shown.series,
    notice: shown.alerts.length === 0 ? 'none' : noticeOf(shown.alerts.join('\n')),
  };
}
