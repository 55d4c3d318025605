/*
 * Sends a running server requests that fail before or around its routes and checks that each
 * failure comes back as the same JSON envelope with a fixed code. Bytes that a normal HTTP client
 * would not send go over a raw connection, while well-formed requests go through the `api` client.
 * The first two groups share the server started in `beforeAll`. The shutdown and slow-arrival
 * groups build their own, because one stops it and the other needs very short limits.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { openSqlite } from '../../src/data/database.ts';
import {
  build,
  client,
  rawRequest,
  startReferenceServer,
  type ReferenceServer,
} from '../helper.ts';

let server: ReferenceServer;
let api: ReturnType<typeof client>;
let token: string;

beforeAll(async () => {
  server = await startReferenceServer();
  api = client(server);
  token = await api.signIn('demo', 'demo1234');
  await api.selectShop(token, 'SHOP-BKK-001');
});

afterAll(() => server.close());

/**
 * Compares the whole body, so an extra member fails as well as a missing one. The message only has
 * to be non-empty text, which leaves its wording free to change.
 */
function expectEnvelope(body: unknown, code: string): void {
  expect(body).toEqual({ success: false, error: true, code, message: expect.any(String) });
  expect((body as { message: string }).message.length).toBeGreaterThan(0);
}

/**
 * The empty entry before `body` produces the blank line that ends the headers. No Content-Length
 * is added, so a caller that sends a body must pass its own framing header.
 */
const request = (line: string, headers: string[] = [], body = '') =>
  [line, 'Host: 127.0.0.1', ...headers, '', body].join('\r\n');

