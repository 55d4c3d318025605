/*
 * Builds the HTTP service: sign-in, shop choice and sales reports over one SQLite database. A
 * sign-in creates a session and returns its token; /select-shop stores the chosen shop in that
 * session, and the report routes read it from there, so a client must call them in that order.
 * Shop routes take the token from the Authorization header, report routes from the query. Failed
 * checks throw ApiError, which the error handler turns into JSON, while refused sign-ins answer
 * directly with status 200.
 */
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/database';
import { spendVerificationTime, verifyPassword } from '../passwords';
import { Reports, type Shop } from '../reports';
import { SessionStore, type Session } from '../sessions';
import { isCalendarDate } from '../time';
import { ApiError, badRequest, errorBody, unauthorized } from './errors';
import { FailureLimiter } from './limiter';
import { sendData } from './reportAnswers';
import { webApp, type AppOrigins } from './webApp';

export interface GoogleIdentity {
  readonly email: string;
  readonly emailVerified: boolean;
}

/** Gives the identity of a valid Firebase ID token, null for a refused token; throws when it cannot tell. */
export type GoogleIdTokenVerifier = (idToken: string) => Promise<GoogleIdentity | null>;

export interface AppOptions {
  readonly db: Db;
  readonly now?: () => Date;
  readonly verifyGoogleIdToken?: GoogleIdTokenVerifier;
  /** Lifetime of a session token; 12 hours unless given. */
  readonly sessionTtlMs?: number;
  /** Pino logger settings; false (the default) logs nothing. */
  readonly logger?: false | { level?: string; stream?: { write(line: string): void } };
  /** A built app to serve at "/". */
  readonly staticDir?: string;
  /** Where the served app connects and frames besides its own origin; only its own by default. */
  readonly appOrigins?: AppOrigins;
  /**
   * Replaces the default list rather than adding to it.
   */
  readonly corsOrigins?: readonly string[];
  /**
   * perAccount counts failures for one user name from one address, perAddress all failures from
   * that address; both use the same window.
   */
  readonly signInLimits?: { perAccount: number; perAddress: number; windowMs: number };
  /** Report answers kept until their data changes; 0 computes every answer afresh. */
  readonly reportCacheSize?: number;
}

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

/**
 * 16,384 bytes, which leaves room for the longest ID token accepted below, 8192 characters, and
 * its JSON wrapping.
 */
const BODY_LIMIT = 16 * 1024;

/** Report addresses carry the session token in the query: never write it to a log. */
export function redactUrl(url: string): string {
  // "/apireport/bestseller?token=abc&fromdate=2024-03-01" becomes
  // "/apireport/bestseller?token=[REDACTED]&fromdate=2024-03-01": the value ends at the next & or
  // #.
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[REDACTED]');
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) => {
      // A wrong field reads "username: must be a string"; a fault of the whole body has an empty
      // path and shows its message alone.
      const path = issue.path.map(String).join('.');
      return path === '' ? issue.message : `${path}: ${issue.message}`;
    })
    .join('; ');
}

/**
 * Returns the checked value, or throws a bad request that lists all issues zod found, so a handler
 * can use the result without further checks.
 */
function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw badRequest('INVALID_REQUEST', describeIssues(result.error));
  return result.data;
}

const jsonObject = <T extends z.ZodRawShape>(shape: T) =>
  z.object(shape, { error: 'the body must be a JSON object' });

const loginBody = jsonObject({
  username: z.string({ error: 'must be a string' }).max(256, 'must be at most 256 characters'),
  password: z.string({ error: 'must be a string' }).max(1024, 'must be at most 1024 characters'),
});

const tokenLoginBody = jsonObject({
  token: z
    .string({ error: 'must be a string' })
    .min(1, 'must not be empty')
    .max(8192, 'must be at most 8192 characters'),
});

const selectShopBody = jsonObject({
  shopid: z
    .string({ error: 'must be a string' })
    .min(1, 'must not be empty')
    .max(128, 'must be at most 128 characters'),
});

interface ShopRow {
  id: number;
  shopid: string;
  name: string;
  branchcode: string;
  role: number;
  is_favorite: number;
  last_accessed_at: number;
}

