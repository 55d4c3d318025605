/*
 * Registers five routes on a Fastify instance: two ways to sign in, sign-out, the account's shop
 * list and the choice of a shop. Both sign-ins take the same path: build an attempt, let the guard
 * refuse it, verify the credentials, then report failure or success to the guard and, on success,
 * create a session. The other routes read the session through `signedIn`, so each puts
 * `requireBearerSession` in front. Rejected credentials are answered with status 200 and an error
 * body, while throttling, an unreachable verifier and a foreign shop throw an `ApiError`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/database';
import { spendVerificationTime, verifyPassword } from '../passwords';
import type { SessionStore } from '../sessions';
import { ApiError, errorBody } from './errors';
import { clientKey } from './limiter';
import { requireBearerSession, signedIn } from './sessionCheck';
import type { SignInAttempt, SignInGuard } from './signInGuard';

export interface GoogleIdentity {
  readonly email: string;
  /**
   * Separate from the token's validity: a valid token with an unverified address is still refused
   * and counted as a failure.
   */
  readonly emailVerified: boolean;
}

/** Gives the identity of a valid Firebase ID token, null for a refused token; throws when it cannot tell. */
export type GoogleIdTokenVerifier = (idToken: string) => Promise<GoogleIdentity | null>;

export interface UserServiceOptions {
  readonly db: Db;
  readonly sessions: SessionStore;
  readonly now: () => Date;
  readonly verifyGoogle: GoogleIdTokenVerifier;
  readonly guard: SignInGuard;
}

/**
 * The message covers a body that is no object at all; each field's schema brings its own.
 */
const jsonObject = <T extends z.ZodRawShape>(shape: T) =>
  z.object(shape, { error: 'the body must be a JSON object' });

/**
 * Only upper bounds are set, so an empty name or password passes here and takes the ordinary
 * sign-in path.
 */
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
  /**
   * Stored as a number; only 1 reads as true in the answer.
   */
  is_favorite: number;
  /**
   * Milliseconds since the epoch, turned into an ISO string by `shopJson`.
   */
  last_accessed_at: number;
}

/** The shops of the user given as the first parameter. */
const USER_SHOPS = `SELECT s.id, s.shopid, s.name, s.branchcode, us.role, us.is_favorite, us.last_accessed_at
  FROM user_shops us JOIN shops s ON s.id = us.shop_id WHERE us.user_id = ?`;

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
 * The e-mail an ID token claims, read without checking the token: only to count refused tokens
 * per account. A token that claims none (never a real Firebase token) counts under one key.
 */
export function claimedEmail(idToken: string): string {
  const payload = idToken.split('.')[1];
  if (idToken.split('.').length === 3 && payload !== undefined) {
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
      // The payload may be the JSON value null, which the optional chaining turns into a missing
      // e-mail.
      const email = (claims as { email?: unknown } | null)?.email;
      // Lower case makes "Ann@x" and "ann@x" share one counter, and the length cap bounds the key
      // the counters keep.
      if (typeof email === 'string' && email.length <= 320) return email.toLowerCase();
    } catch {
      // not a JWT: falls through
    }
  }
  return '?';
}

/** A refusal of the user service: status 200, success false. */
function refuse(reply: FastifyReply, code: string, message: string) {
  return reply.code(200).send(errorBody(code, message));
}