describe('requests the HTTP parser refuses', () => {
  it.each([
    [
      'a raw byte in the path',
      Buffer.concat([
        Buffer.from('GET /list-'),
        Buffer.from([0xff]),
        Buffer.from('shop HTTP/1.1\r\n\r\n'),
      ]),
      400,
      'INVALID_REQUEST',
    ],
    [
      'raw UTF-8 bytes in the query',
      request('GET /apireport/bestseller?token=ร้าน HTTP/1.1'),
      400,
      'INVALID_REQUEST',
    ],
    [
      'a control character in the path',
      request('GET /list-\x01shop HTTP/1.1'),
      400,
      'INVALID_REQUEST',
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, 'INVALID_REQUEST'],
    [
      'a header name with a space',
      request('GET /list-shop HTTP/1.1', ['Bad Header: 1']),
      400,
      'INVALID_REQUEST',
    ],
    [
      'an address of 100 KB',
      request(`GET /apireport/bestseller?token=${'a'.repeat(100_000)} HTTP/1.1`),
      431,
      'HEADERS_TOO_LARGE',
    ],
    [
      'a broken chunked body',
      request(
        'POST /login HTTP/1.1',
        ['Content-Type: application/json', 'Transfer-Encoding: chunked'],
        'zz\r\n',
      ),
      400,
      'INVALID_REQUEST',
    ],
  ])('answers %s with %i in the envelope', async (_, bytes, status, code) => {
    const answer = await rawRequest(server, bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expectEnvelope(answer.body, code);
  });

  it('still answers the next connection after refusing one', async () => {
    // The first connection carries something that is not HTTP at all; the normal request after it
    // shows that the refusal did not harm the listener or the session.
    await rawRequest(server, 'HELLO\r\n\r\n');
    expect((await api.get('/list-shop', token)).status).toBe(200);
  });
});

describe('errors of the framework', () => {
  const json = { 'content-type': 'application/json' };
  // Each row gives method, path, headers, body, status and code. The oversized case serializes to
  // 20,012 bytes, above the 16,384 of 16 KiB. The last rows expect 404, not 405, for a known path
  // with the wrong method.
  it.each([
    [
      'a malformed escape in the path',
      'GET',
      '/list-shop%zz',
      {},
      undefined,
      400,
      'INVALID_REQUEST',
    ],
    [
      'a plain-text body',
      'POST',
      '/login',
      { 'content-type': 'text/plain' },
      'demo',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    ['a body without a content type', 'POST', '/login', {}, '{}', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    [
      'a body of another type',
      'POST',
      '/select-shop',
      { 'content-type': 'application/xml' },
      '<x/>',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    ['malformed JSON', 'POST', '/login', json, '{"username":', 400, 'INVALID_JSON'],
    ['an empty JSON body', 'POST', '/tokenlogin', json, '', 400, 'INVALID_JSON'],
    [
      'a body over 16 KiB',
      'POST',
      '/tokenlogin',
      json,
      JSON.stringify({ token: 'x'.repeat(20_000) }),
      413,
      'BODY_TOO_LARGE',
    ],
    ['an unknown address', 'GET', '/apireport/nothing', {}, undefined, 404, 'NOT_FOUND'],
    ['a method the address does not take', 'DELETE', '/login', {}, undefined, 404, 'NOT_FOUND'],
    ['PUT on a report', 'PUT', '/apireport/bestseller', json, '{}', 404, 'NOT_FOUND'],
    ['GET on a sign-in address', 'GET', '/login', {}, undefined, 404, 'NOT_FOUND'],
  ])('answers %s in the envelope', async (_, method, path, headers, body, status, code) => {
    // The body is left out only when it is `undefined`. An empty string is still passed on, which
    // the empty JSON case depends on.
    const answer = await api.send(path, {
      method,
      headers: headers as Record<string, string>,
      ...(body !== undefined ? { body } : {}),
    });
    expect(answer.status).toBe(status);
    expectEnvelope(answer.body, code);
  });
});

describe('a service that stops', () => {
  it('answers a request still arriving on an open connection in the envelope', async () => {
    // The empty functions are placeholders. A promise executor runs at once, so the real resolvers
    // are in place before the app is built and can call them.
    let entered = () => undefined as void;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    let release = () => undefined as void;
    const released = new Promise<null>((resolve) => (release = () => resolve(null)));
    const database = openSqlite(':memory:');
    const app = await buildApp({
      database,
      // Holds the first request open: it signals that the handler was reached, then returns a
      // promise that stays pending until `release()` is called.
      verifyGoogleIdToken: () => {
        entered();
        return released;
      },
    });
    let closing = () => undefined as void;
    const closingStarted = new Promise<void>((resolve) => (closing = resolve));
    app.addHook('preClose', async () => closing());
    let refusing = () => undefined as void;
    const secondRefused = new Promise<void>((resolve) => (refusing = resolve));
    // Fires when the answer to the second request is about to be sent, which is the only sign the
    // test gets while that answer waits behind the held first one.
    app.addHook('onSend', async (request) => {
      if (request.url === '/list-shop') refusing();
    });
    // Port 0 lets the system pick a free port, so the real one has to be read back from the
    // server.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no address');
    const socket = connect(address.port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const body = JSON.stringify({ token: 'held' });
    // `body.length` counts characters, which equals the byte count here because the JSON is plain
    // ASCII.
    socket.write(
      request(
        'POST /tokenlogin HTTP/1.1',
        ['Content-Type: application/json', `Content-Length: ${body.length}`],
        body,
      ),
    );
    // Closing must start only once the first request is inside its handler. The promise of
    // `close()` is kept rather than awaited, since the held request is released further down and
    // waiting here could block for good.
    await inHandler;
    const closed = app.close();
    await closingStarted;
    // A second request on the busy connection, once the service has begun to stop.
    socket.write(request('GET /list-shop HTTP/1.1', ['Authorization: Bearer x']));
    // Releasing earlier could let the first answer finish and the connection end before the second
    // request was handled.
    await secondRefused;
    release();
    await ended;
    await closed;
    await database.close();
    // The lookahead splits in front of each status line without removing it, so two answers
    // received back to back become two strings, in the order of the requests.
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200 /);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /);
    expect(answers[1]).toMatch(/\r\nretry-after: 1\r\n/i);
    expectEnvelope(JSON.parse(answers[1]?.split('\r\n\r\n')[1] ?? ''), 'SHUTTING_DOWN');
  });
});

describe('requests that arrive too slowly', () => {
  // At one byte every 50 ms, about 8 bytes go out within the 400 ms header limit and about 16
  // within the 800 ms request limit.
  const timeouts = { headersMs: 400, requestMs: 800, keepAliveMs: 400 };

  /** Writes `head` at once and then `trickle` a byte at a time; the answer and when it came. */
  async function trickled(head: string, trickle: string) {
    const slow = await build({ timeouts });
    const { port } = new URL(slow.url);
    const socket = connect(Number(port), '127.0.0.1');
    const started = Date.now();
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    // Node throws on an `error` event without a listener, and a write to a connection the server
    // has just cut can raise one.
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.on('connect', resolve));
    socket.write(head);
    let sent = 0;
    const drip = setInterval(() => {
      if (sent < trickle.length && socket.writable) socket.write(trickle[sent++] ?? '');
    }, 50);
    // Nothing on this side ends the connection, so the promise resolves only when the server does.
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    clearInterval(drip);
    return { received, ms: Date.now() - started, sent };
  }

  it('cuts headers that do not arrive within their limit', async () => {
    const { received, ms, sent } = await trickled(
      'GET /list-shop HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      `X-Padding: ${'a'.repeat(200)}\r\n\r\n`,
    );
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expectEnvelope(JSON.parse(received.split('\r\n\r\n')[1] ?? ''), 'REQUEST_TIMEOUT');
    // The padding header needs 215 bytes, or more than ten seconds at this pace. Stopping below
    // 200 bytes and five seconds shows that the limit cut it, not the end of the input.
    expect(sent).toBeLessThan(200);
    expect(ms).toBeLessThan(5_000);
  });

  it('cuts a body that does not arrive within the request limit', async () => {
    const body = JSON.stringify({ username: 'demo', password: 'x'.repeat(400) });
    // The headers arrive complete in the first write, so only the body is late. Its 433 bytes
    // would take over 21 seconds to trickle in.
    const { received, ms, sent } = await trickled(
      [
        'POST /login HTTP/1.1',
        'Host: 127.0.0.1',
        'Content-Type: application/json',
        `Content-Length: ${body.length}`,
        '',
        '',
      ].join('\r\n'),
      body,
    );
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expectEnvelope(JSON.parse(received.split('\r\n\r\n')[1] ?? ''), 'REQUEST_TIMEOUT');
    expect(sent).toBeLessThan(body.length);
    expect(ms).toBeLessThan(5_000);
  });
});
