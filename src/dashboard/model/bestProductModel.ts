import { z } from '../../shell/schema';
import { decode, listOr, numberOr, stringOr } from '../../backend/decode';
import { languageDataSchema, LanguageDataModel } from '../../shell/language';

const bestProductSchema = z.object({
  shopid: stringOr(''),
  qty: numberOr(0),
  unitcode: stringOr(''),
  names: listOr(languageDataSchema),
});

export type BestProductJson = z.output<typeof bestProductSchema>;

/** One row of the best-seller report; the product's name comes in several languages. */
export class BestProductModel {
  constructor(
    public shopid = '',
    public qty = 0,
    public unitcode = '',
    public names: LanguageDataModel[] = [],
  ) {}

  static fromJson(json: unknown): BestProductModel {
    return readRow(json) ?? BestProductModel.of(decode(bestProductSchema, json));
  }

  static of(v: BestProductJson): BestProductModel {
    return new BestProductModel(
      v.shopid,
      v.qty,
      v.unitcode,
      // The schema has read every name already.
      v.names.map((n) => new LanguageDataModel(n.code, n.name)),
    );
  }

  toJson(): BestProductJson {
    return {
      shopid: this.shopid,
      qty: this.qty,
      unitcode: this.unitcode,
      names: this.names.map((n) => ({ code: n.code, name: n.name })),
    };
  }
}

/**
 * Reads the best-seller body: an array of rows, in the service's order. A year's best sellers
 * run to thousands of rows, and the schema takes a phone a tenth of a second over them: rows are
 * read by plain checks of the same rules, and a body that fails them is read again by the schema,
 * which gives the failure's text.
 */
export function readBestSellers(data: unknown): BestProductModel[] {
  return readRows(data) ?? readBestSellersBySchema(data);
}

/** The schema's own reading of the body, which the plain checks must agree with. */
export function readBestSellersBySchema(data: unknown): BestProductModel[] {
  return decode(z.array(bestProductSchema), data).map(BestProductModel.of);
}

const notRead = Symbol('not read');
type Read<T> = T | typeof notRead;

function readRows(data: unknown): BestProductModel[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const rows: BestProductModel[] = [];
  for (const json of data as unknown[]) {
    const row = readRow(json);
    if (row === undefined) return undefined;
    rows.push(row);
  }
  return rows;
}

/** The record of a row that the schema would accept, or undefined for the schema to say why not. */
function readRow(json: unknown): BestProductModel | undefined {
  if (!isObject(json)) return undefined;
  const shopid = textOr(json['shopid'], '');
  const qty = numberOr0(json['qty']);
  const unitcode = textOr(json['unitcode'], '');
  const names = readNames(json['names']);
  if (shopid === notRead || qty === notRead || unitcode === notRead || names === notRead) {
    return undefined;
  }
  return new BestProductModel(shopid, qty, unitcode, names);
}

function readNames(value: unknown): Read<LanguageDataModel[]> {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return notRead;
  const names: LanguageDataModel[] = [];
  for (const entry of value as unknown[]) {
    if (!isObject(entry)) return notRead;
    const code = entry['code'];
    const name = entry['name'];
    if (typeof code !== 'string' || typeof name !== 'string') return notRead;
    names.push(new LanguageDataModel(code, name));
  }
  return names;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): Read<string> {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : notRead;
}

function numberOr0(value: unknown): Read<number> {
  if (value === undefined || value === null) return 0;
  // The schema takes finite numbers only.
  return typeof value === 'number' && Number.isFinite(value) ? value : notRead;
}
