/*
 * Pins the exact text that the two number writers give for hand-picked values. Each table row is a
 * test of its own that compares the whole string, so grouping, rounding and sign are checked
 * together. The amount tables cover grouping and trimming, halves, negative zero and non-finite
 * values; the plain decimal table covers the added ".0" and the switch to exponent form.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber, formatPlainDecimal } from './numberFormat';

describe('formatNumber', () => {
  it.each([
    [0, '0'],
    [0.5, '0.5'],
    [12.1, '12.1'],
    [1234.5, '1,234.5'],
    [1234.567, '1,234.57'],
    [1000000, '1,000,000'],
    [-2500, '-2,500'],
    [999.999, '1,000'],
  ])('gives the listed text for %d', (amount, text) => {
    expect(formatNumber(amount)).toBe(text);
  });

  // 1.1 + 2.2 is 3.3000000000000003 as a double and must still read "3.3"; 999999.995 carries
  // through every digit and gains a second comma.
  it.each([
    [1, '1'],
    [12, '12'],
    [123, '123'],
    [1234, '1,234'],
    [12345.05, '12,345.05'],
    [123456, '123,456'],
    [1234567.89, '1,234,567.89'],
    [0.01, '0.01'],
    [0.1, '0.1'],
    [0.004, '0'],
    [0.995, '1'],
    [99.995, '100'],
    [999999.995, '1,000,000'],
    [1.1 + 2.2, '3.3'],
    [-1234.5, '-1,234.5'],
    [-0.5, '-0.5'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [1.5e-7, '0'],
    [Number.MAX_SAFE_INTEGER, '9,007,199,254,740,991'],
  ])('groups and trims %d as %s', (amount, text) => {
    expect(formatNumber(amount)).toBe(text);
  });

  // Their binary values lie just below the half, but the decimal text reads as a half.
  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [1.045, '1.05'],
    [8.345, '8.35'],
    [10.235, '10.24'],
    [1.115, '1.12'],
    [-1.005, '-1.01'],
    [-2.675, '-2.68'],
    [-0.125, '-0.13'],
    [0.005, '0.01'],
    [-0.005, '-0.01'],
  ])('rounds the half %d away from zero to %s', (amount, text) => {
    expect(formatNumber(amount)).toBe(text);
  });

  // With the formatter's default sign display, -0.004 would round to zero and keep its minus as
  // "-0".
  it.each([
    [-0, '0'],
    [-0.004, '0'],
    [-0.0000001, '0'],
  ])('never writes "-0" (for %d)', (amount, text) => {
    expect(formatNumber(amount)).toBe(text);
  });

  it.each([
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, '∞'],
    [Number.NEGATIVE_INFINITY, '-∞'],
  ])('writes %d as %s', (amount, text) => {
    expect(formatNumber(amount)).toBe(text);
  });
});

describe('formatPlainDecimal', () => {
  // Unlike formatNumber, this one keeps the sign of -0. String(-0) is "0", so that row depends on
  // the function's own check for -0.
  it.each([
    [150, '150.0'],
    [32.5, '32.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-7, '-7.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e300, '1.5e+300'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('writes %d as %s', (n, text) => {
    expect(formatPlainDecimal(n)).toBe(text);
  });
});
