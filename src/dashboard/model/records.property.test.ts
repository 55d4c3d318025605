/*
 * Checks the report readers against generated JSON rather than picked examples. Each record gets a
 * second reading, built from the shared rules helpers, and a RuleCheck object pairs it with the
 * real reader, a plain view of the result and the error class of a failure. The first suite hands
 * these pairs, with generators of valid input, to agreesWithRule. The second reads full values,
 * writes them with toJson and reads them again. A member added to a record has to be added to its
 * generators, its rule and its member list here as well.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { DecodeError } from '../../backend/decode';
import {
  anyFiniteNumber,
  anyText,
  checkProperty,
  propertyTimeout,
} from '../../test-support/jsonProperties';
import { agreesWithRule, ensure, ensureSameJson, rules } from '../../test-support/readerModel';
import type { RuleCheck } from '../../test-support/readerModel';
import { BestProductModel, readBestSellers } from './bestProductModel';
import {
  DeliveryPaymentModel,
  ProductModel,
  SalesumaryModel,
  WalletPaymentModel,
} from './salesumaryModel';
import { readWeeklySales, weekdayKeys } from './weeklySales';
import type { WeeklySales } from './weeklySales';

/**
 * Finite only, because JSON has no form for NaN or the infinities: JSON.stringify would write them
 * as null.
 */
const amount = anyFiniteNumber;
/**
 * From no row to four, which keeps a summary with its six lists small over thousands of runs.
 */
const rows = <T>(row: fc.Arbitrary<T>) => fc.array(row, { maxLength: 4 });

/**
 * Row generators use no fc.option: a row's members are all required, so a null or missing one
 * would make the input invalid.
 */
const validWallet = fc.record({ code: anyText, name: anyText, amount });
const validDelivery = fc.record({
  code: anyText,
  name: anyText,
  amount,
  gpPercent: amount,
  gpAmount: amount,
});
const validProduct = fc.record({
  imgUri: anyText,
  barcode: anyText,
  name: anyText,
  unit: anyText,
  qty: amount,
});

/**
 * Drives the generators and the rule alike: each of these is a number that falls back to 0.
 */
const summaryAmounts = [
  'cashierAmount',
  'cash',
  'takeAway',
  'discount',
  'qrcodeAmount',
  'walletAmount',
  'deliveryAmount',
  'gpAmount',
] as const;

/**
 * The order counts: the write-back suite compares this list with Object.keys of the written
 * summary, so it has to follow the literal in SalesumaryModel.toJson, amounts between shopid and
 * qrcode.
 */
const summaryMembers = [
  'shopid',
  ...summaryAmounts,
  'qrcode',
  'wallet',
  'delivery',
  'bestseller',
  'bestsellershop',
  'bestsellerdelivery',
];

/** Every member present, none null: what a full answer holds. */
const fullSummary = fc.record({
  shopid: anyText,
  ...Object.fromEntries(summaryAmounts.map((key) => [key, amount])),
  qrcode: rows(validWallet),
  wallet: rows(validWallet),
  delivery: rows(validDelivery),
  bestseller: rows(validProduct),
  bestsellershop: rows(validProduct),
  bestsellerdelivery: rows(validProduct),
});

// Any member may be missing or null.
const validSummary = fc.record(
  {
    shopid: fc.option(anyText),
    ...Object.fromEntries(summaryAmounts.map((key) => [key, fc.option(amount)])),
    qrcode: fc.option(rows(validWallet)),
    wallet: fc.option(rows(validWallet)),
    delivery: fc.option(rows(validDelivery)),
    bestseller: fc.option(rows(validProduct)),
    bestsellershop: fc.option(rows(validProduct)),
    bestsellerdelivery: fc.option(rows(validProduct)),
  },
  { requiredKeys: [] },
);

const validName = fc.record({ code: anyText, name: anyText });
/**
 * Written-back values must be full. By the rule below a missing qty reads as 0, so the written
 * object would hold a member that the input lacked.
 */
const fullBestProduct = fc.record({
  shopid: anyText,
  qty: amount,
  unitcode: anyText,
  names: rows(validName),
});
/**
 * Two separate cases meet here: fc.option yields null for a present key, and the empty
 * requiredKeys lets a key be absent.
 */
const validBestProduct = fc.record(
  {
    shopid: fc.option(anyText),
    qty: fc.option(amount),
    unitcode: fc.option(anyText),
    names: fc.option(rows(validName)),
  },
  { requiredKeys: [] },
);

// A day's sales: a number, or its decimal text, with blanks around it now and then.
const decimalText = fc.oneof(
  amount.map(String),
  fc.constantFrom('152.75', '+1', '.5', '7.', '1e3', '-0', '00012', '1E-7', '\t300\n'),
  fc
    .tuple(amount, fc.constantFrom(' ', '\u00a0', '\n'))
    .map(([n, blank]) => blank + String(n) + blank),
);
/**
 * All seven days are present, and each picks number or text on its own, so one week can mix both
 * forms.
 */