/** POST "/login", "/tokenlogin", "/logout", GET "/list-shop", POST "/select-shop". */
export async function userService(api: FastifyInstance, options: UserServiceOptions) {
  const { db, sessions, now, verifyGoogle, guard } = options;
  const userShops = db.prepare<[number], ShopRow>(
    `${USER_SHOPS} ORDER BY us.is_favorite DESC, s.name, s.shopid`,
  );
  // The text appended extends the WHERE clause of `USER_SHOPS`, so the user id is bound first and
  // the shopid second.
  const userShopByShopid = db.prepare<[number, string], ShopRow>(`${USER_SHOPS} AND s.shopid = ?`);
  const touchShop = db.prepare(
    'UPDATE user_shops SET last_accessed_at = ? WHERE user_id = ? AND shop_id = ?',
  );
  const userByName = db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE username = ?',
  );
  const userByEmail = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');

  /** The sign-in attempt of a request for an account, with what the request proves. */
  function attempt(request: FastifyRequest, account: string, accountId: number | undefined) {
    const address = clientKey(request.ip);
    // A session is optional when signing in. One of user 7 earns no 'signed in' trust for account
    // 9, because `trust` compares the two ids.
    const sessionUser = api.bearerSessionOrNull(request)?.userId ?? null;
    const trust = guard.trust(accountId, address, sessionUser);
    return { address, account, trust } satisfies SignInAttempt;
  }

  api.post<{ Body: z.output<typeof loginBody> }>(
    '/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const { username, password } = request.body;
      const user = userByName.get(username);
      // The account is looked up before the check because trust needs its id. The prefix keeps
      // these counts apart from those of `/tokenlogin`, which uses the same guard.
      const tried = attempt(request, `name:${username}`, user?.id);
      // Runs before the password work, so a throttled attempt costs no verification and adds no
      // failure.
      guard.check(tried);
      // An unknown name awaits `spendVerificationTime` and then yields false through the comma
      // operator, ending in the same refusal as a wrong password.
      const ok =
        user === undefined
          ? (await spendVerificationTime(password), false)
          : await verifyPassword(password, user.password_hash);
      if (!ok || user === undefined) {
        guard.failed(tried);
        return refuse(reply, 'INVALID_CREDENTIALS', 'The user name or the password is wrong');
      }
      // Clears only the counter of this address and account pair; the address-wide and
      // account-wide counts stay until their window passes.
      guard.succeeded(tried, user.id);
      return reply.send({ success: true, token: sessions.create(user.id).token });
    },
  );

  api.post<{ Body: z.output<typeof tokenLoginBody> }>(
    '/tokenlogin',
    { schema: { body: tokenLoginBody } },
    async (request, reply) => {
      // Unverified, so it serves only for counting and trust and never decides who is signed in.
      const claimed = claimedEmail(request.body.token);
      const tried = attempt(request, `google:${claimed}`, userByEmail.get(claimed)?.id);
      guard.check(tried);
      let identity: GoogleIdentity | null;
      try {
        identity = await verifyGoogle(request.body.token);
      } catch (err) {
        // An exception means the token was not judged, so no failure is counted against the
        // client.
        request.log.error({ code: (err as { code?: unknown }).code }, 'ID token check failed');
        throw new ApiError(503, 'GOOGLE_UNAVAILABLE', 'Google sign-in cannot be checked now');
      }
      if (identity === null) {
        guard.failed(tried);
        return refuse(reply, 'INVALID_ID_TOKEN', 'The Google sign-in was not accepted');
      }
      if (!identity.emailVerified) {
        guard.failed(tried);
        return refuse(reply, 'EMAIL_NOT_VERIFIED', 'The Google e-mail address is not verified');
      }
      // Looked up afresh by the verified e-mail, since the claimed one proves nothing.
      const user = userByEmail.get(identity.email);
      if (user === undefined) {
        guard.failed(tried);
        return refuse(reply, 'UNKNOWN_ACCOUNT', 'No account has this Google e-mail address');
      }
      guard.succeeded(tried, user.id);
      return reply.send({ success: true, token: sessions.create(user.id).token });
    },
  );

  // The token of the request ends here; the account's other sessions go on.
  api.post('/logout', { preValidation: requireBearerSession }, async (request, reply) => {
    sessions.end(signedIn(request).token);
    return reply.send({ success: true, data: null });
  });

  api.get('/list-shop', { preValidation: requireBearerSession }, async (request, reply) => {
    const { session } = signedIn(request);
    return reply.send({ success: true, data: userShops.all(session.userId).map(shopJson) });
  });

  // Fastify runs `preValidation` before the schema check, so the session is examined before the
  // body.
  api.post<{ Body: z.output<typeof selectShopBody> }>(
    '/select-shop',
    { preValidation: requireBearerSession, schema: { body: selectShopBody } },
    async (request, reply) => {
      const { token, session } = signedIn(request);
      const row = userShopByShopid.get(session.userId, request.body.shopid);
      // An unknown shopid and another user's shop look alike here and get the same answer.
      if (row === undefined) {
        throw new ApiError(403, 'SHOP_NOT_ALLOWED', 'This account has no shop with that shopid');
      }
      const at = now().getTime();
      // `db.transaction` returns a function, hence the call at the end; a throw from either step
      // rolls the timestamp back.
      db.transaction(() => {
        touchShop.run(at, session.userId, row.id);
        sessions.selectShop(token, row.id);
      })();
      // The row was read before the update, so the new time is put over its old one.
      return reply.send({ success: true, data: shopJson({ ...row, last_accessed_at: at }) });
    },
  );
}
