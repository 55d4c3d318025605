import fc from 'fast-check';

/**
 * Property runs are repeatable: one fixed seed unless FC_SEED asks for another, so a failure in CI
 * shows again on any machine. FC_NUM_RUNS replaces every run count, for a long exploration.
 */
const defaultSeed = 1_406_2024;

function envInteger(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`${name} must be an integer, not ${text}`);
  return value;
}

const propertySeed = envInteger('FC_SEED') ?? defaultSeed;

function propertyRuns(runs: number): number {
  return envInteger('FC_NUM_RUNS') ?? runs;
}

/**
 * The time a property test may take: generous, since thousands of runs on a busy machine take
 * seconds; none at all for an exploration with FC_NUM_RUNS.
 */
export const propertyTimeout = envInteger('FC_NUM_RUNS') === undefined ? 60_000 : 0;

export function checkProperty<T>(property: fc.IProperty<T>, runs: number): void {
  fc.assert(property, { seed: propertySeed, numRuns: propertyRuns(runs) });
}

export async function checkAsyncProperty<T>(
  property: fc.IAsyncProperty<T>,
  runs: number,
): Promise<void> {
  await fc.assert(property, { seed: propertySeed, numRuns: propertyRuns(runs) });
}

/** How a value of a JSON tree is reached: member names and array indexes. */
type JsonPath = readonly (string | number)[];

/** Marks a member to be left out of the object it belongs to. */
const absent: unique symbol = Symbol('absent');

/**
 * Numbers JSON.parse can give beyond the everyday ones: -0, the extremes, integers past 2^53,
 * and the infinities of texts such as 1e400. NaN cannot come from JSON; it is here all the same
 * because a record must never hold it.
 */
const edgeNumber: fc.Arbitrary<number> = fc.constantFrom(
  -0,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  -(2 ** 63),
  1e21,
  Infinity,
  -Infinity,
  NaN,
);

/** Every finite double, with the edges above that are finite. */
export const anyFiniteNumber: fc.Arbitrary<number> = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  fc.constantFrom(-0, Number.MAX_VALUE, -Number.MAX_VALUE, Number.MIN_VALUE, 2 ** 53 + 2),
);

/** Texts that look like numbers to a person, or to a lax reader. */
const numberLikeText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    'NaN',
    'Infinity',
    '-Infinity',
    '1e400',
    '-1e400',
    '0x10',
    '0b1',
    '1_000',
    '1,234.5',
    '12 baht',
    '',
    ' ',
    '.',
    '-',
    '+',
    'e5',
    '١٢٣',
    '\u00a012\u00a0',
    'null',
    'true',
  ),
  anyFiniteNumber.map(String),
);

/**
 * Arrays or objects nested a little or thousands deep (deeper than JSON.stringify can write),
 * built without recursion.
 */
export const deepValue: fc.Arbitrary<unknown> = fc
  .tuple(
    fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 1, max: 64 }) },
      { weight: 1, arbitrary: fc.integer({ min: 5000, max: 6000 }) },
    ),
    fc.boolean(),
    fc.jsonValue({ maxDepth: 1 }),
  )
  .map(([depth, asArrays, leaf]) => {
    let value: unknown = leaf;
    for (let i = 0; i < depth; i += 1) value = asArrays ? [value] : { a: value };
    return value;
  });

/** Short texts of every kind: markup, right-to-left marks, emoji, lone surrogates, Thai. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom(
    '',
    '<script>alert(1)</script>',
    '\u202eabc',
    '😀👍🏽',
    '\ud800',
    'ร้านกาแฟ',
    '__proto__',
    'constructor',
    '\n',
  ),
);

/** Any JSON value with the numbers JSON.parse can give, plus deep nests now and then. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: edgeNumber },
  { weight: 1, arbitrary: deepValue },
  { weight: 1, arbitrary: numberLikeText },
);

/** A value put where a member of a record was: of the wrong type, odd, or gone. */
const strayValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(absent),
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  edgeNumber,
  anyFiniteNumber,
  numberLikeText,
  anyText,
  fc.constant([]),
  fc.constant({}),
  fc.jsonValue({ maxDepth: 2 }),
  deepValue,
);

