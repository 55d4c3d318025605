/*
 * Checks billLine on summaries that went through the model's JSON reader and calAmount, so reading
 * the count is tested along with the line made from it. The helper's delivery row adds 100 to the
 * cash, and that sum is what gets averaged. The last cases turn to the model alone: which counts
 * it accepts and when it writes them back.
 */
import { describe, expect, it } from 'vitest';
import { SalesumaryModel } from '../model/salesumaryModel';
import { billLine } from './bills';
import { calAmount } from './totals';

/** A summary as the service sends it, totalled on the device: cash plus one delivery row. */
const summary = (cash: number, billCount?: unknown) =>
  calAmount(
    SalesumaryModel.fromJson({
      cash,
      delivery: [{ code: 'G', name: 'GrabFood', amount: 100, gpPercent: 30, gpAmount: 0 }],
      ...(billCount === undefined ? {} : { billCount }),
    }),
  );

describe('the bill line', () => {
  it('shows the bills and the average bill, each set against the period before', () => {
    // 1,234.5 over 3 bills against 900 over 4.
    expect(billLine(summary(1134.5, 3), summary(800, 4))).toEqual({
      bills: 3,
      billsText: '3',
      average: 411.5,
      averageText: '411.5',
      billsChange: { direction: 'down', text: '-25.0%' },
      averageChange: { direction: 'up', text: '+82.9%' },
    });
  });

  it('writes thousands and at most two decimals, and has no change while the period before is unknown', () => {
    // 9,900 and the delivery's 100 make 10,000; over 1,234 bills that is 8.10, written without the
    // closing zero.
    const line = billLine(summary(9900, 1234));
    expect(line).toMatchObject({ billsText: '1,234', averageText: '8.1' });
    expect(line?.billsChange).toBeUndefined();
    expect(line?.averageChange).toBeUndefined();
  });

  it('is not there when the service does not count bills', () => {
    // Without a second argument the key is left out of the JSON, which gives no line at all,
    // unlike a count of 0.
    expect(billLine(summary(500))).toBeUndefined();
    expect(summary(500).billCount).toBeUndefined();
    // A period before without the count gives no change, not a wrong one.
    expect(billLine(summary(500, 2), summary(400))).toMatchObject({
      billsChange: undefined,
      averageChange: undefined,
    });
  });

  it('says how far the bills have come while the day goes on against all of the day before', () => {
    // 1,234.5 over 3 bills so far against 900 over 4 the whole day before.
    const line = billLine(summary(1134.5, 3), summary(800, 4), 'soFar');
    expect(line?.billsChange).toMatchObject({
      direction: 'soFar',
      text: 'ถึงตอนนี้ 75% ของทั้งวันเมื่อวาน',
    });
    // Only the count is shown as a share of the whole day, 3 of 4 bills; the average keeps its
    // ordinary change.
    expect(line?.averageChange).toEqual({ direction: 'up', text: '+82.9%' });
  });

  // The delivery row leaves a total of 100 even with no bills, so the dash comes from the count of
  // 0. In the second case 500 over 5 bills gives 100.
  it.each<[string, SalesumaryModel, SalesumaryModel, string, string]>([
    ['no bills now', summary(0, 0), summary(400, 5), '–', '–'],
    ['no bills before', summary(400, 5), summary(0, 0), '100', '–'],
  ])('with %s has no average to compare', (_name, now, before, average, change) => {
    const line = billLine(now, before)!;
    expect(line.averageText).toBe(average);
    expect(line.averageChange?.text).toBe(change);
  });

  it.each([
    ['a text', '12'],
    ['a fraction', 2.5],
    ['a negative count', -1],
    ['null', null],
  ])('takes %s for no count, and keeps the figures', (_name, billCount) => {
    // The helper leaves out only undefined, so null does reach the reader and has to be refused
    // there.
    const read = summary(500, billCount);
    expect(read.billCount).toBeUndefined();
    expect(read.cashierAmount).toBe(500);
  });

  it('writes the count back only when it was read', () => {
    expect(summary(1, 7).toJson()).toMatchObject({ billCount: 7 });
    // Pins the count as the last key written, after the other fields.
    expect(Object.keys(summary(1, 7).toJson()).at(-1)).toBe('billCount');
    expect(summary(1).toJson()).not.toHaveProperty('billCount');
  });
});
