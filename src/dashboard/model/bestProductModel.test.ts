import { describe, expect, it } from 'vitest';
import { BestProductModel, readBestSellers } from './bestProductModel';

const row = {
  shopid: 'S1',
  qty: 2.5,
  unitcode: 'cup',
  names: [
    { code: 'en', name: 'Tea' },
    { code: 'th', name: 'ชา' },
  ],
};

describe('BestProductModel', () => {
  it('round-trips a row in member order', () => {
    const json = BestProductModel.fromJson({ ...row, extra: true }).toJson();
    expect(JSON.stringify(json)).toBe(JSON.stringify(row));
  });

  it.each([
    ['an empty object', {}],
    ['null members', { shopid: null, qty: null, unitcode: null, names: null }],
  ])('reads %s with the defaults', (_name, json) => {
    expect(BestProductModel.fromJson(json).toJson()).toEqual({
      shopid: '',
      qty: 0,
      unitcode: '',
      names: [],
    });
  });

  it.each([
    ['a text quantity', { qty: '3' }, 'qty'],
    ['names that are not a list', { names: 'Tea' }, 'names'],
    ['a name without its text', { names: [{ code: 'th' }] }, 'names.0.name'],
    ['a name with a null code', { names: [{ code: null, name: 'x' }] }, 'names.0.code'],
    ['a numeric unit', { unitcode: 1 }, 'unitcode'],
  ])('fails on %s', (_name, json, text) => {
    expect(() => BestProductModel.fromJson(json)).toThrow(text);
  });
});

describe('readBestSellers', () => {
  it('keeps every row in the order of the answer', () => {
    const rows = readBestSellers([row, { ...row, qty: 3 }, {}]);
    expect(rows.map((r) => r.qty)).toEqual([2.5, 3, 0]);
    expect(rows[0]?.names.map((n) => n.name)).toEqual(['Tea', 'ชา']);
  });

  it.each([
    ['an object', { rows: [] }],
    ['null', null],
    ['a list with a bad row', [row, { qty: 'x' }]],
  ])('fails on %s', (_name, body) => {
    expect(() => readBestSellers(body)).toThrow();
  });
});
