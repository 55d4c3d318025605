/*
 * Draws the two channel dialogs straight from summaries built by hand, with no store and no
 * service behind them. Each case goes through summaryOf into a dialog, and dialogLines then reads
 * the drawn rows, rules and gaps back as one flat list. Comparing that whole list checks order,
 * labels and number format together, so a stray or missing rule fails as surely as a wrong amount.
 * The totals are given by the cases and are not summed here, so a new case must keep them in line
 * with its own rows.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ChartData } from '../model/chartData';
import {
  DeliveryPaymentModel,
  SalesumaryModel,
  WalletPaymentModel,
} from '../model/salesumaryModel';
import { SalechanelDialog, ShopDetailDialog } from './ChannelDialogs';

/** The dialog's content as lines: "label|amount", "sep" or "gap", top to bottom. */
function dialogLines(): string[] {
  // getByRole throws when no dialog is drawn or when there are two, so an empty list here means a
  // dialog without marked content.
  const dialog = screen.getByRole('dialog');
  return Array.from(dialog.querySelectorAll<HTMLElement>('[data-kind]')).map((element) => {
    const kind = element.dataset.kind;
    if (kind === 'separator') return 'sep';
    if (kind === 'gap') return 'gap';
    // A row that lacks one of its parts gives an empty text, so the comparison shows "|0" or
    // "Grab|" instead of throwing.
    const label = element.querySelector('[data-part="label"]')?.textContent ?? '';
    const amount = element.querySelector('[data-part="amount"]')?.textContent ?? '';
    return `${label}|${amount}`;
  });
}

function summaryOf(fields: Partial<SalesumaryModel>): SalesumaryModel {
  // Fields not named keep the defaults of a new model. Nothing is recalculated, so rows without
  // their totals would show headline amounts of 0.
  return Object.assign(new SalesumaryModel(), fields);
}

/**
 * delivery('Grab', 1000, 30) carries a GP amount of 300, from which the dialog draws the lines
 * -300 and 700.
 */
function delivery(name: string, amount: number, gpPercent: number): DeliveryPaymentModel {
  // As after the totals step: the GP amount is amount × percent / 100.
  return new DeliveryPaymentModel(
    name.toLowerCase(),
    name,
    amount,
    gpPercent,
    (amount * gpPercent) / 100,
  );
}

const noop = (): void => undefined;

