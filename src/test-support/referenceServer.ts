import { afterAll, beforeAll } from 'vitest';
import {
  demoAccounts,
  demoShopIds,
  startReferenceServer,
  type ReferenceServer,
  type ReferenceServerOptions,
} from '../../server/testing';

/**
 * The reference services of a test file: started before its first test, closed after its last.
 * Usable at once as the server itself.
 */
export function referenceServerOfFile(options?: ReferenceServerOptions): ReferenceServer {
  let started: ReferenceServer | undefined;
  const live = (): ReferenceServer => {
    if (started === undefined)
      throw new Error('The reference services run only while the tests do');
    return started;
  };
  beforeAll(async () => {
    started = await startReferenceServer(options);
  });
  afterAll(async () => {
    await started?.close();
    started = undefined;
  });
  return {
    get url() {
      return live().url;
    },
    get userServiceBaseUrl() {
      return live().userServiceBaseUrl;
    },
    get reportServiceBaseUrl() {
      return live().reportServiceBaseUrl;
    },
    get db() {
      return live().db;
    },
    close: () => live().close(),
  };
}

async function post(
  server: ReferenceServer,
  path: string,
  body: object,
  bearer?: string,
): Promise<unknown> {
  const response = await fetch(`${server.userServiceBaseUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }),
    },
    body: JSON.stringify(body),
  });
  return response.json();
}

/**
 * Signs an account in over plain HTTP, as the app would, and chooses one of its shops: the
 * session token to store, for tests whose subject comes after the sign-in.
 */
export async function signedInToken(
  server: ReferenceServer,
  account: { username: string; password: string } = demoAccounts.demo,
  shopid: string = demoShopIds.demo[0],
): Promise<string> {
  const login = (await post(server, '/login', account)) as { token?: unknown };
  if (typeof login.token !== 'string') throw new Error(`${account.username} was not signed in`);
  await post(server, '/select-shop', { shopid }, login.token);
  return login.token;
}
