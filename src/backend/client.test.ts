/*
 * Checks the user service's client end to end and its helper functions on their own. The first two
 * groups send repository calls to a local fault server and then read back what it recorded: path,
 * headers, body and the fault segment of the address. Each test starts from services aimed afresh
 * at that server, so a changed address or configuration has to be set inside the test, before the
 * call that reads it. The later groups hand constructed errors and bodies straight to the
 * classifying and text functions, with no request sent.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildTimeAddresses, DevConfig, LiveConfig, ProdConfig } from '../shell/environment';
import { faultServerOfFile } from '../test-support/faultServer';
import {
  connectTimeout,
  networkFailure,
  receiveTimeout,
  systemError,
} from '../test-support/networkFailures';
import {
  afterRunThatStored,
  aimServices,
  reaimServices,
  currentRun,
  loadedSettings,
} from '../test-support/services';
import { ApiInterceptors, classifyClientFailure, responseExcerpt, responseText } from './client';

/**
 * Shared by the whole file. Comparisons of the complete request list hold only while that list
 * contains nothing but the running test's requests.
 */
const server = faultServerOfFile();

beforeEach(() => {
  aimServices({ userServiceBaseUrl: server.base('ok'), reportServiceBaseUrl: server.url });
});

/**
 * Throws when nothing arrived, so a request that never left shows up as that and not as a mismatch
 * on undefined.
 */
function lastRequest() {
  const request = server.requests.at(-1);
  if (request === undefined) throw new Error('no request reached the server');
  return request;
}

/**
 * Waits for the settings to be loaded before writing. The token hook reads synchronously, so the
 * token must be in place before the request starts.
 */
async function storeInThisRun(token: string): Promise<void> {
  (await loadedSettings()).set('token', token);
}

describe('Client.init', () => {
  it.each([
    ['without a final "/"', ''],
    ['with a final "/"', '/'],
  ])('a base address %s gives the same request addresses', async (_case, ending) => {
    // Both rows must end in one slash: it is added when missing and left alone when present. A
    // doubled slash would also show in the recorded paths, as "//login" instead of "/login".
    aimServices({ userServiceBaseUrl: server.base('ok') + ending, reportServiceBaseUrl: '' });
    expect(currentRun().client().init().defaults.baseURL).toBe(`${server.base('ok')}/`);
    const repository = currentRun().newUserRepository();
    await repository.authenUser('demo', 'pw');
    expect(lastRequest()).toMatchObject({ fault: 'ok', method: 'POST', url: '/login' });
    await repository.getShopList();
    expect(lastRequest()).toMatchObject({ fault: 'ok', method: 'GET', url: '/list-shop' });
  });

  it.each([
    ['ProdConfig', () => new ProdConfig()],
    ['LiveConfig', () => new LiveConfig()],
  ])('%s aims at the production user service', (_case, config) => {
    // The configuration is set before init, because the base address is worked out there and then
    // fixed in the client's defaults.
    currentRun().environment.config = config();
    expect(currentRun().client().init().defaults.baseURL).toBe(
      `${buildTimeAddresses.prodUserServiceBaseUrl}/`,
    );
  });

  it('DevConfig aims at the development user service', () => {
    currentRun().environment.config = new DevConfig();
    expect(currentRun().client().init().defaults.baseURL).toBe(
      `${buildTimeAddresses.devUserServiceBaseUrl}/`,
    );
  });

  it('makes a new client at every call', () => {
    expect(currentRun().client().init()).not.toBe(currentRun().client().init());
  });

  it('sends the body as a JSON object with its content type', async () => {
    // The name is not ASCII and the password holds an ampersand, a space and quotes, so form
    // encoding or careless quoting would alter them. The body is parsed before comparing, which
    // leaves key order and escaping free.
    await currentRun().newUserRepository().authenUser('สมชาย', 'p&ss "1"');
    const request = lastRequest();
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({ username: 'สมชาย', password: 'p&ss "1"' });
  });

  it('reads the address from the environment at every call', async () => {
    const repository = currentRun().newUserRepository();
    await repository.getShopList();
    // The repository made before the change is kept on purpose: its second call must reach the new
    // address, which fails if a client or address is held from the first call.
    reaimServices({
      userServiceBaseUrl: server.base('errorFalse'),
      reportServiceBaseUrl: '',
    });
    await expect(repository.getShopList()).rejects.toThrow('SHOP02');
    expect(server.requests.map((r) => r.fault)).toEqual(['ok', 'errorFalse']);
  });
});

