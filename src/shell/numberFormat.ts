/** Digits of a non-negative finite number as its shortest decimal text, without exponent. */
function decimalParts(magnitude: number): { whole: string; fraction: string } {
  const text = magnitude.toString();
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (match === null) throw new RangeError(`Unexpected number text ${text}`);
  const lead = match[1] ?? '0';
  const digits = lead + (match[2] ?? '');
  const point = lead.length + Number(match[3] ?? '0');
  if (point <= 0) return { whole: '0', fraction: '0'.repeat(-point) + digits };
  if (point >= digits.length)
    return { whole: digits + '0'.repeat(point - digits.length), fraction: '' };
  return { whole: digits.slice(0, point), fraction: digits.slice(point) };
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * An amount as "#,###.##": groups of three, at most two decimals rounded half away from zero on
 * the number's shortest decimal text (so 1.005 gives "1.01"), no trailing zeros, "-" in front of
 * negatives, and never "-0". Non-finite values give "NaN", "∞" and "-∞".
 */
export function formatNumber(amount: number): string {
  if (Number.isNaN(amount)) return 'NaN';
  if (!Number.isFinite(amount)) return amount > 0 ? '∞' : '-∞';
  const { whole, fraction } = decimalParts(Math.abs(amount));
  const cents = (fraction + '00').slice(0, 2);
  let scaled = BigInt(whole + cents);
  if ((fraction[2] ?? '0') >= '5') scaled += 1n;
  const text = scaled.toString().padStart(3, '0');
  const wholeText = text.slice(0, -2).replace(/^0+(?=\d)/, '');
  const decimals = text.slice(-2).replace(/0+$/, '');
  const body = groupThousands(wholeText) + (decimals === '' ? '' : `.${decimals}`);
  return amount < 0 && scaled !== 0n ? `-${body}` : body;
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
