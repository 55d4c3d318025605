/*
 * Checks how the two models go to and from JSON. One complete shop object is the base for the
 * cases: the reading test adds a member to it, and the failing rows drop or change a single
 * member, so the error text can be traced to that member. The last failing row passes a bare
 * string instead of an object.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../decode';
import { ShopModel } from './shopModel';
import { UserLoginModel } from './userLoginModel';

const shop = {
  shopid: 'S-1',
  name: 'ร้านข้าวมันไก่',
  branchcode: 'B01',
  role: 2,
  isfavorite: false,
  lastaccessedat: '2024-03-01T08:00:00Z',
};

/**
 * Deletes from a copy, because the other rows spread the same shop object. An absent member reads
 * as "received undefined", unlike one set to null.
 */
function without(key: keyof typeof shop): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...shop };
  delete copy[key];
  return copy;
}

describe('ShopModel', () => {
  it('reads all six members and writes them back in order', () => {
    // The additional member must neither make the reading fail nor turn up among the keys written
    // back.
    const model = ShopModel.fromJson({ ...shop, extra: 'ignored' });
    expect(model.shopid).toBe('S-1');
    expect(model.name).toBe('ร้านข้าวมันไก่');
    expect(model.role).toBe(2);
    expect(model.isfavorite).toBe(false);
    // Comparing the serialized strings makes member order count; toEqual on two objects would
    // accept any order.
    expect(JSON.stringify(model.toJson())).toBe(JSON.stringify(shop));
    expect(Object.keys(model.toJson())).toEqual([
      'shopid',
      'name',
      'branchcode',
      'role',
      'isfavorite',
      'lastaccessedat',
    ]);
  });

  it.each([
    [
      'lastaccessedat missing',
      without('lastaccessedat'),
      'lastaccessedat: expected string, received undefined',
    ],
    ['shopid missing', without('shopid'), 'shopid: expected string, received undefined'],
    ['name null', { ...shop, name: null }, 'name: expected string, received null'],
    ['shopid a number', { ...shop, shopid: 1 }, 'shopid: expected string, received number'],
    [
      'branchcode null',
      { ...shop, branchcode: null },
      'branchcode: expected string, received null',
    ],
    ['role a string', { ...shop, role: '2' }, 'role: expected number, received string'],
    ['role a real', { ...shop, role: 2.5 }, 'role: expected int, received number'],
    [
      'isfavorite a number',
      { ...shop, isfavorite: 0 },
      'isfavorite: expected boolean, received number',
    ],
    ['not an object', 'S-1', 'expected object, received string'],
  ])('fails to read with %s', (_case, json, text) => {
    // Stays undefined when fromJson throws nothing, so the instance check below fails instead of
    // the test passing unnoticed.
    let failure: unknown;
    try {
      ShopModel.fromJson(json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DecodeError);
    // The text is the member's name, a colon and the mismatch, with no class name in front. When
    // the whole value is wrong there is no member to name, so it starts at "expected".
    expect(String(failure)).toBe(text);
  });
});

describe('UserLoginModel', () => {
  it('writes userName, then token', () => {
    expect(JSON.stringify(new UserLoginModel('demo', 'tk-1').toJson())).toBe(
      '{"userName":"demo","token":"tk-1"}',
    );
    expect(new UserLoginModel('', 'tk-2').toJson()).toEqual({ userName: '', token: 'tk-2' });
  });
});