const validWeek = fc.record(
  Object.fromEntries(weekdayKeys.map((day) => [day, fc.oneof(amount, decimalText)])),
);

/**
 * No second argument is given to text and real, so a row member has no default and its absence is
 * a failure.
 */
function walletRule(value: unknown) {
  const row = rules.object(value);
  return {
    code: rules.text(row['code']),
    name: rules.text(row['name']),
    amount: rules.real(row['amount']),
  };
}

function deliveryRule(value: unknown) {
  const row = rules.object(value);
  return {
    code: rules.text(row['code']),
    name: rules.text(row['name']),
    amount: rules.real(row['amount']),
    gpPercent: rules.real(row['gpPercent']),
    gpAmount: rules.real(row['gpAmount']),
  };
}

function productRule(value: unknown) {
  const row = rules.object(value);
  return {
    imgUri: rules.text(row['imgUri']),
    barcode: rules.text(row['barcode']),
    name: rules.text(row['name']),
    unit: rules.text(row['unit']),
    qty: rules.real(row['qty']),
  };
}

/**
 * The second argument is the value for a missing or null member. Strictness returns one level
 * down, where walletRule, deliveryRule and productRule give no defaults.
 */
function summaryRule(value: unknown) {
  const summary = rules.object(value);
  return {
    shopid: rules.text(summary['shopid'], ''),
    ...Object.fromEntries(summaryAmounts.map((key) => [key, rules.real(summary[key], 0)])),
    qrcode: rules.list(summary['qrcode'], walletRule),
    wallet: rules.list(summary['wallet'], walletRule),
    delivery: rules.list(summary['delivery'], deliveryRule),
    bestseller: rules.list(summary['bestseller'], productRule),
    bestsellershop: rules.list(summary['bestsellershop'], productRule),
    bestsellerdelivery: rules.list(summary['bestsellerdelivery'], productRule),
  };
}

/**
 * The record's own members have defaults, but an entry of names needs both its code and its name.
 */
function bestProductRule(value: unknown) {
  const row = rules.object(value);
  return {
    shopid: rules.text(row['shopid'], ''),
    qty: rules.real(row['qty'], 0),
    unitcode: rules.text(row['unitcode'], ''),
    names: rules.list(row['names'], (name) => {
      const entry = rules.object(name);
      return { code: rules.text(entry['code']), name: rules.text(entry['name']) };
    }),
  };
}

// Decimal notation: digits with an optional point and exponent, blanks around allowed.
const decimalNotation = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number is judged as it is; anything else has to be text.
 */
function dayRule(value: unknown): number {
  if (typeof value === 'number') return rules.real(value);
  const text = rules.text(value).trim();
  // The pattern comes before Number because Number alone accepts too much: '' would become 0 and
  // '0x10' would become 16. '\t300\n' is trimmed to '300', matches and gives 300, while '12 baht'
  // does not match and is passed on as NaN. A text such as '1e999' matches but converts to
  // Infinity, which is left to rules.real.
  return decimalNotation.test(text) ? rules.real(Number(text)) : rules.real(NaN);
}

function weekRule(value: unknown): WeeklySales {
  const week = rules.object(value);
  // A missing day arrives as undefined and goes through dayRule like any other value, with no
  // default.
  const read = Object.fromEntries(weekdayKeys.map((day) => [day, dayRule(week[day])]));
  // Object.fromEntries widens the keys to string; the cast restores them, and it holds because the
  // keys come from weekdayKeys.
  return read as WeeklySales;
}

/**
 * The view turns the class instance into a plain object, the same shape that the rule returns.
 * This one check covers the rows of both qrcode and wallet.
 */
const wallet: RuleCheck<WalletPaymentModel> = {
  read: (json) => WalletPaymentModel.fromJson(json),
  view: (row) => row.toJson(),
  rule: walletRule,
  failure: DecodeError,
  members: ['code', 'name', 'amount'],
};

const delivery: RuleCheck<DeliveryPaymentModel> = {
  read: (json) => DeliveryPaymentModel.fromJson(json),
  view: (row) => row.toJson(),
  rule: deliveryRule,
  failure: DecodeError,
  members: ['code', 'name', 'amount', 'gpPercent', 'gpAmount'],
};

const product: RuleCheck<ProductModel> = {
  read: (json) => ProductModel.fromJson(json),
  view: (row) => row.toJson(),
  rule: productRule,
  failure: DecodeError,
  members: ['imgUri', 'barcode', 'name', 'unit', 'qty'],
};

const summary: RuleCheck<SalesumaryModel> = {
  read: (json) => SalesumaryModel.fromJson(json),
  view: (record) => record.toJson(),
  rule: summaryRule,
  failure: DecodeError,
  members: summaryMembers,
};

