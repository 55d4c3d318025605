/*
 * Pins the summary, row and weekly readers with chosen examples: which members have defaults,
 * which are required, what an error names and in what order members are written. The fixtures at
 * the top are valid, and most cases spread one of them and spoil a single member, so a failure can
 * be put down to that member. Expected error texts are fragments, since toThrow with a string
 * looks for it anywhere in the message.
 */
import { describe, expect, it } from 'vitest';
import {
  DeliveryPaymentModel,
  ProductModel,
  SalesumaryModel,
  WalletPaymentModel,
} from './salesumaryModel';
import { readWeeklySales } from './weeklySales';

/**
 * The amount is unknown so that the failing cases can pass null through the same builder.
 */
const qr = (amount: unknown) => ({ code: 'Q1', name: 'PromptPay', amount });
/**
 * The two gp members are copied, not calculated: 30 percent of 1000 would be 300, yet a gpAmount
 * of 1 is read and written back as 1.
 */
const delivery = { code: 'D1', name: 'GrabFood', amount: 1000, gpPercent: 30, gpAmount: 1 };
const product = { imgUri: 'x.png', barcode: '885', name: 'Tea', unit: 'cup', qty: 3 };

/**
 * Keep the members in the order of toJson, because a test below compares the two as JSON texts.
 */
const fullSummary = {
  shopid: 'S1',
  cashierAmount: 1,
  cash: 100,
  takeAway: 50,
  discount: 7.25,
  qrcodeAmount: 2,
  walletAmount: 3,
  deliveryAmount: 4,
  gpAmount: 5,
  qrcode: [qr(20), qr(30.5)],
  wallet: [{ code: 'W1', name: 'TrueMoney', amount: 40 }],
  delivery: [delivery],
  bestseller: [product],
  bestsellershop: [],
  bestsellerdelivery: [product, { ...product, name: 'Coffee' }],
};

describe('SalesumaryModel.fromJson', () => {
  it('reads an empty object as the empty record', () => {
    const m = SalesumaryModel.fromJson({});
    // The schema's fallbacks and the field initialisers of the class are written separately; this
    // comparison keeps them in step.
    expect(m.toJson()).toEqual(new SalesumaryModel().toJson());
    expect(m.shopid).toBe('');
    expect(m.cashierAmount).toBe(0);
    expect(m.qrcode).toEqual([]);
  });

  it('reads null members as their defaults and ignores unknown members', () => {
    // The keys come from the full fixture, so a member added there is tested with null as well.
    const nulls = Object.fromEntries(Object.keys(fullSummary).map((k) => [k, null]));
    const m = SalesumaryModel.fromJson({ ...nulls, extra: 'ignored' });
    expect(m.toJson()).toEqual(new SalesumaryModel().toJson());
    expect(m.toJson()).not.toHaveProperty('extra');
  });

  it('keeps integers and reals as numbers and rows in order', () => {
    const m = SalesumaryModel.fromJson({ cash: 125, takeAway: 99.5, qrcode: [qr(20), qr(30.5)] });
    expect(m.cash).toBe(125);
    expect(m.takeAway).toBe(99.5);
    expect(m.qrcode.map((r) => r.amount)).toEqual([20, 30.5]);
    // Rows have to be class instances, not just decoded objects: the summary's toJson calls toJson
    // on each of them.
    expect(m.qrcode[0]).toBeInstanceOf(WalletPaymentModel);
  });

  // A path joins the list, the zero-based position and the member: with a good first row and a
  // second one lacking its amount, the error names qrcode.1.amount.
  it.each([
    ['a text amount', { cash: '100' }, 'cash: expected number, received string'],
    ['a numeric shop id', { shopid: 12 }, 'shopid: expected string, received number'],
    ['a list that is an object', { wallet: {} }, 'wallet: expected array, received object'],
    ['a list element that is not an object', { qrcode: [1] }, 'qrcode.0: expected object'],
    ['a QR row without amount', { qrcode: [qr(1), { code: 'a', name: 'b' }] }, 'qrcode.1.amount'],
    ['a QR row with a null amount', { qrcode: [qr(null)] }, 'qrcode.0.amount'],
    [
      'a delivery row without gpPercent',
      { delivery: [{ ...delivery, gpPercent: undefined }] },
      'delivery.0.gpPercent',
    ],
    [
      'a product row with a numeric barcode',
      { bestsellershop: [{ ...product, barcode: 885 }] },
      'bestsellershop.0.barcode',
    ],
    ['a body that is an array', [], 'expected object, received array'],
    ['a body that is null', null, 'expected object, received null'],
  ])('fails on %s', (_name, body, text) => {
    expect(() => SalesumaryModel.fromJson(body)).toThrow(text);
  });

  it('writes back the members it read, in the stated order', () => {
    const json = SalesumaryModel.fromJson({ ...fullSummary, extra: 1 }).toJson();
    expect(json).toEqual(fullSummary);
    // toEqual ignores the order of keys; comparing the texts adds it.
    expect(JSON.stringify(json)).toBe(JSON.stringify(fullSummary));
    // With no row the fallback gives an empty list of keys, so the comparison would fail rather
    // than pass unnoticed.
    expect(Object.keys(json.delivery[0] ?? {})).toEqual([
      'code',
      'name',
      'amount',
      'gpPercent',
      'gpAmount',
    ]);
    expect(Object.keys(json.bestseller[0] ?? {})).toEqual([
      'imgUri',
      'barcode',
      'name',
      'unit',
      'qty',
    ]);
    expect(Object.keys(json.wallet[0] ?? {})).toEqual(['code', 'name', 'amount']);
  });

  it('owns its lists: two empty records share nothing', () => {
    const a = new SalesumaryModel();
    const b = new SalesumaryModel();
    // Changes the list in place, which would show in the other record if both started from one
    // shared array.
    a.qrcode.push(new WalletPaymentModel('c', 'n', 1));
    expect(b.qrcode).toEqual([]);
  });
});