/** The shops of the user given as the first parameter. */
const USER_SHOPS = `SELECT s.id, s.shopid, s.name, s.branchcode, us.role, us.is_favorite, us.last_accessed_at
  FROM user_shops us JOIN shops s ON s.id = us.shop_id WHERE us.user_id = ?`;

/**
 * Turns the stored form into the API's: 1 becomes true, and milliseconds become an ISO date in
 * UTC.
 */
function shopJson(row: ShopRow) {
  return {
    shopid: row.shopid,
    name: row.name,
    branchcode: row.branchcode,
    role: row.role,
    isfavorite: row.is_favorite === 1,
    lastaccessedat: new Date(row.last_accessed_at).toISOString(),
  };
}

/**
 * Used when no verifier is given: Google sign-ins are then refused as invalid, not reported as
 * unavailable.
 */
const refusedGoogle: GoogleIdTokenVerifier = () => Promise.resolve(null);

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db } = options;
  // Sessions and both limiters take their time from this one clock, so replacing it moves expiry
  // and waiting times together.
  const now = options.now ?? (() => new Date());
  const verifyGoogle = options.verifyGoogleIdToken ?? refusedGoogle;
  const sessions = new SessionStore(db, options.sessionTtlMs ?? 12 * 3600_000, now);
  const reports = new Reports(db, options.reportCacheSize);
  // By default 5 failures for an account key and 30 for an address, within 15 minutes.
  const limits = options.signInLimits ?? { perAccount: 5, perAddress: 30, windowMs: 15 * 60_000 };
  const clock = () => now().getTime();
  const accountLimiter = new FailureLimiter(limits.perAccount, limits.windowMs, clock);
  const addressLimiter = new FailureLimiter(limits.perAddress, limits.windowMs, clock);

  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          level: options.logger.level ?? 'info',
          ...(options.logger.stream !== undefined ? { stream: options.logger.stream } : {}),
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          serializers: {
            // Logs just these three fields of a request, with the token taken out of the address.
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: redactUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        };

  const app = Fastify({ logger, bodyLimit: BODY_LIMIT });
  await app.register(webApp, {
    staticDir: options.staticDir,
    origins: options.appOrigins ?? { services: [] },
  });

  const userShops = db.prepare<[number], ShopRow>(
    `${USER_SHOPS} ORDER BY us.is_favorite DESC, s.name, s.shopid`,
  );
  // The user id is part of the condition, so a shop of somebody else gives no row, exactly like a
  // shop that does not exist.
  const userShopByShopid = db.prepare<[number, string], ShopRow>(`${USER_SHOPS} AND s.shopid = ?`);
  const userShopById = db.prepare<[number, number], ShopRow>(`${USER_SHOPS} AND s.id = ?`);
  const touchShop = db.prepare(
    'UPDATE user_shops SET last_accessed_at = ? WHERE user_id = ? AND shop_id = ?',
  );
  const userByName = db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE username = ?',
  );
  const userByEmail = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');

  await app.register(cors, {
    origin: [...(options.corsOrigins ?? DEFAULT_CORS_ORIGINS)],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  // Every answer from here has the errorBody shape. ApiErrors keep their own status and text;
  // other errors get a fixed text, so inner details do not reach the client.
  app.setErrorHandler((err: FastifyError | ApiError | Error, request, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).headers(err.headers).send(errorBody(err.code, err.message));
    }
    const fastifyError = err as FastifyError;
    // An error without a status was not raised for the client's sake and counts as 500; only the
    // log gets its details.
    const status = fastifyError.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send(errorBody('INTERNAL_ERROR', 'Internal server error'));
    }
    // Parser messages may quote the body (a password among it): answer and log only the kind.
    request.log.info({ code: fastifyError.code, status }, 'request refused');
    switch (fastifyError.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply
          .code(413)
          .send(errorBody('BODY_TOO_LARGE', `The body must be at most ${BODY_LIMIT} bytes`));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply
          .code(415)
          .send(errorBody('UNSUPPORTED_MEDIA_TYPE', 'The body must be application/json'));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send(errorBody('INVALID_JSON', 'The body is empty'));
      default:
        // Catches the remaining body parser errors, which share this code prefix, and bare syntax
        // errors from parsing JSON.
        if (err instanceof SyntaxError || fastifyError.code?.startsWith('FST_ERR_CTP') === true) {
          return reply.code(400).send(errorBody('INVALID_JSON', 'The body is not valid JSON'));
        }
        return reply
          .code(status)
          .send(errorBody('INVALID_REQUEST', 'The request could not be understood'));
    }
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(errorBody('NOT_FOUND', 'No such address')),
  );

  // Both ways of sending a token end here, so header and query tokens follow the same rule on
  // expiry.
  function liveSession(token: string): Session {
    const session = sessions.lookup(token);
    if (session === null) {
      throw unauthorized('The session is unknown or has expired: sign in again');
    }
    return session;
  }

  function bearerSession(request: FastifyRequest): { token: string; session: Session } {
    const header = request.headers.authorization;
    if (header === undefined || header === '') {
      throw unauthorized(
        'Sign in first: send the session token as "Authorization: Bearer <token>"',
      );
    }
    // The scheme may be in any case and spaces around the token are dropped: "bearer  abc " gives
    // "abc". A token with a space inside does not match.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    const token = match?.[1];
    if (token === undefined) {
      throw unauthorized('The Authorization header must read "Bearer <token>"');
    }
    return { token, session: liveSession(token) };
  }

  // The status is 200 although the sign-in failed, so clients must read the body to tell the
  // outcome.
  function refuse(reply: FastifyReply, code: string, message: string) {
    return reply.code(200).send(errorBody(code, message));
  }

  function checkSignInLimit(keys: readonly [FailureLimiter, string][]): void {
    // The longest wait among the keys decides. A wait of 61,500 ms gives a retry-after of 62
    // seconds and the text "2 minute(s)", both rounded up so that nobody is told to return too
    // early.
    const wait = Math.max(...keys.map(([limiter, key]) => limiter.retryAfterMs(key)));
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new ApiError(
        429,
        'TOO_MANY_ATTEMPTS',
        `Too many failed sign-ins: try again in ${Math.ceil(seconds / 60)} minute(s)`,
        { 'retry-after': String(seconds) },
      );
    }
  }

  await app.register(async (api) => {
    // The hook belongs to this scope and the report scope inside it, so API answers are not stored
    // by browsers while the served web app keeps its own cache headers.
    api.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });

    api.post('/login', async (request, reply) => {
      const body = parse(loginBody, request.body);
      // Joined with the address, so failures from one place do not lock the account for its owner
      // elsewhere.
      const accountKey = `${request.ip}|${body.username}`;
      // Comes before any password work, so a blocked caller is turned away cheaply.
      checkSignInLimit([
        [accountLimiter, accountKey],
        [addressLimiter, request.ip],
      ]);
      const user = userByName.get(body.username);
      // An unknown name spends the time of a check too; otherwise a faster answer would tell which
      // user names exist.
      const ok =
        user === undefined
          ? (await spendVerificationTime(body.password), false)
          : await verifyPassword(body.password, user.password_hash);
      if (!ok || user === undefined) {
        accountLimiter.fail(accountKey);
        addressLimiter.fail(request.ip);
        return refuse(reply, 'INVALID_CREDENTIALS', 'The user name or the password is wrong');
      }
      // Clears this account's failures only. The address keeps its count, so one good sign-in does
      // not wipe out failed tries at other names.
      accountLimiter.clear(accountKey);
      const { token } = sessions.create(user.id);
      return reply.send({ success: true, token });
    });

    api.post('/tokenlogin', async (request, reply) => {
      const body = parse(tokenLoginBody, request.body);
      // No account is known until the token has been verified, so only the address can be limited
      // here.
      checkSignInLimit([[addressLimiter, request.ip]]);
      let identity: GoogleIdentity | null;
      try {
        identity = await verifyGoogle(body.token);
      } catch (err) {
        // A check that could not be made is no failed attempt: it answers 503 and leaves the
        // limiter alone. Only the error's code is logged.
        request.log.error({ code: (err as { code?: unknown }).code }, 'ID token check failed');
        throw new ApiError(503, 'GOOGLE_UNAVAILABLE', 'Google sign-in cannot be checked now');
      }
      if (identity === null) {
        addressLimiter.fail(request.ip);
        return refuse(reply, 'INVALID_ID_TOKEN', 'The Google sign-in was not accepted');
      }
      // The address is matched to an account just below, so an unverified one must stop here or it
      // could open somebody else's account.
      if (!identity.emailVerified) {
        addressLimiter.fail(request.ip);
        return refuse(reply, 'EMAIL_NOT_VERIFIED', 'The Google e-mail address is not verified');
      }
      const user = userByEmail.get(identity.email);
      if (user === undefined) {
        addressLimiter.fail(request.ip);
        return refuse(reply, 'UNKNOWN_ACCOUNT', 'No account has this Google e-mail address');
      }
      const { token } = sessions.create(user.id);
      return reply.send({ success: true, token });
    });

    api.get('/list-shop', async (request, reply) => {
      const { session } = bearerSession(request);
      return reply.send({ success: true, data: userShops.all(session.userId).map(shopJson) });
    });

    api.post('/select-shop', async (request, reply) => {
      const { token, session } = bearerSession(request);
      const body = parse(selectShopBody, request.body);
      const row = userShopByShopid.get(session.userId, body.shopid);
      if (row === undefined) {
        throw new ApiError(403, 'SHOP_NOT_ALLOWED', 'This account has no shop with that shopid');
      }
      const at = now().getTime();
      // The access time and the session's choice are stored together or not at all.
      db.transaction(() => {
        touchShop.run(at, session.userId, row.id);
        sessions.selectShop(token, row.id);
      })();
      // The row was read before the update, so the new time is laid over it to answer with what is
      // now stored.
      return reply.send({ success: true, data: shopJson({ ...row, last_accessed_at: at }) });
    });

    // Registered inside the API scope, so the no-store hook covers the reports as well.
    await api.register(
      async (report) => {
        // The checks run in a fixed order, token, session, shop, then dates, so a caller who is
        // not signed in learns nothing about the rest.
        function reportRequest(request: FastifyRequest): { shop: Shop; from: string; to: string } {
          const q = (request.query ?? {}) as Record<string, unknown>;
          if (q.token === undefined || q.token === '') {
            throw unauthorized('Sign in first: the address must carry the session token');
          }
          // A token given twice in the query arrives as an array, not as a string.
          if (typeof q.token !== 'string')
            throw badRequest('INVALID_REQUEST', 'token: give it once');
          const session = liveSession(q.token);
          if (session.shopId === null) {
            throw new ApiError(409, 'NO_SHOP_SELECTED', 'Select a shop first (POST /select-shop)');
          }
          // Looked up again for each report instead of relying on the selection, so access taken
          // away after /select-shop ends at once.
          const shop = userShopById.get(session.userId, session.shopId);
          if (shop === undefined) {
            throw new ApiError(403, 'SHOP_NOT_ALLOWED', 'This account may no longer see that shop');
          }
          const date = (name: string, value: unknown): string => {
            if (typeof value !== 'string' || !isCalendarDate(value)) {
              throw badRequest(
                'INVALID_DATE',
                `${name}: must be a calendar date written yyyy-MM-dd, such as 2024-03-01`,
              );
            }
            return value;
          };
          const from = date('fromdate', q.fromdate);
          const to = date('todate', q.todate);
          // Both are valid yyyy-MM-dd texts by now, so comparing them as text compares the dates.
          // Equal dates pass and mean a single day.
          if (from > to) throw badRequest('INVALID_RANGE', 'fromdate must not be after todate');
          return { shop, from, to };
        }

        report.get('/salesummarypg', async (request, reply) => {
          const { shop, from, to } = reportRequest(request);
          return sendData(reply, reports.summaryJson(shop, from, to));
        });

        report.get('/salesummarypg/weeklysales', async (request, reply) => {
          const { shop, from, to } = reportRequest(request);
          return sendData(reply, reports.weeklyJson(shop, from, to));
        });

        report.get('/bestseller', async (request, reply) => {
          const { shop, from, to } = reportRequest(request);
          return sendData(reply, reports.bestSellersJson(shop, from, to));
        });
      },
      { prefix: '/apireport' },
    );
  });

  // The app is not listening yet: the caller starts it, or sends requests to it directly.
  return app;
}
