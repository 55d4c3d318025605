/*
 * Checks the readers on random values instead of chosen ones. For each record a RuleCheck pairs
 * the real reader with a separately written rule, and agreesWithRule joins that pair with a
 * generator of valid values into a property for checkProperty to run. The other properties send a
 * shop through its JSON form and back, hold parseJson against JSON.parse, and hold jsonObject
 * against isPlainObject.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import {
  anyJson,
  anyText,
  checkProperty,
  isPlainObject,
  propertyTimeout,
} from '../test-support/jsonProperties';
import {
  agreesWithRule,
  ensure,
  ensureReadingFailure,
  ensureSameJson,
  envelopeMembers,
  envelopeRule,
  outcome,
  pageRule,
  rules,
} from '../test-support/readerModel';
import type { RuleCheck } from '../test-support/readerModel';
import { ApiResponse, Page } from './apiResponse';
import { DecodeError, decode, jsonObject, parseJson } from './decode';
import { ShopModel } from './models/shopModel';

/**
 * fc.integer() stays within 32 bits and fc.maxSafeInteger() spans the whole safe range. Larger
 * integers are left out because z.int() refuses them, so they would not be valid input.
 */
const safeInteger = fc.oneof(fc.integer(), fc.maxSafeInteger());

/**
 * Every key is present in each generated block, since fc.record requires all keys unless told
 * otherwise; the reader refuses a block that lacks one.
 */
const validPage = fc.record({
  perPage: safeInteger,
  page: safeInteger,
  total: safeInteger,
  totalPage: safeInteger,
});

// Every envelope member may be missing or null.
const validEnvelope = fc.record(
  {
    success: fc.option(fc.boolean()),
    error: fc.option(fc.boolean()),
    data: anyJson,
    id: fc.option(anyText),
    pagination: fc.option(validPage),
  },
  { requiredKeys: [] },
);

/**
 * lastaccessedat is arbitrary text on purpose: the rule below asks only for a string, not for a
 * date in some format.
 */
const validShop = fc.record({
  shopid: anyText,
  name: anyText,
  branchcode: anyText,
  role: safeInteger,
  isfavorite: fc.boolean(),
  lastaccessedat: anyText,
});

const envelope: RuleCheck<ApiResponse> = {
  read: (map) => ApiResponse.fromMap(map),
  // Spreading gives a plain object to compare with the rule. The generated pagination block does
  // not appear in it, because ApiResponse drops the block after checking it.
  view: (response) => ({ ...response }),
  rule: envelopeRule,
  failure: DecodeError,
  members: envelopeMembers,
};

const page: RuleCheck<Page> = {
  read: (map) => Page.fromMap(map),
  view: (p) => ({ ...p }),
  rule: pageRule,
  failure: DecodeError,
  members: ['perPage', 'page', 'total', 'totalPage'],
};

const shopMembers = ['shopid', 'name', 'branchcode', 'role', 'isfavorite', 'lastaccessedat'];

const shop: RuleCheck<ShopModel> = {
  read: (json) => ShopModel.fromJson(json),
  // Viewing through toJson() brings the writer under the same check as the reader: a member it
  // lost or renamed would disagree with the rule.
  view: (s) => s.toJson(),
  // Works out the expected record from the raw value, member by member, without calling ShopModel,
  // so a mistake in the model is not repeated on the expected side.
  rule: (value) => {
    const s = rules.object(value);
    return {
      shopid: rules.text(s['shopid']),
      name: rules.text(s['name']),
      branchcode: rules.text(s['branchcode']),
      role: rules.integer(s['role']),
      isfavorite: rules.flag(s['isfavorite']),
      lastaccessedat: rules.text(s['lastaccessedat']),
    };
  },
  failure: DecodeError,
  members: shopMembers,
};

