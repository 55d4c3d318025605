import type { AxiosResponse } from 'axios';
import { ApiResponse } from './apiResponse';
import type { Client } from './client';
import type { ClientFailure } from './client';
import { bodyExcerpt, Exception } from './failure';
import { bodyObject, memberText, readAnswer, send } from './serviceCall';

/**
 * Only the two time-out kinds have fixed texts; the others show the response text, or null if
 * there is none.
 */
export function signInFailureText(failure: ClientFailure): string {
  switch (failure.kind) {
    case 'connectionTimeout':
      return 'Connection Timeout';
    case 'receiveTimeout':
      return 'unable to connect to the server';
    default:
      return failure.responseText ?? 'null';
  }
}

function shopFailureText(failure: ClientFailure): string {
  return failure.responseText ?? 'null';
}

/**
 * A user-service call that the service refused with 401: the session token is unknown, expired
 * or ended. Its text is that of any other failure of the call.
 */
export class RefusedSessionException extends Exception {}

function shopFailure(message: string, cause: ClientFailure): Exception {
  return cause.kind === 'badResponse' && cause.status === 401
    ? new RefusedSessionException(message)
    : new Exception(message);
}

/** A sign-in is judged by "success" alone; the whole body is the data. */
function readSignIn(response: AxiosResponse): ApiResponse {
  return readAnswer(() => {
    const body = bodyObject(response);
    // Only these two members are passed on, so an "error" or a faulty pagination in the body does
    // not affect a sign-in.
    return ApiResponse.fromMap({ success: body['success'] ?? null, data: body });
  });
}

/** Any non-null "error", false included, makes the answer a failure. */
function readEnvelope(response: AxiosResponse): ApiResponse {
  return readAnswer(() => {
    const body = bodyObject(response);
    if (body['error'] !== undefined && body['error'] !== null) {
      // A code of 404 and the message "gone" give "404: gone". Since this is thrown inside
      // readAnswer, it is wrapped once more and reads "Exception: Exception: 404: gone".
      const text = `${memberText(body['code'])}: ${memberText(body['message'])}`;
      throw new Exception(bodyExcerpt(text));
    }
    return ApiResponse.fromMap(body);
  });
}

/** The user service: sign-in and the account's shops. Each call makes its own client. */
export class UserRepository {
  constructor(private readonly client: Client) {}

  /**
   * The client is made inside the callback, so an error thrown by init() is also turned into an
   * Exception by send.
   */
  async authenUser(username: string, password: string): Promise<ApiResponse> {
    const response = await send(
      () => this.client.init().post('/login', { username, password }),
      signInFailureText,
    );
    return readSignIn(response);
  }

  /** Exchanges a Firebase ID token for a session token. */
  async authenUserByToken(idToken: string): Promise<ApiResponse> {
    const response = await send(
      () => this.client.init().post('/tokenlogin', { token: idToken }),
      signInFailureText,
    );
    return readSignIn(response);
  }

  async getShopList(): Promise<ApiResponse> {
    const response = await send(
      () => this.client.init().get('/list-shop'),
      shopFailureText,
      shopFailure,
    );
    return readEnvelope(response);
  }

  /**
   * Ends the session of `token` at the service, so that no copy of it opens anything any more.
   * The token goes in the header itself: it may be gone from the settings by the time the request
   * leaves.
   */
  async logout(token: string): Promise<ApiResponse> {
    const response = await send(
      () =>
        this.client.init().post(
          '/logout',
          {},
          // An empty JSON object: the service takes no body of any other kind.
          { headers: { Authorization: `Bearer ${token}` } },
        ),
      shopFailureText,
    );
    return readEnvelope(response);
  }

  async selectShop(shopid: string): Promise<ApiResponse> {
    const response = await send(
      () => this.client.init().post('/select-shop', { shopid }),
      shopFailureText,
    );
    return readEnvelope(response);
  }
}