const bestProductMembers = ['shopid', 'qty', 'unitcode', 'names'];

const bestProduct: RuleCheck<BestProductModel> = {
  read: (json) => BestProductModel.fromJson(json),
  view: (record) => record.toJson(),
  rule: bestProductRule,
  failure: DecodeError,
  members: bestProductMembers,
};

/**
 * The reader returns an array of instances, so the view converts row by row and the rule reuses
 * bestProductRule for each element.
 */
const bestSellers: RuleCheck<BestProductModel[]> = {
  read: readBestSellers,
  view: (list) => list.map((row) => row.toJson()),
  // A list is required here: missing or null is no best-seller body.
  rule: (value) => rules.array(value).map(bestProductRule),
  failure: DecodeError,
  members: ['#'],
};

const week: RuleCheck<WeeklySales> = {
  read: readWeeklySales,
  // A week is a plain object without a toJson, so a copy of its members is view enough.
  view: (sales) => ({ ...sales }),
  rule: weekRule,
  failure: DecodeError,
  members: [...weekdayKeys],
};

// The last column is the number of runs that checkProperty receives for the property beside it.
describe('reading report records', { timeout: propertyTimeout }, () => {
  it.each([
    ['a sales summary', agreesWithRule(summary, validSummary), 6_000],
    ['a QR-code or e-wallet row', agreesWithRule(wallet, validWallet), 4_000],
    ['a delivery row', agreesWithRule(delivery, validDelivery), 4_000],
    ['a best-seller row of a summary', agreesWithRule(product, validProduct), 4_000],
    ['a best-seller row', agreesWithRule(bestProduct, validBestProduct), 6_000],
    ['the best-seller body', agreesWithRule(bestSellers, rows(validBestProduct)), 3_000],
    ['the weekly body', agreesWithRule(week, validWeek), 8_000],
  ])(
    '%s: any value gives the record of the rules, or one reading failure',
    (_name, property, runs) => {
      checkProperty(property, runs);
    },
  );
});

describe('report records written back', { timeout: propertyTimeout }, () => {
  it.each([
    [
      'a sales summary',
      fullSummary,
      (json: unknown) => SalesumaryModel.fromJson(json),
      summaryMembers,
    ],
    [
      'a best-seller row',
      fullBestProduct,
      (json: unknown) => BestProductModel.fromJson(json),
      bestProductMembers,
    ],
    [
      'a QR-code or e-wallet row',
      validWallet,
      (json: unknown) => WalletPaymentModel.fromJson(json),
      wallet.members,
    ],
    [
      'a delivery row',
      validDelivery,
      (json: unknown) => DeliveryPaymentModel.fromJson(json),
      delivery.members,
    ],
    [
      'a best-seller row of a summary',
      validProduct,
      (json: unknown) => ProductModel.fromJson(json),
      product.members,
    ],
  ] as const)(
    '%s reads back the same from its JSON object and its JSON text, members in order',
    (
      _name,
      valid: fc.Arbitrary<unknown>,
      read: (json: unknown) => { toJson(): object },
      members,
    ) => {
      checkProperty(
        fc.property(valid, (json) => {
          const record = read(json);
          const written = record.toJson();
          // Holds only because the generators leave nothing out: no default has been filled in.
          ensureSameJson(written, json);
          // Compares the names at the top level, in order, with the member list.
          ensureSameJson(Object.keys(written), members);
          const again = read(written);
          // Two classes with equal fields give the same JSON, so the class is compared on its own.
          ensure(again.constructor === record.constructor, 'read back as another class');
          ensureSameJson(again, record);
          const text = JSON.stringify(written);
          // Comparing texts also covers the member order inside nested rows. An amount of -0 is
          // written as 0 both times, so the texts still match.
          ensure(JSON.stringify(read(JSON.parse(text)).toJson()) === text, text);
        }),
        2_000,
      );
    },
  );

  it('a weekly body reads the same from numbers as from their decimal texts', () => {
    const numbers = fc.record(Object.fromEntries(weekdayKeys.map((day) => [day, amount])));
    checkProperty(
      fc.property(numbers, (sales) => {
        // String gives the shortest decimal that Number turns back into the same value, so nothing
        // is lost: 152.75 becomes '152.75' and reads as 152.75. Very large or small amounts come
        // out with an exponent, such as '1e+21', which the reader must accept too.
        const texts = Object.fromEntries(Object.entries(sales).map(([day, n]) => [day, String(n)]));
        const fromTexts = readWeeklySales(texts);
        const fromNumbers = readWeeklySales(sales);
        // === so that -0, written "0", still counts as the same amount.
        for (const day of weekdayKeys) ensure(fromTexts[day] === fromNumbers[day], day);
      }),
      5_000,
    );
  });
});