/** Paths in a JSON tree, the root first, parents before children, at most `limit` of them. */
function pathsOf(value: unknown, limit = 100): JsonPath[] {
  const found: [JsonPath, unknown][] = [[[], value]];
  for (let i = 0; i < found.length && found.length < limit; i += 1) {
    const [path, node] = found[i] ?? [[], undefined];
    if (Array.isArray(node)) node.forEach((child, index) => found.push([[...path, index], child]));
    else if (isPlainObject(node)) {
      for (const [key, child] of Object.entries(node)) found.push([[...path, key], child]);
    }
  }
  return found.slice(0, limit).map(([path]) => path);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function at(value: unknown, path: JsonPath): unknown {
  let node = value;
  for (const step of path) {
    if (Array.isArray(node) && typeof step === 'number') node = node[step];
    else if (isPlainObject(node) && typeof step === 'string' && Object.hasOwn(node, step)) {
      node = node[step];
    } else return undefined;
  }
  return node;
}

/** A copy of the tree with the value at `path` replaced, or left out when `absent`. */
function replaceAt(value: unknown, path: JsonPath, replacement: unknown): unknown {
  const [step, ...rest] = path;
  if (step === undefined) return replacement === absent ? undefined : replacement;
  if (Array.isArray(value) && typeof step === 'number') {
    const copy = [...(value as unknown[])];
    if (rest.length === 0 && replacement === absent) copy.splice(step, 1);
    else copy[step] = replaceAt(copy[step], rest, replacement);
    return copy;
  }
  if (isPlainObject(value) && typeof step === 'string') {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (key !== step) defineMember(copy, key, member);
      else if (rest.length > 0 || replacement !== absent) {
        defineMember(copy, key, replaceAt(member, rest, replacement));
      }
    }
    if (!Object.hasOwn(value, step) && rest.length === 0 && replacement !== absent) {
      defineMember(copy, step, replacement);
    }
    return copy;
  }
  return value;
}

/** Sets an own member, "__proto__" included, as JSON.parse does. */
export function defineMember(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** Turns a value into a near relative of another type: 12 into "12", "12" into 12, and so on. */
function retyped(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string')
    return value.trim() !== '' && !Number.isNaN(Number(value)) ? Number(value) : value.length;
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return { ...value };
  if (isPlainObject(value)) return [value];
  return value;
}

interface Change {
  readonly pick: number;
  readonly how: 'replace' | 'retype' | 'extra';
  readonly value: unknown;
  readonly key: string;
}

const change: fc.Arbitrary<Change> = fc.record({
  // Unbiased, so that a change lands anywhere in the tree, not mostly at its root.
  pick: fc.noBias(fc.nat()),
  how: fc.constantFrom('replace', 'retype', 'extra'),
  value: strayValue,
  key: fc.oneof(anyText, fc.constantFrom('__proto__', 'data', 'success', 'code', 'amount')),
});

function applyChange(value: unknown, c: Change): unknown {
  const paths = pathsOf(value);
  const path = paths[c.pick % paths.length] ?? [];
  if (c.how === 'retype') return replaceAt(value, path, retyped(at(value, path)));
  if (c.how === 'extra') {
    const node = at(value, path);
    if (!isPlainObject(node) || c.value === absent) return value;
    return replaceAt(value, [...path, c.key], c.value);
  }
  return replaceAt(value, path, c.value);
}

/**
 * Valid records with one to three members changed anywhere in the tree: the right keys with
 * wrong types, numbers as texts, missing or null members, odd extra members.
 */
export function nearMiss(valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc
    .tuple(valid, fc.array(change, { minLength: 1, maxLength: 3 }))
    .map(([value, changes]) => changes.reduce(applyChange, value));
}

/** A decoder's input: valid records, near misses of them, and anything at all. */
export function decoderInput(valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 2, arbitrary: valid },
    { weight: 5, arbitrary: nearMiss(valid) },
    { weight: 3, arbitrary: anyJson },
  );
}

/**
 * The compact JSON text JSON.stringify would give, written without recursion, so that nests
 * deeper than JSON.stringify can go still make bodies.
 */
export function jsonText(value: unknown): string {
  const out: string[] = [];
  const pending: ({ text: string } | { value: unknown })[] = [{ value }];
  while (pending.length > 0) {
    const task = pending.pop();
    if (task === undefined) break;
    if ('text' in task) {
      out.push(task.text);
      continue;
    }
    const node = task.value;
    if (Array.isArray(node)) {
      const parts: typeof pending = [{ text: '[' }];
      node.forEach((child, i) => {
        if (i > 0) parts.push({ text: ',' });
        parts.push({ value: child });
      });
      parts.push({ text: ']' });
      pending.push(...parts.reverse());
    } else if (isPlainObject(node)) {
      const parts: typeof pending = [{ text: '{' }];
      const members = Object.entries(node).filter(
        ([, v]) => v !== undefined && typeof v !== 'symbol',
      );
      members.forEach(([key, child], i) => {
        parts.push({ text: `${i > 0 ? ',' : ''}${JSON.stringify(key)}:` });
        parts.push({ value: child });
      });
      parts.push({ text: '}' });
      pending.push(...parts.reverse());
    } else {
      out.push(JSON.stringify(node) ?? 'null');
    }
  }
  return out.join('');
}
