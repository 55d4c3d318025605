import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { createServer, request as httpRequest } from 'node:http';
import type { ClientRequest, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nextTurn } from './eventLoop';

/** A report request as it reached the server, stamped with the (possibly fake) clock. */
export interface SeenRequest {
  readonly at: number;
  /** Path below the report base, e.g. "/salesummarypg/weeklysales". */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Lets a held answer go out. */
  release(): void;
}

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

/** Answers a request itself; `undefined` forwards it to the upstream service. */
export type Script = (path: string, query: URLSearchParams) => Answer | undefined;

export interface ReportServer {
  /** Use as reportServiceBaseUrl. */
  readonly url: string;
  readonly requests: SeenRequest[];
  /** Requests matching this are answered only when released. */
  hold: ((path: string, query: URLSearchParams) => boolean) | undefined;
  script: Script | undefined;
  /**
   * Waits until at least `requests` requests were seen and every request sent to this server from
   * this process has been answered and read to its end by its client, held ones aside, and the
   * code that waited for the answers has run on.
   */
  settle(options?: { requests?: number }): Promise<void>;
  close(): Promise<void>;
}

/**
 * A loopback HTTP server in front of the report service: records each request, forwards it to
 * `upstream` (a report base address) or answers from a script, and can hold answers back.
 */
export async function startReportServer(upstream?: string): Promise<ReportServer> {
  const basePath = '/apireport';
  let inFlight = 0;
  let held = 0;
  let seen = 0;
  // Requests of this process's clients to this server whose exchange has not ended: the client
  // sees an answer only once its response closes, some time after the server has sent it.
  let clientOpen = 0;
  let host = '';
  const watchers = new Set<() => void>();
  const notify = () => {
    for (const watcher of [...watchers]) watcher();
  };
  const onClientRequest = (message: unknown) => {
    const request = (message as { request: ClientRequest }).request;
    if (request.getHeader('host') !== host) return;
    clientOpen += 1;
    request.once('close', () => {
      clientOpen -= 1;
      notify();
    });
  };
  const upstreamUrl = upstream === undefined ? undefined : new URL(upstream);

  const forward = (path: string, search: string): Promise<Answer> =>
    new Promise((resolve, reject) => {
      if (upstreamUrl === undefined) {
        resolve({ status: 404, body: { success: false, error: true } });
        return;
      }
      const target = new URL(upstreamUrl.pathname.replace(/\/$/, '') + path + search, upstreamUrl);
      const req = httpRequest(target, { method: 'GET' }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 502, body: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });

  const server: ReportServer = {
    url: '',
    requests: [],
    hold: undefined,
    script: undefined,
    async settle(options) {
      const requests = options?.requests ?? 0;
      const settled = () => seen >= requests && inFlight === 0 && clientOpen === held;
      for (;;) {
        if (!settled()) {
          await new Promise<void>((resolve) => {
            const watcher = () => {
              if (!settled()) return;
              watchers.delete(watcher);
              resolve();
            };
            watchers.add(watcher);
          });
        }
        // The answers' readers run on in microtasks; a request they start shows up by then.
        await nextTurn();
        if (settled()) return;
      }
    },
    close: () =>
      new Promise((resolve) => {
        unsubscribe('http.client.request.start', onClientRequest);
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    inFlight += 1;
    seen += 1;
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname.startsWith(basePath)
        ? url.pathname.slice(basePath.length)
        : url.pathname;
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      server.requests.push({ at: Date.now(), path, query: url.searchParams, release });
      const isHeld = server.hold?.(path, url.searchParams) ?? false;
      const answer = server.script?.(path, url.searchParams) ?? (await forward(path, url.search));
      if (isHeld) {
        inFlight -= 1;
        held += 1;
        notify();
        await released;
        held -= 1;
        inFlight += 1;
      }
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(text);
    } catch {
      res.writeHead(502).end();
    } finally {
      inFlight -= 1;
      notify();
    }
  };

  const http = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  subscribe('http.client.request.start', onClientRequest);
  return Object.assign(server, { url: `http://${host}${basePath}` });
}
