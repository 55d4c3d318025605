/*
 * Pins the steps that lead from body text to a checked value: parseJson reads the text, decode
 * applies a schema, and the optional-member helpers fill in defaults. Failures are compared as
 * complete texts, which fixes the member path, the wording and the one-line form together.
 */
import { z } from '../shell/schema';
import { describe, expect, it } from 'vitest';
import {
  booleanOr,
  decode,
  DecodeError,
  integerOr,
  jsonObject,
  listOr,
  numberOr,
  oneLine,
  parseJson,
  stringOr,
} from './decode';

/**
 * Besides returning the text, this insists on a DecodeError, so a raw SyntaxError escaping from
 * parseJson fails the case even if its wording is right.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return String(error);
  }
  throw new Error('expected a decoding failure');
}

describe('parseJson', () => {
  it('gives the decoded value', () => {
    expect(parseJson('{"a":[1,"x",null,true]}')).toEqual({ a: [1, 'x', null, true] });
  });

  // The wording comes from the JavaScript engine, so another engine may need other texts here with
  // parseJson unchanged. In the HTML case the engine quotes the start of the body with its line
  // break, and oneLine turns that break into the blank seen in "<html> <bo".
  it.each([
    [
      'an HTML page',
      '<html>\n<body>Bad gateway</body>\n</html>',
      `SyntaxError: Unexpected token '<', "<html> <bo"... is not valid JSON`,
    ],
    ['an empty body', '', 'SyntaxError: Unexpected end of JSON input'],
    ['a cut-off object', '{"success":', 'SyntaxError: Unexpected end of JSON input'],
    ['a bare word', 'yes', `SyntaxError: Unexpected token 'y', "yes" is not valid JSON`],
  ])('fails on %s with one line of the engine text', (_case, body, text) => {
    const message = failureOf(() => parseJson(body));
    expect(message).toBe(text);
    expect(message).not.toMatch(/[\r\n]/);
  });
});

describe('decode', () => {
  // Covers a plain member, an integer and a list of objects, so that paths of each shape occur.
  // Indexes count from 0: a bad second row is reported as rows.1.amount.
  const shop = z.object({
    shopid: z.string(),
    role: z.int(),
    rows: z.array(z.object({ amount: z.number() })),
  });

  it.each([
    ['a missing member', { role: 1, rows: [] }, 'shopid: expected string, received undefined'],
    [
      'a null member',
      { shopid: null, role: 1, rows: [] },
      'shopid: expected string, received null',
    ],
    [
      'a number for a string',
      { shopid: 7, role: 1, rows: [] },
      'shopid: expected string, received number',
    ],
    [
      'a real for an integer',
      { shopid: 's', role: 1.5, rows: [] },
      'role: expected int, received number',
    ],
    [
      'a bad row, index included',
      { shopid: 's', role: 1, rows: [{ amount: 1 }, { amount: '2' }] },
      'rows.1.amount: expected number, received string',
    ],
    ['a non-object', null, 'expected object, received null'],
    ['an array for an object', [], 'expected object, received array'],
  ])('names the member on %s', (_case, value, text) => {
    expect(failureOf(() => decode(shop, value))).toBe(text);
  });

  it('reports only the first problem, on one line', () => {
    // All three members are missing here, yet only shopid, the first in the schema, is named.
    expect(failureOf(() => decode(shop, {}))).toBe('shopid: expected string, received undefined');
  });

  it('gives the parsed value', () => {
    // The undeclared member "extra" is accepted but left out of the result, unlike with jsonObject
    // in the next test, which keeps what it does not know.
    expect(decode(shop, { shopid: 's', role: 2, rows: [{ amount: 1.5 }], extra: 1 })).toEqual({
      shopid: 's',
      role: 2,
      rows: [{ amount: 1.5 }],
    });
  });

  it('keeps every member of a JSON object', () => {
    expect(decode(jsonObject, { a: 1, b: { c: null } })).toEqual({ a: 1, b: { c: null } });
  });
});

describe('optional members', () => {
  // The defaults -1 and true are deliberate: a helper that ignored its argument and gave 0 or
  // false would be caught.
  const record = z.object({
    s: stringOr(''),
    n: numberOr(0),
    i: integerOr(-1),
    b: booleanOr(true),
    l: listOr(z.object({ code: z.string() })),
  });

  it.each([
    ['missing', {}],
    ['null', { s: null, n: null, i: null, b: null, l: null }],
  ])('%s members give the defaults', (_case, value) => {
    expect(decode(record, value)).toEqual({ s: '', n: 0, i: -1, b: true, l: [] });
  });

  // Defaults stand in for missing and null only. Nothing is converted, so '1' is no number and {}
  // is no empty list, and one bad element fails the whole list under its index, as in l.1.
  it.each([
    [{ s: 1 }, 's: expected string, received number'],
    [{ n: '1' }, 'n: expected number, received string'],
    [{ i: 0.5 }, 'i: expected int, received number'],
    [{ b: 'yes' }, 'b: expected boolean, received string'],
    [{ l: {} }, 'l: expected array, received object'],
    [{ l: [{ code: 'a' }, 3] }, 'l.1: expected object, received number'],
  ])('a member of another type still fails: %j', (value, text) => {
    expect(failureOf(() => decode(record, value))).toBe(text);
  });
});

describe('oneLine', () => {
  // A "\r\n" with the blanks around it counts as one break; taken as two, it would leave two
  // spaces between a and b. The lone "\r" is a break of its own.
  it.each([
    ['a\nb', 'a b'],
    ['a \r\n  b\rc', 'a b c'],
    ['plain', 'plain'],
  ])('%j -> %j', (text, line) => {
    expect(oneLine(text)).toBe(line);
  });
});