describe('reading records of the services', { timeout: propertyTimeout }, () => {
  // The last column is the number of runs. The properties are built when the table is, but run
  // only inside the test.
  it.each([
    ['the envelope', agreesWithRule(envelope, validEnvelope), 10_000],
    ['the paging block', agreesWithRule(page, validPage), 5_000],
    ['a shop', agreesWithRule(shop, validShop), 10_000],
  ])(
    '%s: any value gives the record of the rules, or one reading failure naming the member',
    (_name, property, runs) => {
      checkProperty(property, runs);
    },
  );

  it('a shop comes back the same from its JSON object and from its JSON text', () => {
    checkProperty(
      fc.property(validShop, (json) => {
        const model = ShopModel.fromJson(json);
        const again = ShopModel.fromJson(model.toJson());
        ensure(again instanceof ShopModel, 'not a ShopModel');
        ensureSameJson(again, model);
        // Comparing two models alone would miss a member that is dropped on both trips, so the key
        // list is checked too.
        ensureSameJson(Object.keys(model.toJson()), shopMembers);
        const text = JSON.stringify(model.toJson());
        // Comparing text with text also catches a change in member order, which a comparison of
        // values might let through.
        ensure(JSON.stringify(ShopModel.fromJson(JSON.parse(text)).toJson()) === text, text);
      }),
      5_000,
    );
  });
});

describe('reading a body', { timeout: propertyTimeout }, () => {
  const jsonBody = fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value));
  // A depth of 3 gives "[[[]]]". The range from 2000 to 6000 reaches nesting that jsonBody,
  // limited to a depth of 3, cannot produce.
  const deepText = fc
    .oneof(fc.integer({ min: 1, max: 64 }), fc.integer({ min: 2000, max: 6000 }))
    .map((depth) => '['.repeat(depth) + ']'.repeat(depth));
  const bodyText = fc.oneof(
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    { weight: 6, arbitrary: jsonBody },
    deepText,
    // Cut short somewhere, as a dropped connection leaves a body.
    fc
      .tuple(fc.oneof(jsonBody, deepText), fc.double({ min: 0, max: 1, noNaN: true }))
      .map(([text, share]) => text.slice(0, Math.floor(text.length * share))),
    fc.constantFrom('', ' ', '<html><body>502</body></html>', '{"a":1}{', '\ufeff{}', 'NaN'),
  );

  it('any text gives the value JSON.parse gives, or a reading failure with the engine text', () => {
    checkProperty(
      fc.property(bodyText, (text) => {
        // JSON.parse serves as the reference. outcome holds either a value or the thrown error, so
        // that both sides can be compared whichever way they end.
        const want = outcome((): unknown => JSON.parse(text));
        const got = outcome(() => parseJson(text));
        if (want.ok) {
          ensure(got.ok, () => `refused ${JSON.stringify(text)}`);
          if (got.ok) ensureSameJson(got.value, want.value);
          return;
        }
        ensure(!got.ok && got.error instanceof DecodeError, () => `no reading failure: ${text}`);
        if (!got.ok) {
          // Only the form is checked, not equality with the reference error: the engine may quote
          // line breaks from the body, which DecodeError has replaced with spaces.
          ensure(/^SyntaxError: [^\r\n]+$/.test(String(got.error)), () => String(got.error));
        }
      }),
      10_000,
    );
  });

  it('any JSON object is a body; every other value is refused', () => {
    checkProperty(
      fc.property(anyJson, (value) => {
        const got = outcome(() => decode(jsonObject, value));
        if (!isPlainObject(value)) {
          ensure(!got.ok, 'read a body that is not an object');
          // The empty list goes with a value refused as a whole: lists, null and scalars have no
          // member at fault to name.
          if (!got.ok) ensureReadingFailure(got.error, DecodeError, []);
          return;
        }
        // The schema library leaves a member named "__proto__" out of its copy (so that it never
        // becomes the copy's prototype); nothing reads such a member.
        const { ['__proto__']: _dropped, ...members } = Object.fromEntries(Object.entries(value));
        ensure(got.ok, 'refused an object');
        // Members of any name and type must come through unchanged, so a schema that dropped
        // undeclared ones would fail here.
        if (got.ok) ensureSameJson({ ...got.value }, members);
      }),
      10_000,
    );
  });
});
