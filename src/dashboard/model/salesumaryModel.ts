import { z } from '../../shell/schema';
import { decode, listOr, numberOr, stringOr } from '../../backend/decode';

// Row records: every member is required and must not be null.
const walletPaymentSchema = z.object({
  code: z.string(),
  name: z.string(),
  amount: z.number(),
});

const deliveryPaymentSchema = z.object({
  code: z.string(),
  name: z.string(),
  amount: z.number(),
  gpPercent: z.number(),
  gpAmount: z.number(),
});

const productSchema = z.object({
  imgUri: z.string(),
  barcode: z.string(),
  name: z.string(),
  unit: z.string(),
  qty: z.number(),
});

/**
 * Derived from the schema, so a member added there stops toJson from compiling until it is written
 * too.
 */
export type WalletPaymentJson = z.output<typeof walletPaymentSchema>;

/** One QR-code payment kind or one e-wallet of a summary. */
export class WalletPaymentModel {
  constructor(
    public code: string,
    public name: string,
    public amount: number,
  ) {}

  /**
   * A mismatch throws inside decode, before any instance exists.
   */
  static fromJson(json: unknown): WalletPaymentModel {
    return WalletPaymentModel.of(decode(walletPaymentSchema, json));
  }

  /**
   * Takes a value that is already decoded and checks nothing. The summary passes this method bare
   * to map, so it must not use this, and a second parameter would receive the row's index.
   */
  static of(v: WalletPaymentJson): WalletPaymentModel {
    return new WalletPaymentModel(v.code, v.name, v.amount);
  }

  /**
   * The order of members here becomes the order in the JSON text, which the tests compare.
   */
  toJson(): WalletPaymentJson {
    return { code: this.code, name: this.name, amount: this.amount };
  }
}

export type DeliveryPaymentJson = z.output<typeof deliveryPaymentSchema>;

/** One delivery platform of a summary with its commission ("GP"). */
export class DeliveryPaymentModel {
  constructor(
    public code: string,
    public name: string,
    public amount: number,
    public gpPercent: number,
    public gpAmount: number,
  ) {}

  static fromJson(json: unknown): DeliveryPaymentModel {
    return DeliveryPaymentModel.of(decode(deliveryPaymentSchema, json));
  }

  static of(v: DeliveryPaymentJson): DeliveryPaymentModel {
    // Three numbers follow each other, so the compiler would not notice two of them swapped.
    return new DeliveryPaymentModel(v.code, v.name, v.amount, v.gpPercent, v.gpAmount);
  }

  toJson(): DeliveryPaymentJson {
    return {
      code: this.code,
      name: this.name,
      amount: this.amount,
      gpPercent: this.gpPercent,
      gpAmount: this.gpAmount,
    };
  }
}

export type ProductJson = z.output<typeof productSchema>;

/** One best-seller row inside a summary. */
export class ProductModel {
  constructor(
    public imgUri: string,
    public barcode: string,
    public name: string,
    public unit: string,
    public qty: number,
  ) {}

  static fromJson(json: unknown): ProductModel {
    return ProductModel.of(decode(productSchema, json));
  }

  static of(v: ProductJson): ProductModel {
    // The first four arguments are all texts: their order has to match the constructor by hand.
    return new ProductModel(v.imgUri, v.barcode, v.name, v.unit, v.qty);
  }

  toJson(): ProductJson {
    return {
      imgUri: this.imgUri,
      barcode: this.barcode,
      name: this.name,
      unit: this.unit,
      qty: this.qty,
    };
  }
}

/**
 * Fallbacks cover missing and null members only. A value of the wrong type still fails: a cash of
 * '100' is reported as a string where a number was expected.
 */
const salesumarySchema = z.object({
  shopid: stringOr(''),
  cashierAmount: numberOr(0),
  cash: numberOr(0),
  takeAway: numberOr(0),
  discount: numberOr(0),
  qrcodeAmount: numberOr(0),
  walletAmount: numberOr(0),
  deliveryAmount: numberOr(0),
  gpAmount: numberOr(0),
  qrcode: listOr(walletPaymentSchema),
  wallet: listOr(walletPaymentSchema),
  delivery: listOr(deliveryPaymentSchema),
  bestseller: listOr(productSchema),
  bestsellershop: listOr(productSchema),
  bestsellerdelivery: listOr(productSchema),
});

/**
 * The number of bills, which newer services add: a count, or nothing. A service that sends none,
 * or one that is no count, leaves the figures as they are and only the bills unknown.
 */
export function readBillCount(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const value = (data as Record<string, unknown>)['billCount'];
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;
}

export type SalesumaryJson = z.output<typeof salesumarySchema> & { billCount?: number };

/** The sales summary of one shop for a date range. A new instance is the empty record. */
export class SalesumaryModel {
  shopid = '';
  cashierAmount = 0;
  cash = 0;
  takeAway = 0;
  discount = 0;
  qrcodeAmount = 0;
  walletAmount = 0;
  deliveryAmount = 0;
  gpAmount = 0;
  qrcode: WalletPaymentModel[] = [];
  wallet: WalletPaymentModel[] = [];
  delivery: DeliveryPaymentModel[] = [];
  bestseller: ProductModel[] = [];
  bestsellershop: ProductModel[] = [];
  bestsellerdelivery: ProductModel[] = [];
  /** How many bills the range had; undefined when the service does not say. */
  billCount: number | undefined = undefined;

  static fromJson(json: unknown): SalesumaryModel {
    const v = decode(salesumarySchema, json);
    const m = new SalesumaryModel();
    m.shopid = v.shopid;
    m.cashierAmount = v.cashierAmount;
    m.cash = v.cash;
    m.takeAway = v.takeAway;
    m.discount = v.discount;
    m.qrcodeAmount = v.qrcodeAmount;
    m.walletAmount = v.walletAmount;
    m.deliveryAmount = v.deliveryAmount;
    m.gpAmount = v.gpAmount;
    m.qrcode = v.qrcode.map(WalletPaymentModel.of);
    m.wallet = v.wallet.map(WalletPaymentModel.of);
    m.delivery = v.delivery.map(DeliveryPaymentModel.of);
    m.bestseller = v.bestseller.map(ProductModel.of);
    m.bestsellershop = v.bestsellershop.map(ProductModel.of);
    m.bestsellerdelivery = v.bestsellerdelivery.map(ProductModel.of);
    m.billCount = readBillCount(json);
    return m;
  }

  toJson(): SalesumaryJson {
    return {
      shopid: this.shopid,
      cashierAmount: this.cashierAmount,
      cash: this.cash,
      takeAway: this.takeAway,
      discount: this.discount,
      qrcodeAmount: this.qrcodeAmount,
      walletAmount: this.walletAmount,
      deliveryAmount: this.deliveryAmount,
      gpAmount: this.gpAmount,
      qrcode: this.qrcode.map((r) => r.toJson()),
      wallet: this.wallet.map((r) => r.toJson()),
      delivery: this.delivery.map((r) => r.toJson()),
      bestseller: this.bestseller.map((r) => r.toJson()),
      bestsellershop: this.bestsellershop.map((r) => r.toJson()),
      bestsellerdelivery: this.bestsellerdelivery.map((r) => r.toJson()),
      // Written only when known, so that a summary without it writes back as it was read.
      ...(this.billCount === undefined ? {} : { billCount: this.billCount }),
    };
  }
}
