import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session, Sessions } from '../domain/sessions.ts';
import { unauthorized } from './errors.ts';

export interface SignedIn {
  readonly token: string;
  readonly session: Session;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The live session of a token; a 401 answer for an unknown, ended or expired one. */
    liveSession(token: string): Promise<Session>;
    /** The session of a bearer token if it is live, or null; never refuses. */
    bearerSessionOrNull(request: FastifyRequest): Promise<Session | null>;
  }
  interface FastifyRequest {
    /** Set by a session check hook before the route's handler runs. */
    signedIn: SignedIn | null;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** Makes the session check available to every plugin of the app. */
export function decorateSessionCheck(app: FastifyInstance, sessions: Sessions): void {
  app.decorate('liveSession', async (token: string): Promise<Session> => {
    const session = await sessions.lookup(token);
    if (session === null) {
      throw unauthorized('The session is unknown or has expired: sign in again');
    }
    return session;
  });
  app.decorate('bearerSessionOrNull', async (request: FastifyRequest): Promise<Session | null> => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    return token === undefined ? null : sessions.lookup(token);
  });
  app.decorateRequest('signedIn', null);
}

/** Hook: the request must carry a live session token as "Authorization: Bearer <token>". */
export async function requireBearerSession(
  this: FastifyInstance,
  request: FastifyRequest,
): Promise<void> {
  const header = request.headers.authorization;
  if (header === undefined || header === '') {
    throw unauthorized('Sign in first: send the session token as "Authorization: Bearer <token>"');
  }
  const token = BEARER.exec(header)?.[1];
  if (token === undefined) {
    throw unauthorized('The Authorization header must read "Bearer <token>"');
  }
  request.signedIn = { token, session: await this.liveSession(token) };
}

/** The session that the route's session check found. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (request.signedIn === null) throw new Error('the route has no session check');
  return request.signedIn;
}
