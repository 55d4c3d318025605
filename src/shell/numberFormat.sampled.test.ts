import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatNumber } from './numberFormat';

// The standard formatter that amounts must read exactly like.
const standard = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
});

// Amounts as the services send them: whole and cent values, halves of a cent, values a step
// beside a half, large and tiny magnitudes, and doubles of every kind, of either sign.
const cents = fc.integer({ min: -1e13, max: 1e13 }).map((c) => c / 100);
const halfCents = fc.integer({ min: -1e12, max: 1e12 }).map((c) => (2 * c + 1) / 200);
const besideHalves = fc
  .tuple(halfCents, fc.constantFrom(-1, 1))
  .map(([x, side]) => (side < 0 ? nextDown(x) : nextUp(x)));
const amounts: fc.Arbitrary<number> = fc.oneof(
  cents,
  halfCents,
  besideHalves,
  fc.integer({ min: -(2 ** 53), max: 2 ** 53 }),
  fc.double({ min: -1e6, max: 1e6, noNaN: true }),
  fc.double({ noNaN: true }),
  fc.double({ min: -1e-2, max: 1e-2, noNaN: true }),
);

function nextUp(x: number): number {
  return stepped(x, 1);
}

function nextDown(x: number): number {
  return stepped(x, -1);
}

/** The neighbouring double of a finite non-zero x, one unit in the last place away. */
function stepped(x: number, direction: 1 | -1): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigInt64(0);
  const away = x > 0 === direction > 0;
  view.setBigInt64(0, away ? bits + 1n : bits - 1n);
  return view.getFloat64(0);
}

describe('formatNumber against the standard formatter', () => {
  it('writes 200,000 sampled amounts exactly as Intl.NumberFormat does', () => {
    const values = fc.sample(amounts, { seed: 2_000_024, numRuns: 200_000 });
    const differing: string[] = [];
    for (const value of values) {
      // The one intended difference: a negative amount that rounds to zero reads "0".
      const expected = standard.format(value).replace(/^-0$/, '0');
      const written = formatNumber(value);
      if (written !== expected && differing.length < 10) {
        differing.push(`${value}: ${written} instead of ${expected}`);
      }
    }
    expect(values).toHaveLength(200_000);
    expect(differing).toEqual([]);
  });

  it('differs from it only on negative zero', () => {
    for (const value of [-0, -0.004, -1e-7, -0.00499]) {
      expect(standard.format(value)).toBe('-0');
      expect(formatNumber(value)).toBe('0');
    }
  });
});
