/*
 * Covers language names and the active language code with fixed examples. Names are read from JSON
 * or built directly, and activeLangName picks one by the code held in the language module. That
 * code is shared by all tests here, so afterEach restores it and each case sets what it needs.
 * Subscribers are called synchronously inside setActiveLanguageCode, which lets a plain counter
 * observe them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  LanguageDataError,
  LanguageDataModel,
  activeLangName,
  getActiveLanguageCode,
  initialLanguageCode,
  languageSelect,
  languageSystemList,
  setActiveLanguageCode,
  subscribeActiveLanguage,
} from './language';

/**
 * Builds the models through the constructor, so no schema check runs on these pairs.
 */
const names = (...pairs: Array<[string, string]>) =>
  pairs.map(([code, name]) => new LanguageDataModel(code, name));

afterEach(() => {
  setActiveLanguageCode(initialLanguageCode);
});

describe('LanguageDataModel', () => {
  it('reads both texts and writes "code" then "name"', () => {
    // The schema drops unknown keys, so "extra" reaches neither the model nor its JSON.
    const model = LanguageDataModel.fromJson({ code: 'th', name: 'ข้าวผัด', extra: 1 });
    expect(model).toEqual(new LanguageDataModel('th', 'ข้าวผัด'));
    expect(Object.keys(model.toJson())).toEqual(['code', 'name']);
    expect(JSON.stringify(model.toJson())).toBe('{"code":"th","name":"ข้าวผัด"}');
  });

  it.each([
    [{ code: 'th' }, 'name: expected string, received undefined'],
    [{ name: 'x' }, 'code: expected string, received undefined'],
    [{ code: 'th', name: null }, 'name: expected string, received null'],
    [{ code: 1, name: 'x' }, 'code: expected string, received number'],
    [{ code: 'th', name: ['x'] }, 'name: expected string, received array'],
    [null, 'expected object, received null'],
    ['th', 'expected object, received string'],
  ])('refuses %j with "%s"', (json, message) => {
    expect(() => LanguageDataModel.fromJson(json)).toThrow(LanguageDataError);
    // A string given to toThrow matches any part of the message, while the check before it fixes
    // the error class.
    expect(() => LanguageDataModel.fromJson(json)).toThrow(message);
  });
});

describe('activeLangName', () => {
  it('starts each run in Thai', () => {
    expect(getActiveLanguageCode()).toBe('th');
  });

  // Covers the edges of the choice: an empty list, two "th" entries where the later wins, "EN" not
  // matching "en", and a matching entry whose own name is empty.
  it.each([
    ['th', [], ''],
    [
      'th',
      [
        ['en', 'Fried rice'],
        ['th', 'ข้าวผัด'],
      ],
      'ข้าวผัด',
    ],
    [
      'en',
      [
        ['en', 'Fried rice'],
        ['th', 'ข้าวผัด'],
      ],
      'Fried rice',
    ],
    [
      'th',
      [
        ['th', 'แรก'],
        ['en', 'x'],
        ['th', 'หลัง'],
      ],
      'หลัง',
    ],
    ['en', [['EN', 'Fried rice']], ''],
    [
      'ja',
      [
        ['en', 'Fried rice'],
        ['th', 'ข้าวผัด'],
      ],
      '',
    ],
    ['th', [['th', '']], ''],
  ] as Array<[string, Array<[string, string]>, string]>)(
    'with active code %s and %j gives %j',
    (code, pairs, expected) => {
      setActiveLanguageCode(code);
      const list = names(...pairs);
      const copy = [...list];
      expect(activeLangName(list)).toBe(expected);
      expect(list).toEqual(copy);
    },
  );

  it('tells subscribers of a change, once, until they stop listening', () => {
    let calls = 0;
    const stop = subscribeActiveLanguage(() => {
      calls += 1;
    });
    setActiveLanguageCode('en');
    // Setting the code already active returns before the listeners are called, so the count stays
    // at 1.
    setActiveLanguageCode('en');
    expect(calls).toBe(1);
    stop();
    // The change still takes effect after stop(); only the notification ends.
    setActiveLanguageCode('th');
    expect(calls).toBe(1);
    expect(getActiveLanguageCode()).toBe('th');
  });
});

describe('languageSelect', () => {
  it('leaves the language rows empty while the table is empty', () => {
    // Each call clears the rows in place before copying the table, so repeated calls do not pile
    // rows up.
    languageSelect();
    languageSelect();
    expect(languageSystemList()).toEqual([]);
  });
});