describe('ShopDetailDialog', () => {
  // The QR code and Wallet headlines come from qrcodeAmount and walletAmount, not from the rows
  // below them; a channel without rows still keeps its headline.
  it.each<[string, Partial<SalesumaryModel>, string[]]>([
    [
      'the empty summary',
      {},
      ['เงินสด|0', 'sep', 'สั่งกลับบ้าน|0', 'sep', 'QR code|0', 'sep', 'Wallet|0'],
    ],
    [
      'no QR-code and no wallet rows',
      { cash: 1234.5, takeAway: 50 },
      ['เงินสด|1,234.5', 'sep', 'สั่งกลับบ้าน|50', 'sep', 'QR code|0', 'sep', 'Wallet|0'],
    ],
    [
      'QR-code and wallet rows in list order',
      {
        cash: 100,
        takeAway: 50,
        qrcodeAmount: 50,
        qrcode: [
          new WalletPaymentModel('pp', 'PromptPay', 20),
          new WalletPaymentModel('tq', 'TrueQR', 30),
        ],
        walletAmount: 1040.25,
        wallet: [new WalletPaymentModel('sp', 'ShopeePay', 1040.25)],
      },
      [
        'เงินสด|100',
        'sep',
        'สั่งกลับบ้าน|50',
        'sep',
        'QR code|50',
        ' - PromptPay|20',
        ' - TrueQR|30',
        'sep',
        'Wallet|1,040.25',
        ' - ShopeePay|1,040.25',
      ],
    ],
  ])('%s', (_name, fields, lines) => {
    render(
      <ShopDetailDialog
        open
        summary={summaryOf(fields)}
        series={[]}
        maxHeight={500}
        onClose={noop}
      />,
    );
    expect(screen.getByText('รายละเอียดยอดขายหน้าร้าน')).toBeInTheDocument();
    expect(dialogLines()).toEqual(lines);
  });

  // The fractional limit of 548.6 shows that the height reaches the style without rounding.
  it('limits and scrolls its content, shows the store series, and closes with ปิด', async () => {
    const onClose = vi.fn();
    const series = [
      new ChartData('เงินสด', 100, 0xffffab40),
      new ChartData('Wallet', 40, 0xfff44336),
    ];
    render(
      <ShopDetailDialog
        open
        summary={summaryOf({})}
        series={series}
        maxHeight={548.6}
        onClose={onClose}
      />,
    );
    const content = screen.getByTestId('channel-dialog-content');
    // It scrolls beyond that height (the kit's style sheet; the browser tests scroll it).
    expect(content).toHaveStyle({ maxHeight: '548.6px' });
    // jsdom cannot show what a chart looks like, so the series is read from the accessible
    // description, where values carry one decimal.
    expect(within(content).getByRole('img', { name: 'storeSeries' })).toHaveAccessibleDescription(
      'เงินสด 100.0, Wallet 40.0',
    );
    await userEvent.click(screen.getByRole('button', { name: 'ปิด' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('SalechanelDialog', () => {
  // Amounts are rounded when written, after the subtraction: 770.77 less 250.50025 is 520.26975,
  // shown as 520.27. With no GP the dialog negates zero, and the expected text is "0", not "-0".
  it.each<[string, Partial<SalesumaryModel>, string[]]>([
    ['no delivery rows', {}, ['รวม|0', 'sep', 'หักGPรวม|0', 'sep', 'สุทธิประมาณ|0', 'gap', 'sep']],
    [
      '1000 at 30 %',
      { delivery: [delivery('Grab', 1000, 30)], deliveryAmount: 1000, gpAmount: 300 },
      [
        'Grab|1,000',
        'GP 30.0%|-300',
        'รวม|700',
        'gap',
        'sep',
        'gap',
        'รวม|1,000',
        'sep',
        'หักGPรวม|-300',
        'sep',
        'สุทธิประมาณ|700',
        'gap',
        'sep',
      ],
    ],
    [
      'two platforms, a fractional rate and a free one',
      {
        delivery: [delivery('LINE MAN', 770.77, 32.5), delivery('Robinhood', 500, 0)],
        deliveryAmount: 1270.77,
        gpAmount: 250.50025,
      },
      [
        'LINE MAN|770.77',
        'GP 32.5%|-250.5',
        'รวม|520.27',
        'gap',
        'sep',
        'gap',
        'Robinhood|500',
        'GP 0.0%|0',
        'รวม|500',
        'gap',
        'sep',
        'gap',
        'รวม|1,270.77',
        'sep',
        'หักGPรวม|-250.5',
        'sep',
        'สุทธิประมาณ|1,020.27',
        'gap',
        'sep',
      ],
    ],
  ])('%s', (_name, fields, lines) => {
    render(
      <SalechanelDialog
        open
        summary={summaryOf(fields)}
        series={[]}
        maxHeight={500}
        onClose={noop}
      />,
    );
    expect(screen.getByText('รายละเอียดบริการจัดส่ง')).toBeInTheDocument();
    expect(dialogLines()).toEqual(lines);
  });

  it('draws no chart while the delivery series is empty', () => {
    render(
      <SalechanelDialog open summary={summaryOf({})} series={[]} maxHeight={500} onClose={noop} />,
    );
    expect(screen.queryByRole('img', { name: 'deliverySeries' })).not.toBeInTheDocument();
  });
});

describe('after a failed load', () => {
  // Both dialogs take the same props, so one body serves both. Their summaries are empty:
  // `missing` turns headline amounts into dashes, while rows of a breakdown would still print
  // their numbers.
  it.each([
    [
      'the counter dialog',
      ShopDetailDialog,
      ['เงินสด|–', 'sep', 'สั่งกลับบ้าน|–', 'sep', 'QR code|–', 'sep', 'Wallet|–'],
    ],
    [
      'the delivery dialog',
      SalechanelDialog,
      ['รวม|–', 'sep', 'หักGPรวม|–', 'sep', 'สุทธิประมาณ|–', 'gap', 'sep'],
    ],
  ])('%s says so and shows dashes, not zeros', (_name, Dialog, lines) => {
    render(
      <Dialog
        open
        summary={summaryOf({})}
        series={[]}
        maxHeight={500}
        missing
        notice="ไม่สามารถอัปเดตข้อมูลได้"
        onClose={noop}
      />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('ไม่สามารถอัปเดตข้อมูลได้');
    expect(dialogLines()).toEqual(lines);
  });
});
