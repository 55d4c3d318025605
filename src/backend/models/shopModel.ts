/*
 * Turns an unknown JSON value into a checked shop and back. Reading goes through the schema before
 * a model is built, and the type of the written form is derived from that same schema, so a member
 * added to the schema makes toJson fail to compile until it is written too.
 */
import { z } from '../../shell/schema';
import { decode } from '../decode';

/**
 * No member is optional or nullable, and z.int() refuses a fraction such as 2.5.
 */
const shopSchema = z.object({
  shopid: z.string(),
  name: z.string(),
  branchcode: z.string(),
  role: z.int(),
  isfavorite: z.boolean(),
  lastaccessedat: z.string(),
});

export type ShopJson = z.output<typeof shopSchema>;

/** One shop the account may see. Every member is required. */
export class ShopModel {
  constructor(
    readonly shopid: string,
    readonly name: string,
    readonly branchcode: string,
    readonly role: number,
    readonly isfavorite: boolean,
    readonly lastaccessedat: string,
  ) {}

  /** Fails with a DecodeError naming the first missing or mistyped member. */
  static fromJson(json: unknown): ShopModel {
    const shop = decode(shopSchema, json);
    // Arguments go by position and four of them are strings, so two swapped ones would still
    // compile.
    return new ShopModel(
      shop.shopid,
      shop.name,
      shop.branchcode,
      shop.role,
      shop.isfavorite,
      shop.lastaccessedat,
    );
  }

  toJson(): ShopJson {
    return {
      shopid: this.shopid,
      name: this.name,
      branchcode: this.branchcode,
      role: this.role,
      isfavorite: this.isfavorite,
      lastaccessedat: this.lastaccessedat,
    };
  }
}
