/**
 * A second, plain reading of the record rules (types, defaults for missing or null members),
 * written without the schema library, that property tests hold the real decoders against.
 */
import { expect } from 'vitest';
import fc from 'fast-check';
import { decoderInput, isPlainObject, jsonText } from './jsonProperties';

class Refused extends Error {}

function refuse(): never {
  throw new Refused();
}

const missing = (value: unknown): value is null | undefined =>
  value === undefined || value === null;

export const rules = {
  object(value: unknown): Record<string, unknown> {
    return isPlainObject(value) ? value : refuse();
  },
  text(value: unknown, fallback?: string): string {
    if (missing(value)) return fallback ?? refuse();
    return typeof value === 'string' ? value : refuse();
  },
  /** A JSON number: finite (JSON.parse gives Infinity for 1e400, which is no amount). */
  real(value: unknown, fallback?: number): number {
    if (missing(value)) return fallback ?? refuse();
    return typeof value === 'number' && Number.isFinite(value) ? value : refuse();
  },
  integer(value: unknown): number {
    return Number.isSafeInteger(value) ? (value as number) : refuse();
  },
  flag(value: unknown, fallback?: boolean): boolean {
    if (missing(value)) return fallback ?? refuse();
    return typeof value === 'boolean' ? value : refuse();
  },
  array(value: unknown): unknown[] {
    return Array.isArray(value) ? value : refuse();
  },
  list<T>(value: unknown, read: (element: unknown) => T): T[] {
    if (missing(value)) return [];
    return Array.isArray(value) ? value.map(read) : refuse();
  },
};

export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** What the model says: a value, or a refusal (any other exception is the model's own fault). */
export function modelOutcome<T>(read: () => T): Outcome<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, error };
    throw error;
  }
}

/** What the code under test did: a value, or whatever it threw. */
export function outcome<T>(run: () => T): Outcome<T> {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error };
  }
}

// "path.to.member: what was wrong", the path made of the record's own member names and indexes.
const failureForm = /^(?:((?:[A-Za-z]+|\d+)(?:\.(?:[A-Za-z]+|\d+))*): )?(.+)$/;

/** What a failure may say about the value it names. */
export const failureWording =
  /^(?:expected (?:object|array|string|number|boolean|int), received (?:object|array|string|number|boolean|null|undefined|NaN|Infinity|-Infinity)|Too big: expected int to be <=9007199254740991|Too small: expected int to be >=-9007199254740991|Invalid input)$/;

/**
 * Checks that stay cheap when they hold: a property runs them many thousands of times, and an
 * `expect` costs more than the decoding it checks. A broken one still throws an assertion.
 */
export function ensure(holds: boolean, what: string | (() => string)): void {
  if (!holds) expect.fail(typeof what === 'string' ? what : what());
}

/** The two values are the same JSON tree; a difference is shown as `expect` shows it. */
export function ensureSameJson(actual: unknown, expected: unknown): void {
  if (!sameJson(actual, expected)) expect(actual).toStrictEqual(expected);
}

/**
 * A reading failure's text: one line, naming a member path that starts at one of `roots` ("#"
 * for an index of a list; no path when the value itself is not an object), in plain wording.
 */
export function ensureFailureWording(text: string, roots: readonly string[]): void {
  const match = failureForm.exec(text);
  ensure(match !== null && !/[\r\n]/.test(text), () => `not one line: ${JSON.stringify(text)}`);
  const root = match?.[1]?.split('.')[0];
  const known = root === undefined || roots.includes(/^\d+$/.test(root) ? '#' : root);
  ensure(known, () => `names no member: ${text}`);
  ensure(failureWording.test(match?.[2] ?? ''), () => `unexpected wording: ${text}`);
}

/** A reading failure of the decoder's one failure class, worded as above. */
export function ensureReadingFailure(
  error: unknown,
  kind: abstract new (...args: never[]) => Error,
  roots: readonly string[],
): void {
  if (!(error instanceof kind)) expect(error).toBeInstanceOf(kind);
  ensureFailureWording(String(error), roots);
}

/** Deep equality of JSON trees without recursion, so nests thousands deep compare too. */
export function sameJson(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  while (pending.length > 0) {
    const [x, y] = pending.pop() ?? [];
    if (Object.is(x, y)) continue;
    if (Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length) return false;
      x.forEach((v, i) => pending.push([v, y[i]]));
    } else if (isPlainObject(x) && isPlainObject(y)) {
      const keys = Object.keys(x);
      if (keys.length !== Object.keys(y).length) return false;
      for (const key of keys) {
        if (!Object.hasOwn(y, key)) return false;
        pending.push([x[key], y[key]]);
      }
    } else return false;
  }
  return true;
}

export interface RuleCheck<R> {
  /** The decoder under test. */
  readonly read: (input: unknown) => R;
  /** The record as plain JSON, to compare with what the rule gives. */
  readonly view: (record: R) => unknown;
  /** The rule: what the record must hold, or a refusal through `rules`. */
  readonly rule: (input: unknown) => unknown;
  readonly failure: abstract new (...args: never[]) => Error;
  /** The members a failure may name first. */
  readonly members: readonly string[];
}

/** The decoder gives the record the rule gives, or its one reading failure where the rule refuses. */
export function ensureAgreesWithRule<R>(check: RuleCheck<R>, input: unknown): void {
  const want = modelOutcome(() => check.rule(input));
  const got = outcome(() => check.read(input));
  if (want.ok && got.ok) ensureSameJson(check.view(got.value), want.value);
  else if (!want.ok && !got.ok) ensureReadingFailure(got.error, check.failure, check.members);
  else if (got.ok)
    expect.fail(
      `read although the rules refuse it: ${jsonText(check.view(got.value)).slice(0, 500)}`,
    );
  else expect.fail(`refused although the rules read it: ${String(got.error)}`);
}

/** The envelope of every service answer, as the rules read it. */
export interface EnvelopeFields {
  readonly success: boolean;
  readonly error: boolean;
  readonly data: unknown;
  readonly id: string;
}

export function envelopeRule(value: unknown): EnvelopeFields {
  const map = rules.object(value);
  const read: EnvelopeFields = {
    success: rules.flag(map['success'], false),
    error: rules.flag(map['error'], true),
    // The payload is handed on as it came: the very value, not a copy.
    data: map['data'] ?? null,
    id: rules.text(map['id'], ''),
  };
  // Checked, then dropped: nothing keeps the paging block.
  if (map['pagination'] !== undefined && map['pagination'] !== null) pageRule(map['pagination']);
  return read;
}

export function pageRule(value: unknown) {
  const page = rules.object(value);
  return {
    perPage: rules.integer(page['perPage']),
    page: rules.integer(page['page']),
    total: rules.integer(page['total']),
    totalPage: rules.integer(page['totalPage']),
  };
}

export const envelopeMembers = ['success', 'error', 'data', 'id', 'pagination'] as const;

/** The property that a decoder agrees with its rule on valid records, near misses and any value. */
export function agreesWithRule<R>(
  check: RuleCheck<R>,
  valid: fc.Arbitrary<unknown>,
): fc.IProperty<[unknown]> {
  return fc.property(decoderInput(valid), (input) => ensureAgreesWithRule(check, input));
}
