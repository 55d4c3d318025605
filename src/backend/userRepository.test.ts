/*
 * Checks the user repository against a server that answers with named faults, and pins the exact
 * text in which each failure ends. A test aims the services at one fault, creates a repository,
 * makes a call from a table and compares the resulting text or envelope. Time-outs come instead
 * from a replaced Client.init. Sign-ins and shop calls have separate tables because sign-ins are
 * judged by "success" alone, while shop calls fail on a non-null "error", so one fault can give
 * two different results.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ShopModel } from './models/shopModel';
import {
  sampleShop,
  startFaultServer,
  faultServerOfFile,
  refusedBase,
} from '../test-support/faultServer';
import { connectTimeout, failingClient, receiveTimeout } from '../test-support/networkFailures';
import { aimServices, currentRun } from '../test-support/services';
import type { ApiResponse } from './apiResponse';
import { Client } from './client';
import { Exception } from './failure';
import type { UserRepository } from './userRepository';
import { signInFailureText } from './userRepository';

const server = faultServerOfFile();
const refused = refusedBase;

afterAll(() => {
  vi.restoreAllMocks();
});

/** A fault name of the server, or the refused address. */
function aimAt(fault: string): void {
  const base = fault === 'refused port' ? refused : server.base(fault);
  aimServices({ userServiceBaseUrl: base, reportServiceBaseUrl: `${base}/apireport` });
}

/**
 * Both handlers go to one then(): an error thrown in the first does not reach the second, so a
 * call that wrongly succeeds fails the test with its own message instead of being returned as the
 * expected failure.
 */
async function failureText(call: Promise<unknown>): Promise<string> {
  const failure: unknown = await call.then(
    () => {
      throw new Error('the call did not fail');
    },
    (error: unknown) => error,
  );
  // On a 401 getShopList throws the subclass RefusedSessionException and the other calls a plain
  // Exception. Both pass here, and their texts must be the same.
  expect(failure).toBeInstanceOf(Exception);
  return String(failure);
}

/**
 * Takes the repository as an argument so that a test can aim the services first and create the
 * repository afterwards.
 */
type Call = (repository: UserRepository) => Promise<ApiResponse>;

const signIns: [string, Call][] = [
  ['authenUser', (r) => r.authenUser('demo', 'demo1234')],
  ['authenUserByToken', (r) => r.authenUserByToken('firebase-id-token')],
];
const shopCalls: [string, Call][] = [
  ['getShopList', (r) => r.getShopList()],
  ['selectShop', (r) => r.selectShop('S-001')],
];

/**
 * The wording after "SyntaxError" is that of the V8 engine, so a change of runtime can alter it
 * while the repository stays the same.
 */
const html = `Exception: SyntaxError: Unexpected token '<', "<html> <bo"... is not valid JSON`;
const status401 = 'Exception: {"success":false,"code":"AUTH01","message":"token expired"}';
const status500 =
  'Exception: {"success":false,"error":true,"code":"E500","message":"database down"}';

describe.each(signIns)('%s failures', (_name, call) => {
  // The first four faults fail in send and show the response body; big401 shows the cut after 300
  // characters, marked by an ellipsis. html200, successYes and array200 arrive but fail while
  // being read, so the reader's message is the text. The last three leave no response text, which
  // reads as null.
  it.each([
    ['status401', status401],
    ['status500', status500],
    ['status500text', 'Exception: Internal failure\nretry later'],
    ['big401', `Exception: ${'x'.repeat(300)}…`],
    ['html200', html],
    ['successYes', 'Exception: success: expected boolean, received string'],
    ['array200', 'Exception: expected object, received array'],
    ['hangup', 'Exception: null'],
    ['redirect6', 'Exception: null'],
    ['refused port', 'Exception: null'],
  ])('%s gives its exact failure text', async (fault, text) => {
    aimAt(fault);
    expect(await failureText(call(currentRun().newUserRepository()))).toBe(text);
  });

  it.each([
    ['a connection time-out', connectTimeout, 'Exception: Connection Timeout'],
    ['a read time-out on an open connection', receiveTimeout, 'Exception: null'],
  ])('%s gives %j', async (_case, failure, text) => {
    // The spy sits on the prototype, so it reaches the client inside the repository. It takes
    // effect because each call runs init() anew.
    const init = vi
      .spyOn(Client.prototype, 'init')
      .mockImplementation(() => failingClient(failure()));
    try {
      expect(await failureText(call(currentRun().newUserRepository()))).toBe(text);
    } finally {
      // Restored even when the expectation fails, or the later tests would go on with the failing
      // client.
      init.mockRestore();
    }
  });
});

