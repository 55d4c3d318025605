/** A number with a count of decimals of its own (an amount has two). */
export interface CsvNumber {
  readonly value: number;
  readonly fractionDigits: number;
}

/** One cell of a CSV table: a text, an amount, another number, or nothing. */
export type CsvCell = string | number | CsvNumber | undefined;

/** A number written with up to `fractionDigits` decimals instead of an amount's two. */
export function withDecimals(value: number, fractionDigits: number): CsvNumber {
  return { value, fractionDigits };
}

export type CsvRow = readonly CsvCell[];

// No thousands separators and no exponent: what a spreadsheet reads as a number anywhere.
const plainFormats = new Map<number, Intl.NumberFormat>();

/**
 * A number as a spreadsheet reads it in any locale: "." before at most `fractionDigits` decimals,
 * rounded half away from zero, no thousands separators, "-" for negatives and never "-0".
 * Non-finite values give an empty cell.
 */
export function plainNumber(n: number, fractionDigits = 2): string {
  if (!Number.isFinite(n)) return '';
  let format = plainFormats.get(fractionDigits);
  if (format === undefined) {
    format = new Intl.NumberFormat('en-US', {
      useGrouping: false,
      maximumFractionDigits: fractionDigits,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    });
    plainFormats.set(fractionDigits, format);
  }
  return format.format(n);
}

// A text that a spreadsheet would take for a formula ("=HYPERLINK(...)", "+1", "@SUM"): names
// come from the service, and a file opened by the accountant must not run what one of them says.
const formulaStart = /^[=+\-@\t\r]/;

function textCell(text: string): string {
  const safe = formulaStart.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function cellText(cell: CsvCell): string {
  if (cell === undefined) return '';
  if (typeof cell === 'number') return plainNumber(cell);
  if (typeof cell === 'string') return textCell(cell);
  return plainNumber(cell.value, cell.fractionDigits);
}

/**
 * The rows as CSV: cells separated by commas, rows ended by CRLF; a cell holding a comma, a
 * quote or a line break is quoted, with its quotes doubled.
 */
export function csvText(rows: readonly CsvRow[]): string {
  return rows.map((row) => `${row.map(cellText).join(',')}\r\n`).join('');
}

const byteOrderMark = '\uFEFF';

/** The text as UTF-8 behind a byte-order mark, so that spreadsheet programs read Thai. */
export function csvBytes(text: string): Uint8Array {
  return new TextEncoder().encode(byteOrderMark + text);
}