describe('row records', () => {
  // The readers are passed without their class, which works because they name the class instead of
  // using this.
  it.each([
    ['WalletPaymentModel', WalletPaymentModel.fromJson, qr(12)],
    ['DeliveryPaymentModel', DeliveryPaymentModel.fromJson, delivery],
    ['ProductModel', ProductModel.fromJson, product],
  ] as const)('%s round-trips and requires every member', (_name, read, json) => {
    expect(read(json).toJson()).toEqual(json);
    for (const key of Object.keys(json)) {
      // The spread comes first, so the undefined replaces the valid value; the error must then
      // name that member.
      expect(() => read({ ...json, [key]: undefined })).toThrow(key);
      expect(() => read({ ...json, [key]: null })).toThrow(key);
    }
  });
});

describe('readWeeklySales', () => {
  // Sunday is 0 on purpose: no sales is a valid amount, unlike a missing day.
  const week = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 152.75, Sat: 6, Sun: 0 };

  it.each([
    ['a number', 152.75],
    ['a numeric text', '152.75'],
    ['a numeric text with blanks', ' 152.75 '],
  ])('reads Friday given as %s', (_name, fri) => {
    expect(readWeeklySales({ ...week, Fri: fri }).Fri).toBe(152.75);
  });

  it.each([
    ['an integer text', '300', 300],
    ['a negative text', '-12.5', -12.5],
    ['an exponent text', '1e3', 1000],
  ])('reads %s', (_name, text, value) => {
    expect(readWeeklySales({ ...week, Mon: text }).Mon).toBe(value);
  });

  // The empty text matters most here: Number('') is 0, so without a check of the notation it would
  // pass as a day without sales.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['a word', 'abc'],
    ['a number with a unit', '12 baht'],
    ['a boolean', true],
    ['NaN text', 'NaN'],
  ])('fails when Friday is %s', (_name, fri) => {
    expect(() => readWeeklySales({ ...week, Fri: fri })).toThrow('Fri');
  });

  // No text is expected, as these bodies fail as a whole and not at a named day.
  it.each([null, [], 'x'])('fails on a body %j', (body) => {
    expect(() => readWeeklySales(body)).toThrow();
  });
});
