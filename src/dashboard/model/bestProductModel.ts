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
    return BestProductModel.of(decode(bestProductSchema, json));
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

/** Reads the best-seller body: an array of rows, in the service's order. */
export function readBestSellers(data: unknown): BestProductModel[] {
  return decode(z.array(bestProductSchema), data).map(BestProductModel.of);
}
