/*
 * Checks the way from a summary's rows to the numbers and colours of the charts. Summaries are
 * built through `fromJson`, so the cases can give only the fields they need. `applyTotals` writes
 * its results into the summary it is given, which is why the tests call it and then read the same
 * object. The chart functions return points in a fixed order, and the assertions compare whole
 * lists so that order, label and value are checked together.
 */
import { describe, expect, it } from 'vitest';
import { SalesumaryModel } from '../model/salesumaryModel';
import { deliveryPoints, getRandomColor, storePoints, weekPoints } from './series';
import { applyTotals } from './totals';

const summary = (json: object) => SalesumaryModel.fromJson(json);
const wallet = (amount: number) => ({ code: 'c', name: 'n', amount });
/**
 * The GP amount defaults to 999, a figure that no case works out to, so a sent amount that slipped
 * into a total would stand out.
 */
const delivery = (name: string, amount: number, gpPercent = 0, gpAmount = 999) => ({
  code: name,
  name,
  amount,
  gpPercent,
  gpAmount,
});

describe('applyTotals', () => {
  // Counter takings are cash, take-away, QR and wallet together: 100 + 50 + 50 + 40 = 240. Sent
  // totals of 9 turn into 0 because there are no rows behind them. GP is a percentage of each
  // row's amount: 1000 at 30 gives 300, and 500 at 0 adds nothing. The fractional case repeats the
  // code's own expression, in the same order, so that both sides round alike.
  it.each([
    [
      'counter rows',
      { cash: 100, takeAway: 50, qrcode: [wallet(20), wallet(30)], wallet: [wallet(40)] },
      { cashierAmount: 240, qrcodeAmount: 50, walletAmount: 40, deliveryAmount: 0, gpAmount: 0 },
    ],
    [
      'figures the service sent for the totals',
      { cashierAmount: 9, qrcodeAmount: 9, walletAmount: 9, deliveryAmount: 9, gpAmount: 9 },
      { cashierAmount: 0, qrcodeAmount: 0, walletAmount: 0, deliveryAmount: 0, gpAmount: 0 },
    ],
    [
      'delivery rows with their GP',
      { delivery: [delivery('Grab', 1000, 30), delivery('Line', 500, 0)] },
      { cashierAmount: 0, qrcodeAmount: 0, walletAmount: 0, deliveryAmount: 1500, gpAmount: 300 },
    ],
    [
      'a discount, which takes no part',
      { cash: 10, discount: 5 },
      { cashierAmount: 10, qrcodeAmount: 0, walletAmount: 0, deliveryAmount: 0, gpAmount: 0 },
    ],
    [
      'fractional GP',
      { delivery: [delivery('Shopee', 250.5, 32.5)] },
      {
        cashierAmount: 0,
        qrcodeAmount: 0,
        walletAmount: 0,
        deliveryAmount: 250.5,
        gpAmount: (250.5 * 32.5) / 100,
      },
    ],
  ])('totals %s', (_name, json, expected) => {
    const m = summary(json);
    applyTotals(m);
    expect({
      cashierAmount: m.cashierAmount,
      qrcodeAmount: m.qrcodeAmount,
      walletAmount: m.walletAmount,
      deliveryAmount: m.deliveryAmount,
      gpAmount: m.gpAmount,
    }).toEqual(expected);
  });

  // The rows arrive with GP amounts 1 and 7. The second must become 0, which shows that a row
  // without a percentage is overwritten too, not skipped.
  it("overwrites each delivery row's GP amount", () => {
    const m = summary({ delivery: [delivery('Grab', 1000, 30, 1), delivery('Line', 500, 0, 7)] });
    applyTotals(m);
    expect(m.delivery.map((r) => r.gpAmount)).toEqual([300, 0]);
  });
});

