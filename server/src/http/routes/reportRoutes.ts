/*
 * Serves the JSON reports of one shop over a range of dates. A request first passes the session
 * check, which leaves the session and the shop on the request; then its query is validated, and
 * the handler hands shop, range and accepted encoding to the report runner. The runner's promise
 * goes through one shared function that sends the answer or turns the runner's known failures into
 * 503 replies. The handlers depend on the session check having run, and fail if it has not.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Shop, ShopRepository } from '../../data/shopRepository.ts';
import type { ReportAnswer } from '../../reportRunner/reportAnswer.ts';
import {
  ReportsBusy,
  ReportsUnavailable,
  type ReportRunner,
} from '../../reportRunner/reportRunner.ts';
import { isCalendarDate } from '../../shared/calendar.ts';
import { ApiError, badRequest, unauthorized } from '../errors.ts';
import { acceptedEncoding, sendAnswer } from '../reportReplies.ts';

export interface ReportRoutesOptions {
  readonly shops: ShopRepository;
  readonly reports: ReportRunner;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The shop a report is for, set by the report routes' session check. */
    reportShop: Shop | null;
  }
}

/**
 * Anything but a string fails here, so a repeated fromdate, which the query parser yields as an
 * array, is refused with INVALID_DATE.
 */
const calendarDate = z.custom<string>(
  (value) => typeof value === 'string' && isCalendarDate(value),
  {
    error: 'must be a calendar date written yyyy-MM-dd, such as 2024-03-01',
    params: { code: 'INVALID_DATE' },
  },
);

const dateRange = { fromdate: calendarDate, todate: calendarDate };
const inOrder = {
  error: 'fromdate must not be after todate',
  params: { code: 'INVALID_RANGE' },
} as const;

/**
 * Dates written yyyy-MM-dd sort as text in calendar order, so comparing strings is enough:
 * "2024-02-29" <= "2024-03-01" holds. Equal dates pass and give a range of one day.
 */
const reportQuery = z.object(dateRange).refine((q) => q.fromdate <= q.todate, inOrder);

/** The summary may stop its last day at a minute: 00:00 to 23:59, two digits each. */
const summaryQuery = z
  .object({
    ...dateRange,
    totime: z
      .string({ error: 'give it once, as HH:mm' })
      .regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'must be a time of day written HH:mm, such as 16:39')
      .optional(),
  })
  .refine((q) => q.fromdate <= q.todate, inOrder);

type ReportQuery = z.output<typeof reportQuery>;
type SummaryQuery = z.output<typeof summaryQuery>;

/** GET "/salesummarypg", "/salesummarypg/weeklysales", "/bestseller" (under the plugin's prefix). */
export async function reportRoutes(report: FastifyInstance, options: ReportRoutesOptions) {
  const { shops, reports } = options;

  // Declares the property with null as its starting value, which shopOf relies on to notice a
  // route without the session check.
  report.decorateRequest('reportShop', null);

  /** The token travels in the query: it must be a live session that has selected a shop it may see. */
  async function requireReportSession(request: FastifyRequest): Promise<void> {
    // The token has to be read before validation: the query schemas do not name it, and zod leaves
    // unnamed members out of its output.
    const q = (request.query ?? {}) as Record<string, unknown>;
    if (q.token === undefined || q.token === '') {
      throw unauthorized('Sign in first: the address must carry the session token');
    }
    // A token given twice arrives as an array, which is a malformed request (400) and not a
    // missing sign-in (401).
    if (typeof q.token !== 'string') throw badRequest('INVALID_REQUEST', 'token: give it once');
    const session = await report.liveSession(q.token);
    request.signedIn = { token: q.token, session };
    if (session.shopId === null) {
      throw new ApiError(409, 'NO_SHOP_SELECTED', 'Select a shop first (POST /select-shop)');
    }
    // Looked up for every report from the session's user and shop, so access withdrawn after the
    // shop was selected ends in a 403 even though the session still names that shop.
    const shop = await shops.reportShop(session.userId, session.shopId);
    if (shop === undefined) {
      throw new ApiError(403, 'SHOP_NOT_ALLOWED', 'This account may no longer see that shop');
    }
    request.reportShop = shop;
  }

  function shopOf(request: FastifyRequest): Shop {
    if (request.reportShop === null) throw new Error('the route has no session check');
    return request.reportShop;
  }

  // The answer arrives ready to send, in the encoding the client accepts best (possibly cached).
  async function answer(reply: FastifyReply, computed: Promise<ReportAnswer>) {
    let ready: ReportAnswer;
    try {
      // Awaited inside the try, since a rejection of the promise could not be caught here
      // otherwise.
      ready = await computed;
    } catch (err) {
      if (err instanceof ReportsBusy) {
        throw new ApiError(503, 'REPORTS_BUSY', 'Too many reports at once: try again shortly', {
          'retry-after': '1',
        });
      }
      if (err instanceof ReportsUnavailable) {
        // The reason is logged under the request's logger and kept out of the reply, whose text is
        // the same for each such failure.
        reply.log.error({ reason: err.reason }, 'report not computed');
        throw new ApiError(
          503,
          'REPORTS_UNAVAILABLE',
          'The report could not be computed just now: try again shortly',
          { 'retry-after': '2' },
        );
      }
      throw err;
    }
    return sendAnswer(reply, ready);
  }

  // The hook runs before the schema check, so a caller who is not signed in gets the 401 even when
  // the dates are wrong too.
  const route = { preValidation: requireReportSession, schema: { querystring: reportQuery } };

  report.get<{ Querystring: SummaryQuery }>(
    '/salesummarypg',
    { preValidation: requireReportSession, schema: { querystring: summaryQuery } },
    async (request, reply) => {
      const { fromdate, todate, totime } = request.query;
      // totime is left out when it was not given, so the range has no such key instead of one
      // holding undefined.
      const range = { from: fromdate, to: todate, ...(totime !== undefined ? { totime } : {}) };
      return answer(reply, reports.summaryJson(shopOf(request), range, acceptedEncoding(request)));
    },
  );

  // The weekly sales and the best sellers take the range alone.
  for (const [path, kind] of [
    ['/salesummarypg/weeklysales', 'weeklyJson'],
    ['/bestseller', 'bestSellersJson'],
  ] as const) {
    report.get<{ Querystring: ReportQuery }>(path, route, async (request, reply) => {
      const { fromdate, todate } = request.query;
      const range = { from: fromdate, to: todate };
      // kind is the name of the runner's method; "as const" keeps the two names as literal types,
      // so the compiler checks that each exists and takes these arguments.
      return answer(reply, reports[kind](shopOf(request), range, acceptedEncoding(request)));
    });
  }
}
