export interface Spread {
  median: number;
  min: number;
  max: number;
  values: number[];
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN, values: [...values] };
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, values: [...values] };
}

/** The value below which `p` (0..1) of the values fall, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

/**
 * Cumulative layout shift as browsers report it: the largest session window of shifts without
 * recent input, a window closing after a 1 s gap or 5 s in all.
 */
export function cumulativeLayoutShift(
  shifts: readonly { t: number; value: number; hadRecentInput: boolean }[],
): number {
  let best = 0;
  let current = 0;
  let windowStart = -Infinity;
  let previous = -Infinity;
  for (const shift of [...shifts].sort((a, b) => a.t - b.t)) {
    if (shift.hadRecentInput) continue;
    if (shift.t - previous > 1000 || shift.t - windowStart > 5000) {
      current = 0;
      windowStart = shift.t;
    }
    current += shift.value;
    previous = shift.t;
    best = Math.max(best, current);
  }
  return best;
}
