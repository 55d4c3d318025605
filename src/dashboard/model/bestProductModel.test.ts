/*
 * Checks how best-seller rows are read and written back, and that the two ways of reading them
 * agree. Fixed cases pin the defaults, the order and the place named in a failure. After that, one
 * comparison runs the quick reader and the schema reader on the same body, first with generated
 * bodies and then with hand-picked ones, and reports the first difference it finds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  anyFiniteNumber,
  anyText,
  checkProperty,
  decoderInput,
  defineMember,
  propertyTimeout,
} from '../../test-support/jsonProperties';
import { outcome, sameJson } from '../../test-support/readerModel';
import { LanguageDataModel } from '../../shell/language';
import { BestProductModel, readBestSellers, readBestSellersBySchema } from './bestProductModel';

/**
 * The member order matters: the round-trip test compares JSON text, so it has to match the order
 * in which toJson writes.
 */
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
    // The extra member is dropped in reading, so the result equals the row without it.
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

  // The third column is a part of the message to look for: the path of the bad member, with list
  // positions counted from 0, as in names.0.name.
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
    // The empty row is kept with the default quantity 0, not skipped.
    expect(rows.map((r) => r.qty)).toEqual([2.5, 3, 0]);
    expect(rows[0]?.names.map((n) => n.name)).toEqual(['Tea', 'ชา']);
  });

  // One bad row fails the whole list; the good row before it is not returned.
  it.each([
    ['an object', { rows: [] }],
    ['null', null],
    ['a list with a bad row', [row, { qty: 'x' }]],
  ])('fails on %s', (_name, body) => {
    expect(() => readBestSellers(body)).toThrow();
  });
});

describe('readBestSellers against the schema', { timeout: propertyTimeout }, () => {
  /** Both readings give the same records (same classes) or fail with the same text. */
  function sameReading(body: unknown): string | null {
    const fast = outcome(() => readBestSellers(body));
    const schema = outcome(() => readBestSellersBySchema(body));
    // Returns null when the readings agree, otherwise a text that says how they differ.
    if (fast.ok !== schema.ok) return `one read and one failed`;
    if (!fast.ok || !schema.ok) {
      const [a, b] = [fast, schema].map((o) => (o.ok ? '' : String(o.error)));
      // Equal texts are not enough: the failure must also be a DecodeError, so a stray TypeError
      // raised by both readers would still be reported.
      return a === b && !fast.ok && fast.error instanceof Error && fast.error.name === 'DecodeError'
        ? null
        : `failures differ: ${a} / ${b}`;
    }
    const classes = (rows: BestProductModel[]) =>
      rows.every(
        (r) =>
          r instanceof BestProductModel && r.names.every((n) => n instanceof LanguageDataModel),
      );
    // Tested apart from the content, so that plain objects with the right members do not pass as
    // records.
    if (!classes(fast.value)) return 'not built from the record classes';
    return sameJson(fast.value, schema.value) ? null : 'records differ';
  }

  const name = fc.record({ code: anyText, name: anyText });
  // No key is required and fc.option may give null, so each member turns up present, null and
  // missing.
  const validRow = fc.record(
    {
      shopid: fc.option(anyText),
      qty: fc.option(anyFiniteNumber),
      unitcode: fc.option(anyText),
      names: fc.option(fc.array(name, { maxLength: 3 })),
    },
    { requiredKeys: [] },
  );

  it('any body, near misses of good ones included, reads as the schema reads it', () => {
    checkProperty(
      fc.property(decoderInput(fc.array(validRow, { maxLength: 5 })), (body) => {
        const difference = sameReading(body);
        // The body goes into the message, so a failure shows the input that caused it.
        if (difference !== null) expect.fail(`${difference}: ${JSON.stringify(body)}`);
      }),
      6_000,
    );
  });

  // A list with a hole, as no JSON text gives but a caller might.
  const holed: unknown[] = [row];
  // Index 1 stays unset. A for...of loop yields undefined there, which the quick reader refuses,
  // so the schema has to word the failure.
  holed[2] = row;
  const withOwnProto: Record<string, unknown> = { qty: 2 };
  // Plain assignment to __proto__ would set the object's prototype; the helper makes it a member
  // of its own.
  defineMember(withOwnProto, '__proto__', { qty: 'x' });
  // Mixes bodies that both readers accept with bodies that both refuse. Infinity and NaN are
  // numbers to typeof, so they test the finite check, and the object with a length of 1 looks like
  // a list without being an array.
  it.each([
    ['no rows', []],
    ['a row of defaults between good ones', [row, {}, row]],
    ['nulls everywhere', [{ shopid: null, qty: null, unitcode: null, names: null }]],
    ['negative zero and huge quantities', [{ qty: -0 }, { qty: Number.MAX_VALUE }]],
    ['an endless quantity', [row, { qty: Infinity }]],
    ['a quantity that is no number', [{ qty: NaN }]],
    ['a quantity as text', [{ qty: '3' }]],
    ['a hole in the list', holed],
    ['a row that is a list', [[row]]],
    ['a name that is a list', [{ names: [['th', 'x']] }]],
    ['a name with a number for its text', [{ names: [{ code: 'th', name: 1 }] }]],
    ['extra members and an own "__proto__"', [{ ...row, extra: [1] }, withOwnProto]],
    ['a late bad row among many', [...Array<unknown>(500).fill(row), { unitcode: false }]],
    ['an object body', { 0: row, length: 1 }],
    ['a text body', '[]'],
  ])('%s', (_name, body) => {
    // Null means only that the readers agree; whether they read the body or refused it is not
    // checked here.
    expect(sameReading(body)).toBeNull();
  });
});
