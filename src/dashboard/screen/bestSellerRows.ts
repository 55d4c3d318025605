import type { BestProductModel } from '../model/bestProductModel';
import type { ProductModel } from '../model/salesumaryModel';
import { formatNumber } from '../../shell/numberFormat';
import { activeLangName, getActiveLanguageCode } from '../../shell/language';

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

interface RowReader {
  readonly toRow: (record: never) => BestSellerRow;
  readonly language: string;
  readonly read: (index: number) => BestSellerRow;
}

const readers = new WeakMap<readonly object[], RowReader>();

/**
 * The row at each position of a list, as one function for as long as the list, the kind of row
 * and the active language stay the same: a card handed the same reader draws the same rows, so
 * it need not be drawn again.
 */
export function rowReader<T extends object>(
  list: readonly T[],
  toRow: (record: T) => BestSellerRow,
): (index: number) => BestSellerRow {
  const language = getActiveLanguageCode();
  const known = readers.get(list);
  if (known !== undefined && known.toRow === toRow && known.language === language) {
    return known.read;
  }
  // Each row is made once: a scroll draws the same rows again and again.
  const made: BestSellerRow[] = [];
  const read = (index: number) => (made[index] ??= toRow(list[index]!));
  readers.set(list, { toRow, language, read });
  return read;
}
