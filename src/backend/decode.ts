import { z } from '../shell/schema';
import { describeZodError } from '../shell/zodIssue';

/**
 * A body or member that could not be read. Its text is one line with no class name in front, for
 * example `shopid: expected string, received undefined` or
 * `data.2.role: expected int, received string` (path members joined by ".", array indexes
 * included, no path for the value itself). Only the first problem found is reported.
 */
export class DecodeError extends Error {
  constructor(message: string) {
    super(oneLine(message));
    this.name = 'DecodeError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Line breaks (with the blanks around them) become one space, so a failure stays on one line. */
export function oneLine(text: string): string {
  return text.replace(/[ \t]*(?:\r\n|\r|\n)[ \t]*/g, ' ');
}

/**
 * JSON.parse whose failure is a DecodeError carrying the engine's own text, e.g.
 * `SyntaxError: Unexpected token '<', "<html> <bo"... is not valid JSON`.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new DecodeError(String(error));
  }
}

/** Reads a decoded JSON value with a schema; failures are DecodeErrors of one line. */
export function decode<S extends z.ZodMiniType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new DecodeError(describeZodError(result.error));
  return result.data;
}

/** A JSON object (not null, not an array) with members of any type. */
export const jsonObject = z.looseObject({});
export type JsonObject = z.output<typeof jsonObject>;

// Optional members: missing or null give the default; any other type still fails.
export const stringOr = (fallback: string) =>
  z.pipe(
    z.nullish(z.string()),
    z.transform((v: string | null | undefined) => v ?? fallback),
  );
export const numberOr = (fallback: number) =>
  z.pipe(
    z.nullish(z.number()),
    z.transform((v: number | null | undefined) => v ?? fallback),
  );
export const integerOr = (fallback: number) =>
  z.pipe(
    z.nullish(z.int()),
    z.transform((v: number | null | undefined) => v ?? fallback),
  );
export const booleanOr = (fallback: boolean) =>
  z.pipe(
    z.nullish(z.boolean()),
    z.transform((v: boolean | null | undefined) => v ?? fallback),
  );
export const listOr = <S extends z.ZodMiniType>(element: S) =>
  z.pipe(
    z.nullish(z.array(element)),
    z.transform((v: z.output<S>[] | null | undefined): z.output<S>[] => v ?? []),
  );