describe('chart points', () => {
  it('makes seven weekday points Monday to Sunday with their colours', () => {
    // The days are given Sunday first, so the Monday-first result has to come from the fixed key
    // order and not from the order of the object.
    const points = weekPoints({ Sun: 7, Sat: 6, Fri: 5, Thu: 4, Wed: 3, Tue: 2, Mon: 1 });
    expect(points.map((p) => [p.label, p.value, p.color.toString(16)])).toEqual([
      ['Mon', 1, 'ffffeb3b'],
      ['Tue', 2, 'ffe91e63'],
      ['Wed', 3, 'ff4caf50'],
      ['Thu', 4, 'ffff9800'],
      ['Fri', 5, 'ff2196f3'],
      ['Sat', 6, 'ff9c27b0'],
      ['Sun', 7, 'fff44336'],
    ]);
    // Without any sales the chart still gets seven points, each at zero, so its axis keeps all the
    // weekdays.
    expect(weekPoints().map((p) => p.value)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('values the store points from the record', () => {
    const m = summary({
      cash: 100,
      takeAway: 50,
      qrcode: [wallet(20), wallet(30)],
      wallet: [wallet(40)],
    });
    // No `applyTotals` call comes first: `storePoints` makes it, or QRCode and Wallet would not be
    // 50 and 40. Values are paired with the colour table by position, so reordering that table
    // alone would put amounts under the wrong labels.
    expect(storePoints(m).map((p) => [p.label, p.value, p.color.toString(16)])).toEqual([
      ['เงินสด', 100, 'ffffab40'],
      ['สั่งกลับบ้าน', 50, 'ff2196f3'],
      ['QRCode', 50, 'ff4caf50'],
      ['Wallet', 40, 'fff44336'],
    ]);
  });

  it('values the fixed delivery points by label and adds one point per further platform', () => {
    const m = summary({
      delivery: [
        delivery('foodpanda', 100),
        delivery('GrabFood', 200),
        delivery('GRAB Mart', 25),
        delivery('LINE MAN', 300),
        delivery('Robinhood', 999),
        delivery('Grab Line', 7),
        delivery('Robinhood', 1),
        delivery('ShopeeFood', 50),
        delivery('Gojek', 2),
      ],
    });
    // Grab is 200 + 25 + 7 = 232, because "Grab Line" contains two labels and counts only for the
    // earlier one. The two Robinhood rows share a point, 999 + 1 = 1000. Own-name points follow
    // the fixed four in order of first appearance, so Robinhood comes before Gojek. The colours
    // are random and not compared; the constant draw just keeps them repeatable.
    const points = deliveryPoints(m, () => 0);
    expect(points.map((p) => [p.label, p.value])).toEqual([
      ['Panda', 100],
      ['Grab', 232],
      ['Shopee', 50],
      ['Line', 300],
      ['Robinhood', 1000],
      ['Gojek', 2],
    ]);
    // `deliveryPoints` reads rows and leaves the totals alone, so they are computed here before
    // the comparison. Both sides come to 1684: no row is dropped and none is counted twice.
    applyTotals(m);
    expect(points.reduce((sum, p) => sum + p.value, 0)).toBe(m.deliveryAmount);
  });
});

describe('getRandomColor', () => {
  // A draw is multiplied by 256 and rounded down, so 1/256 gives exactly 1. `Math.random` stays
  // below 1, but a draw of 1 would give 256, which needs a ninth bit, and is therefore capped at
  // 255.
  it.each([
    ['the lowest draws', [0, 0, 0], 0xff000000],
    ['the highest draws', [0.9999999, 0.9999999, 0.9999999], 0xffffffff],
    ['red, green and blue in that order', [1 / 256, 2 / 256, 3 / 256], 0xff010203],
    ['a draw of exactly 1', [1, 0, 0], 0xffff0000],
  ])('gives an opaque colour from %s', (_name, draws, color) => {
    // Each case gets its own copy, since `shift` empties the queue as the channels are drawn.
    const queue = [...draws];
    expect(getRandomColor(() => queue.shift() ?? 0)).toBe(color);
  });

  it('is always opaque with the default generator', () => {
    // The unsigned shift leaves only the top byte, the alpha. The draws are random, so many are
    // tried.
    for (let i = 0; i < 200; i++) expect(getRandomColor() >>> 24).toBe(0xff);
  });
});
