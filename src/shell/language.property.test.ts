/*
 * Checks reading, writing and choosing names with generated data instead of fixed cases. Arbitrary
 * values go through fromJson and are compared with a separately written rule, valid names must
 * survive a round trip, and activeLangName is compared with a second way of finding the same
 * entry. The active code is module state, so the last property sets it in each run and afterEach
 * puts it back.
 */
import fc from 'fast-check';
import { afterEach, describe, it } from 'vitest';
import { anyText, checkProperty, propertyTimeout } from '../test-support/jsonProperties';
import { agreesWithRule, ensure, ensureSameJson, rules } from '../test-support/readerModel';
import type { RuleCheck } from '../test-support/readerModel';
import {
  LanguageDataError,
  LanguageDataModel,
  activeLangName,
  initialLanguageCode,
  setActiveLanguageCode,
} from './language';

/**
 * The short list makes matches and duplicates likely, and holds near misses such as "EN" and "th "
 * that must not count as "th".
 */
const code = fc.oneof(fc.constantFrom('th', 'en', 'EN', 'th ', 'lo', 'my', 'zh', ''), anyText);
const validName = fc.record({ code, name: anyText });

const languageName: RuleCheck<LanguageDataModel> = {
  read: (json) => LanguageDataModel.fromJson(json),
  view: (model) => model.toJson(),
  rule: (value) => {
    const entry = rules.object(value);
    return { code: rules.text(entry['code']), name: rules.text(entry['name']) };
  },
  failure: LanguageDataError,
  members: ['code', 'name'],
};

afterEach(() => {
  setActiveLanguageCode(initialLanguageCode);
});

describe('names by language', { timeout: propertyTimeout }, () => {
  it('any value gives a name of the rules, or one reading failure naming the member', () => {
    checkProperty(agreesWithRule(languageName, validName), 10_000);
  });

  it('a name reads back the same from its JSON object and its JSON text', () => {
    checkProperty(
      fc.property(validName, (json) => {
        const model = LanguageDataModel.fromJson(json);
        ensureSameJson(model.toJson(), json);
        // Compared as an array, so the order of the keys counts too.
        ensureSameJson(Object.keys(model.toJson()), ['code', 'name']);
        const text = JSON.stringify(model.toJson());
        ensure(
          JSON.stringify(LanguageDataModel.fromJson(JSON.parse(text)).toJson()) === text,
          text,
        );
      }),
      5_000,
    );
  });

  it('the active name is that of the last entry whose code is the active one, exactly', () => {
    checkProperty(
      fc.property(code, fc.array(validName, { maxLength: 8 }), (active, entries) => {
        setActiveLanguageCode(active);
        const names = entries.map((entry) => LanguageDataModel.fromJson(entry));
        // Filtering and taking the last match must agree with the overwriting loop in
        // activeLangName: for "th" with entries th/a, en/b, th/c both give "c".
        const matching = entries.filter((entry) => entry.code === active);
        ensure(activeLangName(names) === (matching.at(-1)?.name ?? ''), active);
        ensureSameJson(
          names.map((n) => n.toJson()),
          entries,
        );
      }),
      5_000,
    );
  });
});
