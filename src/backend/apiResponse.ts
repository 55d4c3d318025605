import { z } from '../shell/schema';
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
  data: z.pipe(
    z.optional(z.unknown()),
    z.transform((value: unknown) => value ?? null),
  ),
  id: stringOr(''),
  // Read only to reject a malformed block; nothing keeps it.
  pagination: z.nullish(pageSchema),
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
