/*
 * Signs accounts in and out and lets a signed-in account list its shops and select one. Both
 * sign-in routes build the same description of the caller and pass the outcome through one
 * function that writes the reply or maps known failures to 429 and 503. The other routes require a
 * bearer session, checked by a hook before the handler, and take the user id from that session and
 * never from the body. The report routes answer 409 until the session has a shop, which is what
 * selecting one here provides.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AccountShop, ShopRepository } from '../../data/shopRepository.ts';
import { clientKey } from '../../domain/clientKey.ts';
import type { Sessions } from '../../domain/sessions.ts';
import {
  GoogleUnavailable,
  type SignIn,
  type SignInOutcome,
  type SignInRequest,
} from '../../domain/signIn.ts';
import { TooManyAttempts } from '../../domain/signInGuard.ts';
import { ApiError, errorBody } from '../errors.ts';
import { requireBearerSession, signedIn } from '../sessionCheck.ts';

export interface UserRoutesOptions {
  readonly signIn: SignIn;
  readonly sessions: Sessions;
  readonly shops: ShopRepository;
}

/**
 * The error text here covers a body that is no object at all, such as a missing one or an array;
 * each member brings its own messages.
 */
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

/**
 * Picks the members by name, so a member added to AccountShop does not reach clients until it is
 * listed here. toISOString writes UTC and throws a RangeError if the stored time is not a valid
 * date.
 */
function shopJson(shop: AccountShop) {
  return {
    shopid: shop.shopid,
    name: shop.name,
    branchcode: shop.branchcode,
    role: shop.role,
    isfavorite: shop.isFavorite,
    lastaccessedat: new Date(shop.lastAccessedAt).toISOString(),
  };
}

/** POST "/login", "/tokenlogin", "/logout", GET "/list-shop", POST "/select-shop". */
export async function userRoutes(api: FastifyInstance, options: UserRoutesOptions) {
  const { signIn, sessions, shops } = options;

  /** Who signs in: the client, and the account of a live session it carries along. */
  async function from(request: FastifyRequest): Promise<SignInRequest> {
    // A missing, malformed or expired bearer token gives null here instead of a 401, so an old
    // token does not stop its holder from signing in again.
    const session = await api.bearerSessionOrNull(request);
    return { client: clientKey(request.ip), sessionUserId: session?.userId ?? null };
  }

  /** A sign-in answer; a refusal has status 200 and success false. */
  async function answer(reply: FastifyReply, outcome: Promise<SignInOutcome>) {
    let done: SignInOutcome;
    try {
      done = await outcome;
    } catch (err) {
      if (err instanceof TooManyAttempts) {
        // Header values are text, hence the String: a wait of 30 seconds is sent as "30".
        throw new ApiError(429, 'TOO_MANY_ATTEMPTS', err.message, {
          'retry-after': String(err.retryAfterSeconds),
        });
      }
      if (err instanceof GoogleUnavailable) {
        // The cause may be missing or null, so both steps are guarded. Only its code is logged,
        // not the whole error.
        const code = (err.cause as { code?: unknown } | null)?.code;
        reply.log.error({ code }, 'ID token check failed');
        throw new ApiError(503, 'GOOGLE_UNAVAILABLE', err.message);
      }
      throw err;
    }
    // errorBody supplies the code and message of the refusal; a client must read success, as the
    // status does not tell a refusal from a sign-in.
    if (!done.signedIn) return reply.code(200).send(errorBody(done.code, done.message));
    return reply.send({ success: true, token: done.token });
  }

  // The caller's description is awaited before answer is entered, so a failure while looking up
  // the carried session is not mapped by it and goes to the app's error handling.
  api.post<{ Body: z.output<typeof loginBody> }>(
    '/login',
    { schema: { body: loginBody } },
    async (request, reply) =>
      answer(
        reply,
        signIn.withPassword(await from(request), request.body.username, request.body.password),
      ),
  );

  api.post<{ Body: z.output<typeof tokenLoginBody> }>(
    '/tokenlogin',
    { schema: { body: tokenLoginBody } },
    async (request, reply) =>
      answer(reply, signIn.withGoogle(await from(request), request.body.token)),
  );

  // The token of the request ends here; the account's other sessions go on.
  api.post('/logout', { preValidation: requireBearerSession }, async (request, reply) => {
    // Uses the token the hook stored on the request, the same one it has just found to be live.
    await sessions.end(signedIn(request).token);
    return reply.send({ success: true, data: null });
  });

  api.get('/list-shop', { preValidation: requireBearerSession }, async (request, reply) => {
    const { session } = signedIn(request);
    return reply.send({ success: true, data: (await shops.shopsOf(session.userId)).map(shopJson) });
  });

  api.post<{ Body: z.output<typeof selectShopBody> }>(
    '/select-shop',
    { preValidation: requireBearerSession, schema: { body: selectShopBody } },
    async (request, reply) => {
      const { token, session } = signedIn(request);
      // The lookup is bound to the session's user, so a shopid the account does not have gives
      // undefined and the 403, and the session stays as it was.
      const shop = await shops.shopOf(session.userId, request.body.shopid);
      if (shop === undefined) {
        throw new ApiError(403, 'SHOP_NOT_ALLOWED', 'This account has no shop with that shopid');
      }
      // The request names the shop by shopid while the session is given shop.id; the two are
      // separate members. The returned time replaces the one read before, so the reply shows this
      // selection as the last access.
      const at = await sessions.chooseShop(token, session.userId, shop.id);
      return reply.send({ success: true, data: shopJson({ ...shop, lastAccessedAt: at }) });
    },
  );
}