describe('sign-in failure texts by kind of client failure', () => {
  // Calls signInFailureText directly: the read time-out tested above ends as null, so it does not
  // reach the text for receiveTimeout.
  it.each([
    ['connectionTimeout', undefined, 'Connection Timeout'],
    ['receiveTimeout', undefined, 'unable to connect to the server'],
    ['connectionError', undefined, 'null'],
    ['badResponse', '{"code":"X"}', '{"code":"X"}'],
  ] as const)('%s gives %j', (kind, responseText, text) => {
    expect(signInFailureText({ kind, status: undefined, responseText, error: undefined })).toBe(
      text,
    );
  });
});

describe.each(signIns)('%s answers', (_name, call) => {
  // errorFalse and noTotalPage succeed here but fail in the shop calls, because readSignIn passes
  // only "success" and the body on and looks at neither "error" nor the pagination. redirect5
  // still ends in an answer, while redirect6 in the failure table does not.
  it.each([
    ['ok', true],
    ['refused', false],
    ['errorFalse', true],
    ['noTotalPage', true],
    ['redirect5', true],
  ])('%s is judged by "success" alone and keeps the whole body', async (fault, success) => {
    aimAt(fault);
    const response = await call(currentRun().newUserRepository());
    expect(response.success).toBe(success);
    // readSignIn gives fromMap no "error" and no "id", so these are the values fromMap falls back
    // on: error is true even after a successful sign-in, and must not be used to judge one.
    expect(response.error).toBe(true);
    expect(response.id).toBe('');
    expect(response.data).toEqual(expect.objectContaining({ success }));
  });

  it('a body without "success" reads as not successful', async () => {
    // The missing member is handed on as null, which reads as false. A value of the wrong type, as
    // in successYes, fails instead.
    server.answer('tokenOnly', { status: 200, body: '{"token":"t"}' });
    aimAt('tokenOnly');
    const response = await call(currentRun().newUserRepository());
    expect(response.success).toBe(false);
    expect(response.data).toEqual({ token: 't' });
  });
});

describe.each(shopCalls)('%s failures', (_name, call) => {
  // "Exception: Exception:" marks the errors that readEnvelope throws itself, since readAnswer
  // wraps them once more. errorFalse fails because a false "error" is still not null, and
  // errorBare shows memberText writing null for a missing code and message. noTotalPage fails in
  // fromMap, which here gets the whole body.
  it.each([
    ['status401', status401],
    ['status500', status500],
    ['status500text', 'Exception: Internal failure\nretry later'],
    ['big401', `Exception: ${'x'.repeat(300)}…`],
    ['html200', html],
    ['successYes', 'Exception: success: expected boolean, received string'],
    ['noTotalPage', 'Exception: pagination.totalPage: expected number, received undefined'],
    ['array200', 'Exception: expected object, received array'],
    ['errorFalse', 'Exception: Exception: SHOP02: ไม่พบร้าน'],
    ['errorBare', 'Exception: Exception: null: null'],
    ['refused', 'Exception: Exception: LOGIN01: wrong password'],
    ['hangup', 'Exception: null'],
    ['redirect6', 'Exception: null'],
    ['refused port', 'Exception: null'],
  ])('%s gives its exact failure text', async (fault, text) => {
    aimAt(fault);
    expect(await failureText(call(currentRun().newUserRepository()))).toBe(text);
  });

  // shopFailureText looks only at responseText, so a connection time-out has no text of its own
  // here as it has for a sign-in.
  it.each([
    ['a connection time-out', connectTimeout],
    ['a receive time-out', receiveTimeout],
  ])('%s gives "Exception: null"', async (_case, failure) => {
    const init = vi
      .spyOn(Client.prototype, 'init')
      .mockImplementation(() => failingClient(failure()));
    try {
      expect(await failureText(call(currentRun().newUserRepository()))).toBe('Exception: null');
    } finally {
      init.mockRestore();
    }
  });

  it('an error answer shows at most 300 characters of its code and message', async () => {
    const message = 'ข้อความ'.repeat(20_000);
    server.answer('longMessage', {
      status: 200,
      body: JSON.stringify({ error: true, code: 'E1', message }),
    });
    aimAt('longMessage');
    // The limit covers code and message together: "E1: " takes 4 of the 300 characters and leaves
    // 296 for the message. The ellipsis comes on top of the 300.
    const text = `E1: ${message}`.slice(0, 300);
    expect(await failureText(call(currentRun().newUserRepository()))).toBe(
      `Exception: Exception: ${text}…`,
    );
  });

  it('an error answer writes a numeric code as it is', async () => {
    // The status is 200, so 404 is only a member of the body; memberText writes it as JSON,
    // without quotes. The text "yes" counts as an error like any other non-null value.
    server.answer('numericCode', {
      status: 200,
      body: '{"error":"yes","code":404,"message":"gone"}',
    });
    aimAt('numericCode');
    expect(await failureText(call(currentRun().newUserRepository()))).toBe(
      'Exception: Exception: 404: gone',
    );
  });
});

