import * as z from 'zod';
import { booleanOr, decode, stringOr } from './decode';

const pageSchema = z.object({
  perPage: z.int(),
  page: z.int(),
  total: z.int(),
  totalPage: z.int(),
});

const envelopeSchema = z.object({
  success: booleanOr(false),
  error: booleanOr(true),
  data: z
    .unknown()
    .optional()
    .transform((value) => value ?? null),
  id: stringOr(''),
  // Read only to reject a malformed block; nothing keeps it.
  pagination: pageSchema.nullish(),
});

/** The "pagination" block of an envelope. */
export class Page {
  constructor(
    readonly perPage: number,
    readonly page: number,
    readonly total: number,
    readonly totalPage: number,
  ) {}

  /** Fails with a DecodeError unless all four members are integers. */
  static fromMap(map: unknown): Page {
    const page = decode(pageSchema, map);
    return new Page(page.perPage, page.page, page.total, page.totalPage);
  }
}

/** The envelope of every service answer. */
export class ApiResponse {
  constructor(
    readonly success: boolean,
    readonly error: boolean,
    readonly data: unknown,
    readonly id: string,
  ) {}

  /** Fails with a DecodeError naming the first member of the wrong type. */
  static fromMap(map: unknown): ApiResponse {
    const envelope = decode(envelopeSchema, map);
    return new ApiResponse(envelope.success, envelope.error, envelope.data, envelope.id);
  }
}
