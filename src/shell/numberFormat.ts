// Made once: building a formatter costs far more than using it.
const amountFormat = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
  // A negative amount that rounds to zero is written "0", never "-0".
  signDisplay: 'negative',
});

/**
 * An amount as "#,###.##": groups of three, at most two decimals rounded half away from zero on
 * the number's shortest decimal text (so 1.005 gives "1.01"), no trailing zeros, "-" in front of
 * negatives, and never "-0". Non-finite values give "NaN", "∞" and "-∞".
 */
export function formatNumber(amount: number): string {
  return amountFormat.format(amount);
}

/**
 * A number as a plain decimal text: the shortest text that reads back as the same number, with
 * ".0" when it is whole (150 gives "150.0"). From 1e21 up and below 1e-6 it keeps the exponent
 * form ("1e+21", "1e-7"); -0 gives "-0.0"; non-finite values give "NaN", "Infinity", "-Infinity".
 */
export function formatPlainDecimal(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
