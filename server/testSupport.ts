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
    report: (path: string, token: string, from: string, to: string) =>
      send(
        `/apireport${path}?token=${encodeURIComponent(token)}&fromdate=${from}&todate=${to}`,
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