describe('the token hook', () => {
  // The empty token is the edge case: the hook tests the length, so no header is sent at all, not
  // a bare "Bearer ".
  it.each([
    ['a one-character token', 'x', 'Bearer x'],
    ['a long token', 'eyJhbGciOi.J9.sig-_', 'Bearer eyJhbGciOi.J9.sig-_'],
    ['an empty token', '', undefined],
  ])('with %s stored sends %s', async (_case, token, header) => {
    await storeInThisRun(token);
    await currentRun().newUserRepository().getShopList();
    expect(lastRequest().headers.authorization).toBe(header);
  });

  it('sends no header when no token was ever stored', async () => {
    await currentRun().newUserRepository().authenUser('demo', 'pw');
    await currentRun().newUserRepository().getShopList();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  // The login makes the run's first settings read, which finds nothing yet and starts the load. By
  // the time its answer has been awaited the stored token is known, so the second request carries
  // it.
  it('leaves the first request of a run bare even when an earlier run stored a token', async () => {
    await afterRunThatStored({ token: 'from-last-run' });
    const repository = currentRun().newUserRepository();
    await repository.authenUser('demo', 'pw');
    expect(lastRequest().headers.authorization).toBeUndefined();
    await repository.getShopList();
    expect(lastRequest().headers.authorization).toBe('Bearer from-last-run');
  });

  it('uses a token written during the run at the very next request', async () => {
    await afterRunThatStored({ token: 'old' });
    await currentRun().newUserRepository().authenUser('demo', 'pw');
    (await loadedSettings()).set('token', 'new');
    await currentRun().newUserRepository().selectShop('S-1');
    expect(lastRequest().headers.authorization).toBe('Bearer new');
  });

  // Calls the hook directly with a partial config, hence the cast. The same object must come back,
  // with the old Authorization value overwritten and not joined by a second one.
  it('replaces an Authorization header already set and changes nothing else', async () => {
    await storeInThisRun('tk');
    const headers = new AxiosHeaders({ Authorization: 'Basic abc', 'X-Other': '1' });
    const config = { headers, url: '/list-shop', method: 'get' } as InternalAxiosRequestConfig;
    const result = new ApiInterceptors(currentRun().settings).onRequest(config);
    expect(result).toBe(config);
    expect(result.headers.toJSON()).toEqual({ Authorization: 'Bearer tk', 'X-Other': '1' });
    expect(result.url).toBe('/list-shop');
  });
});

describe('classifyClientFailure', () => {
  // Builds the answer passed as the error's fifth argument. Its presence alone makes a failure a
  // badResponse, before any code or message is looked at.
  const response = (status: number, data: string, contentType = 'text/plain') => ({
    status,
    statusText: '',
    data,
    headers: { 'content-type': contentType },
    config: { headers: new AxiosHeaders() },
  });

  // ECONNABORTED appears with two outcomes because the code alone is ambiguous: "timeout of 1ms
  // exceeded" matches the message test and counts as a time-out, "Request aborted" does not.
  it.each([
    ['a connect time-out', connectTimeout(), 'connectionTimeout'],
    [
      'a time-out reported as aborted',
      new AxiosError('timeout of 1ms exceeded', 'ECONNABORTED'),
      'connectionTimeout',
    ],
    ['a read time-out on an open connection', receiveTimeout(), 'connectionError'],
    [
      'a refused connection',
      networkFailure(systemError('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED', 'connect')),
      'connectionError',
    ],
    ['an aborted request', new AxiosError('Request aborted', 'ECONNABORTED'), 'connectionError'],
    ['a browser network error', new AxiosError('Network Error', 'ERR_NETWORK'), 'connectionError'],
    ['something that is not a client failure', new TypeError('boom'), 'connectionError'],
    [
      'a bad status',
      new AxiosError(
        'Request failed with status code 500',
        'ERR_BAD_RESPONSE',
        undefined,
        null,
        response(500, 'down'),
      ),
      'badResponse',
    ],
  ] as const)('sorts %s as %s', (_case, thrown, kind) => {
    expect(classifyClientFailure(thrown).kind).toBe(kind);
  });

  it('keeps the status and body of a bad response and the network error of the others', () => {
    const bad = new AxiosError(
      'x',
      'ERR_BAD_REQUEST',
      undefined,
      null,
      response(401, '{ "a" : 1 }', 'application/json'),
    );
    expect(classifyClientFailure(bad)).toEqual({
      kind: 'badResponse',
      status: 401,
      responseText: '{"a":1}',
      error: undefined,
    });
    // The reported error must be this inner system error, not the client error wrapped around it.
    const cause = systemError('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED', 'connect');
    expect(classifyClientFailure(networkFailure(cause))).toEqual({
      kind: 'connectionError',
      status: undefined,
      responseText: undefined,
      error: cause,
    });
  });
});

describe('responseText', () => {
  // Compacting needs both a JSON content type and a body that parses to an object or list. A bare
  // string, broken JSON and an empty body, which does not parse either, come back untouched.
  it.each([
    [
      'a JSON object, compacted',
      'application/json',
      '{\n  "a": [1, 2],\n  "b": "ก"\n}',
      '{"a":[1,2],"b":"ก"}',
    ],
    ['a JSON list, compacted', 'application/json; charset=utf-8', '[ 1, 2 ]', '[1,2]'],
    ['a problem+json object', 'application/problem+json', '{ "a": 1 }', '{"a":1}'],
    ['a JSON string, as sent', 'application/json', '"text"', '"text"'],
    ['broken JSON, as sent', 'application/json', '{"a":', '{"a":'],
    ['plain text, as sent', 'text/plain', '{ "a": 1 }', '{ "a": 1 }'],
    ['no content type, as sent', undefined, 'a\nb', 'a\nb'],
    ['an empty body', 'application/json', '', ''],
  ])('gives %s', (_case, contentType, body, text) => {
    const headers = contentType === undefined ? {} : { 'content-type': contentType };
    expect(responseText({ data: body, headers })).toBe(text);
  });
});

describe('responseExcerpt', () => {
  const tenMegabytes = 10 * 1024 * 1024;
  // The repeated word with its space is 8 UTF-16 units, so 10,485,760 / 8 = 1,310,720 repeats give
  // a text of ten million units and more, far above the 65,536 at which compacting is skipped.
  const page = `<!DOCTYPE html><html><body><script>alert(1)</script><b>${'ผิดพลาด '.repeat(tenMegabytes / 8)}</b></body></html>`;
  const prettyJson = `{\n  "message": "${'x'.repeat(tenMegabytes)}"\n}`;

  it.each([
    ['a 10 MB HTML page, as its markup text', 'text/html', page, `${page.slice(0, 300)}…`],
    // Too big to be parsed only for its first line: cut as it came, blanks included.
    ['a 10 MB JSON body, as sent', 'application/json', prettyJson, `${prettyJson.slice(0, 300)}…`],
    ['a short JSON body, compacted', 'application/json', '{ "a" : 1 }', '{"a":1}'],
    ['a short text, whole', 'text/plain', 'down\nlater', 'down\nlater'],
  ])('gives %s', (_case, contentType, body, text) => {
    expect(responseExcerpt({ data: body, headers: { 'content-type': contentType } })).toBe(text);
  });

  // Ties the classifier to the excerpt: with the full text instead, the failure would carry the
  // whole page.
  it('is what a bad response carries', () => {
    const bad = new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, null, {
      status: 502,
      statusText: '',
      data: page,
      headers: { 'content-type': 'text/html' },
      config: { headers: new AxiosHeaders() },
    });
    expect(classifyClientFailure(bad).responseText).toBe(`${page.slice(0, 300)}…`);
  });
});
