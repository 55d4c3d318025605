import { z } from '../../shell/schema';
import { decode } from '../../backend/decode';

export const weekdayKeys = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export type WeekdayKey = (typeof weekdayKeys)[number];

const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// The service sends a day's sales as a JSON number or as a decimal text.
const dayAmount = z.union([
  z.number(),
  z.pipe(
    z.pipe(
      z.string().check(z.trim(), z.regex(decimalText, { error: 'expected a decimal number' })),
      z.transform(Number),
    ),
    z.number(),
  ),
]);

const weeklySchema = z.object({
  Mon: dayAmount,
  Tue: dayAmount,
  Wed: dayAmount,
  Thu: dayAmount,
  Fri: dayAmount,
  Sat: dayAmount,
  Sun: dayAmount,
});

/** The sales of each weekday of one week. */
export type WeeklySales = z.output<typeof weeklySchema>;

/** Reads the weekly sales body; a missing, null or non-numeric day fails. */
export function readWeeklySales(data: unknown): WeeklySales {
  return decode(weeklySchema, data);
}
