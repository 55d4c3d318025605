import type { BestProductModel } from '../model/bestProductModel';
import type { ProductModel } from '../model/salesumaryModel';
import { formatNumber } from '../../shell/numberFormat';
import { activeLangName } from '../../shell/language';

export const placeholderPicture = 'assets/img/noimg.png';
export const defaultUnit = 'ชิ้น';

/** What one best-seller row shows. */
export interface BestSellerRow {
  readonly picture: string;
  readonly name: string;
  readonly quantity: string;
}

/** A record's own picture when it is a web address; the placeholder for anything else. */
export function rowPicture(imgUri: string | undefined): string {
  if (imgUri === undefined) return placeholderPicture;
  try {
    const url = new URL(imgUri);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : placeholderPicture;
  } catch {
    return placeholderPicture;
  }
}

/** Quantity in the amount pattern, a space and the unit ("ชิ้น" when there is none). */
export function quantityText(qty: number, unit: string): string {
  return `${formatNumber(qty)} ${unit === '' ? defaultUnit : unit}`;
}

/** Best-seller report rows carry no picture. */
export function bestProductRow(record: BestProductModel): BestSellerRow {
  return {
    picture: placeholderPicture,
    name: activeLangName(record.names),
    quantity: quantityText(record.qty, record.unitcode),
  };
}

export function productRow(record: ProductModel): BestSellerRow {
  return {
    picture: rowPicture(record.imgUri),
    name: record.name,
    quantity: quantityText(record.qty, record.unit),
  };
}
