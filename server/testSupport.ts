import { connect } from 'node:net';
import type { ReferenceServer } from './testing';

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
  readonly text: string;
}

/** Plain fetch calls against a test server; the body is decoded when it is JSON. */
export function client(server: ReferenceServer) {
  async function send(path: string, init: RequestInit): Promise<Answer> {
    const response = await fetch(server.url + path, init);
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, headers: response.headers, body, text };
  }

  return {
    send,
    get: (path: string, token?: string) =>
      send(path, { headers: token !== undefined ? { authorization: `Bearer ${token}` } : {} }),
    post: (path: string, body: unknown, token?: string) =>
      send(path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }),
    async signIn(username: string, password: string): Promise<string> {
      const answer = await this.post('/login', { username, password });
      const token = (answer.body as { token?: unknown }).token;
      if (typeof token !== 'string') throw new Error(`sign-in failed: ${answer.text}`);
      return token;
    },
    async selectShop(token: string, shopid: string): Promise<void> {
      const answer = await this.post('/select-shop', { shopid }, token);
      if (answer.status !== 200) throw new Error(`select-shop failed: ${answer.text}`);
    },
    /** A report of the range; `extra` is appended to the query as it is. */
    report: (path: string, token: string, from: string, to: string, extra = '') =>
      send(
        `/apireport${path}?token=${encodeURIComponent(token)}&fromdate=${from}&todate=${to}${extra}`,
        {},
      ),
  };
}

/** A clock that tests move forward by hand. */
export function manualClock(start: string) {
  let at = new Date(start).getTime();
  return {
    now: () => new Date(at),
    advance: (ms: number) => {
      at += ms;
    },
  };
}

/**
 * Bytes written to the server as they are, for requests no HTTP client would send; gives the
 * answer once the server closes the connection or has sent a whole answer.
 */
export function rawRequest(server: ReferenceServer, bytes: string | Buffer): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    let done = false;
    // Runs after each chunk and again on close, and returns without effect until the answer is
    // complete. The done flag keeps it from resolving twice.
    const finish = () => {
      if (done) return;
      const text = Buffer.concat(chunks).toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
      const headers = new Headers();
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
      }
      const bodyText = text.slice(end + 4);
      const length = Number(headers.get('content-length') ?? NaN);
      // While the socket is open, waits for as many bytes as content-length states. Without that
      // header length is NaN, the comparison is false, and the answer is taken only at close.
      // Bytes are counted because characters outside ASCII take several.
      if (!socket.destroyed && !(Buffer.byteLength(bodyText) >= length)) return;
      done = true;
      socket.destroy();
      let body: unknown = bodyText;
      try {
        body = JSON.parse(bodyText);
      } catch {
        // not JSON: keep the text
      }
      // The status is the second word of the first line: 'HTTP/1.1 400 Bad Request' gives 400.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body, text: bodyText });
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      finish();
    });
    socket.on('close', () => {
      finish();
      if (!done) reject(new Error(`no answer: ${Buffer.concat(chunks).toString('utf8')}`));
    });
    // Node throws an 'error' event that has no listener. Ignoring it is enough here, since 'close'
    // follows and rejects the promise if no answer was complete.
    socket.on('error', () => undefined);
    socket.on('connect', () => socket.write(bytes));
  });
}
