import type { BestProductModel } from '../model/bestProductModel';
import type { ProductModel } from '../model/salesumaryModel';
import { formatNumber } from '../../shell/numberFormat';
import { activeLangName, getActiveLanguageCode } from '../../shell/language';

export const placeholderPicture = 'assets/img/noimg.png';
export const defaultUnit = 'ชิ้น';

export const bestSellerRowHeight = 60;

/**
 * Rows come in blocks: the list redraws when a block scrolls in or out, once every ten rows,
 * and in between the browser scrolls it without any script. Drawn row by row, a phone redrew the
 * list at every row boundary and dropped frames all along a fast scroll.
 */
export const rowsPerBlock = 10;
export const blockHeight = rowsPerBlock * bestSellerRowHeight;
/**
 * How many blocks the list draws at most for a box of `height`: the block above the one at the
 * top of the box, and down to half a block or more beyond its bottom, so that a fast scroll
 * never shows a gap.
 */
export function blockSlots(height: number): number {
  return Math.ceil((height + blockHeight / 2) / blockHeight) + 2;
}

/**
 * The first and last block (inclusive) to draw for a box of `height` scrolled to `top` (a
 * bounce beyond either end counts as the end). The blocks drawn change only when a block
 * boundary passes the top of the box, and then, away from the ends of the list, one block comes
 * in as one goes out: the block going out hands its element, and the elements of its rows, to
 * the one coming in, so that a scroll changes texts instead of making and dropping elements.
 */
export function blocksToDraw(
  top: number,
  height: number,
  blocks: number,
): { first: number; last: number } {
  const lowest = Math.max(0, blocks * blockHeight - height);
  const atTop = Math.floor(Math.min(Math.max(0, top), lowest) / blockHeight);
  const first = Math.max(0, atTop - 1);
  return { first, last: Math.min(blocks - 1, atTop - 1 + blockSlots(height) - 1) };
}

/** One past the last block that a box of `height` scrolled to `top` shows. */
export function blocksInView(top: number, height: number): number {
  return Math.ceil((Math.max(0, top) + height) / blockHeight);
}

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
