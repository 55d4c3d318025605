import { formatISO } from 'date-fns';
import { csvBytes, csvText, withDecimals, type CsvRow } from '../../shell/csv';
import type { OutgoingFile } from '../../shell/shareFile';
import { activeLangName } from '../../shell/language';
import type { ProductModel } from '../model/salesumaryModel';
import { averageBill } from './bills';
import type { DashboardState } from './dashboardState';
import { formatServiceDate, yearRange, type DateRange } from './periods';
import type { ShownFigures } from './shownFigures';

/** One best-seller row as the card shows it: name, quantity and unit. */
export interface ExportedProduct {
  readonly name: string;
  readonly qty: number;
  readonly unit: string;
}

/** One best-seller card: its title, the dates it lists, and its rows in order. */
export interface ExportedCard {
  readonly title: string;
  readonly range: DateRange;
  readonly rows: readonly ExportedProduct[];
}

/** The figures on screen with the best sellers of each card, for a file. */
export interface ExportedFigures extends ShownFigures {
  readonly bestSellerCards: readonly ExportedCard[];
}

/** What a best-seller row shows when the service names no unit. */
const pieces = 'ชิ้น';

const unitOf = (unit: string) => (unit === '' ? pieces : unit);

const summaryProducts = (rows: readonly ProductModel[]): ExportedProduct[] =>
  rows.map((row) => ({ name: row.name, qty: row.qty, unit: unitOf(row.unit) }));

/**
 * The figures the dashboard shows, with the rows of its three best-seller cards: the year's
 * list, and the counter's and the delivery's of the dates on screen. None while the figures load
 * or are missing.
 */
export function exportedFigures(
  state: DashboardState,
  shopName: string,
  today: Date,
): ExportedFigures | undefined {
  const shown = state.shownFigures(shopName);
  if (shown === undefined) return undefined;
  const year =
    state.bestSellers.length > 0 ? state.bestSellers : (state.offlineView?.bestSellers ?? []);
  return {
    ...shown,
    bestSellerCards: [
      {
        title: '10 อันดับสินค้าขายดี',
        range: yearRange(today),
        rows: year.map((row) => ({
          name: activeLangName(row.names),
          qty: row.qty,
          unit: unitOf(row.unitcode),
        })),
      },
      {
        title: '10 อันดับสินค้าขายดีหน้าร้าน',
        range: shown.range,
        rows: summaryProducts(shown.summary.bestsellershop),
      },
      {
        title: '10 อันดับสินค้าขายดีบริการจัดส่ง',
        range: shown.range,
        rows: summaryProducts(shown.summary.bestsellerdelivery),
      },
    ],
  };
}

/** A commission rate keeps the decimals that the service gives it, up to four. */
const rate = (percent: number) => withDecimals(percent, 4);

const isoDate = formatServiceDate;

/**
 * The figures as a CSV table in sections, one blank row apart, in the screen's own words: the
 * shop and its dates; the counter's rows; each delivery platform with its amount, GP rate, GP and
 * net; the totals; then each best-seller card with its dates. Amounts are plain numbers, dates
 * ISO.
 */
export function figuresCsv(figures: ExportedFigures): string {
  const { summary, range } = figures;
  const total = summary.cashierAmount + summary.deliveryAmount;
  const head: CsvRow[] = [
    ['ร้านค้า', figures.shopName],
    ['จากวันที่', isoDate(range.from)],
    ['ถึงวันที่', isoDate(range.to)],
  ];
  if (figures.keptAt !== undefined) head.push(['ข้อมูล ณ', formatISO(figures.keptAt)]);
  const counter: CsvRow[] = [
    ['ขายหน้าร้าน', 'รายการ', 'ยอดขาย'],
    ['ขายหน้าร้าน', 'เงินสด', summary.cash],
    ['ขายหน้าร้าน', 'สั่งกลับบ้าน', summary.takeAway],
    ...summary.qrcode.map((row): CsvRow => ['QR code', row.name, row.amount]),
    ...summary.wallet.map((row): CsvRow => ['Wallet', row.name, row.amount]),
  ];
  const delivery: CsvRow[] = [
    ['บริการจัดส่งอาหาร', 'ยอดขาย', 'GP (%)', 'GP', 'สุทธิ'],
    ...summary.delivery.map((row): CsvRow => [
      row.name,
      row.amount,
      rate(row.gpPercent),
      row.gpAmount,
      row.amount - row.gpAmount,
    ]),
  ];
  const totals: CsvRow[] = [
    ['ยอดรวม', 'ยอดขาย'],
    ['รวมยอดขาย', total],
    ['ขายหน้าร้าน', summary.cashierAmount],
    ['QR code', summary.qrcodeAmount],
    ['Wallet', summary.walletAmount],
    ['บริการจัดส่งอาหาร', summary.deliveryAmount],
    ['หักGPรวม', -summary.gpAmount],
    ['สุทธิประมาณ', summary.deliveryAmount - summary.gpAmount],
  ];
  if (summary.billCount !== undefined) {
    totals.push(['จำนวนบิล', summary.billCount]);
    const average = averageBill(summary);
    if (average !== undefined) totals.push(['เฉลี่ยต่อบิล', average]);
  }
  const cards = figures.bestSellerCards.map((card): CsvRow[] => [
    [card.title, isoDate(card.range.from), isoDate(card.range.to)],
    ['อันดับ', 'สินค้า', 'จำนวน', 'หน่วย'],
    ...card.rows.map((row, index): CsvRow => [index + 1, row.name, row.qty, row.unit]),
  ]);
  const sections = [head, counter, delivery, totals, ...cards];
  return csvText(sections.flatMap((rows, index) => (index === 0 ? rows : [[], ...rows])));
}

/** Characters that no file system takes in a name, and control characters. */
// eslint-disable-next-line no-control-regex
const unsafeInName = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

/** The file's name: the shop and the dates, with nothing a file system refuses. */
export function figuresFileName(figures: ShownFigures): string {
  const from = isoDate(figures.range.from);
  const to = isoDate(figures.range.to);
  const dates = from === to ? from : `${from}_${to}`;
  const shop = figures.shopName.replace(unsafeInName, '-').trim().slice(0, 80);
  return `${shop === '' ? 'ยอดขาย' : shop} ${dates}.csv`;
}

/** The figures as a CSV file to hand on, named after the shop and the dates. */
export function figuresFile(figures: ExportedFigures): OutgoingFile {
  return {
    name: figuresFileName(figures),
    type: 'text/csv',
    bytes: csvBytes(figuresCsv(figures)),
    title: figures.shopName,
  };
}
