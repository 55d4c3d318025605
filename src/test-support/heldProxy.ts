import { createServer, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface HeldProxy {
  /** http://127.0.0.1:PORT, forwarding every path to the target. */
  readonly url: string;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  /** Lets the answer to the request that arrived `index`-th (from 0) go back to the caller. */
  release(index: number): void;
  /**
   * Releases the first request not yet released whose path or body contains `text`; requests
   * sent together may arrive in either order, so tests pick them by content.
   */
  releaseMatching(text: string): void;
  close(): Promise<void>;
}

function forward(
  target: string,
  method: string,
  path: string,
  headers: IncomingHttpHeaders,
  body: Buffer,
): Promise<Answer> {
  const address = new URL(target.replace(/\/$/, '') + path);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      address,
      { method, headers: { ...headers, host: address.host } },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 502,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * A proxy on a loopback port that holds every answer of the target until the test releases it,
 * so that a test decides in which order overlapping requests are answered.
 */
export async function startHeldProxy(target: string): Promise<HeldProxy> {
  const gates: { open: () => void; opened: Promise<void> }[] = [];
  const arrivals: { count: number; resolve: () => void }[] = [];

  const gate = (index: number) => {
    while (gates.length <= index) {
      let open = () => {};
      const opened = new Promise<void>((resolve) => {
        open = resolve;
      });
      gates.push({ open, opened });
    }
    return gates[index] as (typeof gates)[number];
  };

  const seen: { text: string; released: boolean }[] = [];
  let arrived = 0;
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const index = arrived;
      arrived += 1;
      seen.push({ text: `${incoming.url ?? ''} ${body.toString('utf8')}`, released: false });
      for (const waiter of arrivals.filter((w) => arrived >= w.count)) {
        arrivals.splice(arrivals.indexOf(waiter), 1);
        waiter.resolve();
      }
      const answer = forward(
        target,
        incoming.method ?? 'GET',
        incoming.url ?? '/',
        incoming.headers,
        body,
      );
      void Promise.all([answer, gate(index).opened]).then(
        ([{ status, headers, body: answerBody }]) => {
          const { 'transfer-encoding': _chunked, connection: _connection, ...rest } = headers;
          outgoing.writeHead(status, rest).end(answerBody);
        },
        () => {
          outgoing.destroy();
        },
      );
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    waitForRequests: (count) =>
      arrived >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => arrivals.push({ count, resolve })),
    release: (index) => {
      const entry = seen[index];
      if (entry !== undefined) entry.released = true;
      gate(index).open();
    },
    releaseMatching: (text) => {
      const index = seen.findIndex((entry) => !entry.released && entry.text.includes(text));
      if (index < 0) throw new Error(`no held request contains ${text}`);
      const entry = seen[index] as (typeof seen)[number];
      entry.released = true;
      gate(index).open();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (let i = 0; i < arrived; i += 1) gate(i).open();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
