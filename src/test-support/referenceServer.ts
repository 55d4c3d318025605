import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll } from 'vitest';
import {
  demoAccounts,
  demoShopIds,
  startReferenceServer,
  type ReferenceServer,
  type ReferenceServerOptions,
} from '../../server/test/helper.ts';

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
    get database() {
      return live().database;
    },
    get sql() {
      return live().sql;
    },
    get demoData() {
      return live().demoData;
    },
    close: () => live().close(),
  };
}

// Node's HTTP on a connection of its own: fetch would keep its connection open and set a timer for
// it later, which a fake clock installed by the next test would count as one of its own.
function post(
  server: ReferenceServer,
  path: string,
  body: object,
  bearer?: string,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      `${server.userServiceBaseUrl}${path}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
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