describe('shop list answers', () => {
  it('gives the shops as data, readable as ShopModel', async () => {
    aimAt('ok');
    const response = await currentRun().newUserRepository().getShopList();
    expect(response.success).toBe(true);
    expect(response.data).toEqual([sampleShop]);
    expect((response.data as unknown[]).map((s) => ShopModel.fromJson(s).name)).toEqual([
      sampleShop.name,
    ]);
  });

  it('reads a 5 MB answer whole', async () => {
    aimAt('big');
    const response = await currentRun().newUserRepository().getShopList();
    const shops = (response.data as unknown[]).map((s) => ShopModel.fromJson(s));
    expect(shops.length).toBeGreaterThan(10000);
    // The ids count from 0, so a list of 10,001 shops must end in S-10000. A list cut short or
    // missing an entry would not match.
    expect(shops.at(-1)?.shopid).toBe(`S-${shops.length - 1}`);
  });

  it('sends the chosen shop id as a string', async () => {
    aimAt('ok');
    await currentRun().newUserRepository().selectShop('S-002');
    // The request log belongs to the server that the whole file shares, so the last entry is this
    // test's own only while tests run one after another.
    const request = server.requests.at(-1);
    expect(request?.url).toBe('/select-shop');
    expect(request?.body).toBe('{"shopid":"S-002"}');
  });
});

describe('logout', () => {
  it('posts to /logout with the token it is given, whatever is stored by then', async () => {
    aimAt('ok');
    // With no token in the settings, the header checked below can come only from the argument.
    currentRun().settings.remove('token');
    const response = await currentRun().newUserRepository().logout('tok-1');
    expect(response.success).toBe(true);
    const request = server.requests.at(-1);
    expect([request?.method, request?.url, request?.headers.authorization]).toEqual([
      'POST',
      '/logout',
      'Bearer tok-1',
    ]);
    expect([request?.headers['content-type'], request?.body]).toEqual(['application/json', '{}']);
  });

  it.each([
    ['status401', status401],
    ['status500', status500],
    ['refused port', 'Exception: null'],
  ])('%s fails as the shop calls do', async (fault, text) => {
    aimAt(fault);
    expect(await failureText(currentRun().newUserRepository().logout('tok-1'))).toBe(text);
  });
});

describe('a connection that is accepted and never answered', () => {
  it.each([...signIns, ...shopCalls])(
    '%s waits, then fails with "Exception: null" when the connection drops',
    async (_name, call) => {
      // This test closes its server to drop the connection, so it starts one of its own; closing
      // the shared one would break the other tests.
      const silent = await startFaultServer();
      aimServices({ userServiceBaseUrl: silent.base('never'), reportServiceBaseUrl: '' });
      // Both outcomes become a string at once, so the later rejection is handled from the start
      // and the same promise can be raced now and awaited again after the close.
      const settled = call(currentRun().newUserRepository()).then(
        () => 'answered',
        (error: unknown) => String(error),
      );
      // Held from its arrival at the server, not from the call: a slow start counts for nothing.
      await silent.waitForPending(1);
      // The race shows only that the call has not given up within 300 ms, not how long its own
      // time-out is.
      const early = await Promise.race([
        settled,
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
      ]);
      expect(early).toBe('still waiting');
      expect(silent.pendingCount()).toBe(1);
      // Closing the server ends the held connection, and that is what makes the waiting call fail.
      await silent.close();
      expect(await settled).toBe('Exception: null');
    },
  );
});
