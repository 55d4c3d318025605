/*
 * Checks the two rules that decide whether a memoised part of the dashboard is drawn again.
 * sameDrawing is given pairs of props and must tell a change in what is shown from a change in
 * handlers alone. rowReader must hand back the identical function while its list, its kind of row
 * and the active language stay, because BestSellerCard is memoised on plain prop equality. The
 * active language is shared module state, so the order of setting it and making a reader matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageDataModel, setActiveLanguageCode } from '../../shell/language';
import { BestProductModel } from '../model/bestProductModel';
import { ProductModel } from '../model/salesumaryModel';
import { bestProductRow, productRow, rowReader } from './bestSellerRows';
import { sameDrawing } from './sameDrawing';

// One test switches the language to English. Without this reset, tests after it would read names
// in that language.
afterEach(() => setActiveLanguageCode('th'));

describe('sameDrawing', () => {
  // One shared function, so the rows that use it on both sides differ in the figure alone.
  const onTap = () => undefined;
  it.each([
    ['the same values', { total: 5, text: 'a' }, { total: 5, text: 'a' }, true],
    ['another handler only', { total: 5, onTap }, { total: 5, onTap: () => 1 }, true],
    [
      'dates of the same time',
      { monday: new Date(2024, 0, 1) },
      { monday: new Date(2024, 0, 1) },
      true,
    ],
    ['another figure', { total: 5, onTap }, { total: 6, onTap }, false],
    ['another date', { monday: new Date(2024, 0, 1) }, { monday: new Date(2024, 0, 8) }, false],
    ['another list of the same content', { series: [1] }, { series: [1] }, false],
    ['another data function', { rowAt: () => 1 }, { rowAt: () => 1 }, false],
    ['a prop gone', { total: 5, notice: 'x' }, { total: 5 }, false],
    ['NaN on both sides', { total: NaN }, { total: NaN }, true],
  ])('%s: %s', (_name, before, after, same) => {
    // The keys of both sides are compared, so a dropped notice counts as 'x' against undefined and
    // gives false. NaN equals itself here because the comparison is Object.is, not ===.
    expect(sameDrawing<object>(before, after)).toBe(same);
  });
});

describe('rowReader', () => {
  const names = [new LanguageDataModel('th', 'ข้าว'), new LanguageDataModel('en', 'Rice')];
  const best = [new BestProductModel('S1', 2.5, '', names)];

  it('is one function while the list, the kind of row and the language stay', () => {
    const read = rowReader(best, bestProductRow);
    expect(rowReader(best, bestProductRow)).toBe(read);
    expect(read(0)).toEqual(bestProductRow(best[0]!));
    // The copy holds the same products, so only the identity of the list can make this reader a
    // new one.
    expect(rowReader([...best], bestProductRow)).not.toBe(read);
  });

  it('is a new one, with the names of the new language, once the language changes', () => {
    const read = rowReader(best, bestProductRow);
    setActiveLanguageCode('en');
    const english = rowReader(best, bestProductRow);
    expect(english).not.toBe(read);
    expect(english(0).name).toBe('Rice');
  });

  it('keeps the kinds of row apart', () => {
    const products = [new ProductModel('https://img.example/p.png', 'B1', 'ชา', 'แก้ว', 3)];
    const read = rowReader(products, productRow);
    expect(read(0)).toEqual({
      picture: 'https://img.example/p.png',
      name: 'ชา',
      quantity: '3 แก้ว',
    });
    // The wrapper builds equal rows but is another function, and the reader goes by the function's
    // identity.
    expect(rowReader(products, (p: ProductModel) => productRow(p))).not.toBe(read);
  });
});
