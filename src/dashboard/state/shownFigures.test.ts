/*
 * Checks the shared text as a whole against figures worked out by hand, for a single day and for a
 * kept range. One summary is totalled once and read by both cases, so neither may change it.
 */
import { describe, expect, it } from 'vitest';
import { SalesumaryModel } from '../model/salesumaryModel';
import { figuresText } from './shownFigures';
import { applyTotals } from './totals';

const summary = SalesumaryModel.fromJson({
  cash: 1200.5,
  takeAway: 300,
  qrcode: [{ code: 'PP', name: 'PromptPay', amount: 250 }],
  delivery: [
    { code: 'G', name: 'GrabFood', amount: 1000, gpPercent: 30, gpAmount: 0 },
    { code: 'L', name: 'LINE MAN', amount: 500, gpPercent: 0, gpAmount: 0 },
  ],
});
// Fills the totals that figuresText reads: 1200.5 + 300 + 250 gives 1,750.5 at the counter, 1000 +
// 500 gives 1,500 delivered, and 30% of 1000 replaces the row's gpAmount of 0 with 300, leaving
// 1,200.
applyTotals(summary);

describe('figuresText', () => {
  it.each([
    [
      'one day on screen',
      { from: new Date(2024, 1, 29), to: new Date(2024, 1, 29) },
      undefined,
      ['วันที่ 29/02/2024'],
    ],
    [
      'a range kept on the device',
      { from: new Date(2024, 1, 1), to: new Date(2024, 1, 29) },
      new Date(2024, 1, 29, 21, 5),
      ['วันที่ 01/02/2024 ถึง 29/02/2024'],
    ],
  ])('%s', (_name, range, keptAt, dates) => {
    const lines = [
      'ครัวบ้านสวน',
      ...dates,
      'รวมยอดขาย 3,250.5',
      'ขายหน้าร้าน 1,750.5',
      'บริการจัดส่งอาหาร 1,500',
      'หักGPรวม -300',
      'สุทธิประมาณ 1,200',
      ...(keptAt === undefined ? [] : ['ข้อมูล ณ 21:05 29/02/2024']),
    ];
    expect(figuresText({ shopName: 'ครัวบ้านสวน', range, summary, keptAt })).toBe(lines.join('\n'));
  });
});
