/*
 * Pins how ApiResponse.fromMap and Page.fromMap turn an already decoded JSON value into a record.
 * One table lists accepted envelopes with the members they must yield, another lists refused ones
 * with the exact text of the DecodeError. Page is also tested on its own, because an envelope
 * checks its pagination block without carrying it in the result.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse, Page } from './apiResponse';
import { DecodeError } from './decode';

/**
 * Gives back the text of the failure that run() must cause. The throw at the end stands outside
 * the try, so the catch cannot mistake a read that succeeded for the failure under test.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return String(error);
  }
  throw new Error('expected a reading failure');
}

/**
 * A valid block. Cases spread it and spoil one member, so the reported failure can come from that
 * member alone.
 */
const page = { perPage: 10, page: 1, total: 3, totalPage: 1 };

describe('ApiResponse.fromMap', () => {
  it.each([
    ['an empty object', {}, { success: false, error: true, data: null, id: '' }],
    [
      'all members null',
      { success: null, error: null, data: null, id: null, pagination: null },
      { success: false, error: true, data: null, id: '' },
    ],
    [
      'success with a list',
      { success: true, data: [{ a: 1 }, 2] },
      { success: true, error: true, data: [{ a: 1 }, 2], id: '' },
    ],
    [
      'every member set',
      { success: true, error: false, data: 'x', id: 'r-7', pagination: page, other: 1 },
      { success: true, error: false, data: 'x', id: 'r-7' },
    ],
    [
      'data false kept as is',
      { data: false },
      { success: false, error: true, data: false, id: '' },
    ],
    ['data 0 kept as is', { data: 0 }, { success: false, error: true, data: 0, id: '' }],
  ])('reads %s', (_case, map, expected) => {
    const response = ApiResponse.fromMap(map);
    expect(response).toBeInstanceOf(ApiResponse);
    // The spread turns the instance into a plain object of its own fields, so a pagination member
    // kept by mistake would show up as an extra key.
    expect({ ...response }).toEqual(expected);
  });

  it.each([
    ['"success" the string yes', { success: 'yes' }, 'success: expected boolean, received string'],
    ['"success" a number', { success: 1 }, 'success: expected boolean, received number'],
    ['"error" a string', { error: 'false' }, 'error: expected boolean, received string'],
    ['"id" a number', { id: 7 }, 'id: expected string, received number'],
    ['"pagination" a list', { pagination: [] }, 'pagination: expected object, received array'],
    [
      '"pagination" without "totalPage", even when successful',
      { success: true, pagination: { perPage: 10, page: 1, total: 3 } },
      'pagination.totalPage: expected number, received undefined',
    ],
    [
      'a real paging member',
      { pagination: { ...page, page: 1.5 } },
      'pagination.page: expected int, received number',
    ],
    ['a list instead of an object', [], 'expected object, received array'],
    ['null instead of an object', null, 'expected object, received null'],
  ])('fails on %s', (_case, map, text) => {
    // The whole text is compared: a nested member is named by its path, such as
    // pagination.totalPage, while a wrong top-level value has no path at all.
    expect(failureOf(() => ApiResponse.fromMap(map))).toBe(text);
  });
});

describe('Page.fromMap', () => {
  it('reads the four integers', () => {
    expect({ ...Page.fromMap({ perPage: 20, page: 2, total: 41, totalPage: 3 }) }).toEqual({
      perPage: 20,
      page: 2,
      total: 41,
      totalPage: 3,
    });
  });

  it.each([
    [{ perPage: 20, page: 2, total: 41 }, 'totalPage: expected number, received undefined'],
    [{ ...page, perPage: null }, 'perPage: expected number, received null'],
    [{ ...page, total: '41' }, 'total: expected number, received string'],
  ])('fails on %j', (map, text) => {
    expect(failureOf(() => Page.fromMap(map))).toBe(text);
  });
});
