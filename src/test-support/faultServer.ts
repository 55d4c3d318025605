import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

/** A request as the server saw it. */
export interface RecordedRequest {
  readonly fault: string;
  readonly method: string;
  /** The path below the fault segment, with the query exactly as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface CannedAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface FaultServer {
  /** http://127.0.0.1:PORT; aim a service at `${url}/${fault}`. */
  readonly url: string;
  /** The base address that serves the named fault for every path below it. */
  base(fault: string): string;
  readonly requests: RecordedRequest[];
  /** Requests that were accepted and are still waiting for an answer ("never"). */
  pendingCount(): number;
  /** Resolves once at least `count` requests are waiting for an answer ("never"). */
  waitForPending(count: number): Promise<void>;
  /** Adds or replaces a fault that gives a fixed answer. */
  answer(fault: string, answer: CannedAnswer): void;
  close(): Promise<void>;
}

const json = { 'content-type': 'application/json; charset=utf-8' };

export const sampleShop = {
  shopid: 'S-001',
  name: 'ร้านกาแฟ ริมน้ำ',
  branchcode: 'B01',
  role: 1,
  isfavorite: true,
  lastaccessedat: '2024-03-01T08:00:00Z',
};

let bigShopListText: string | undefined;

/** Built once per test process: every server shares it. */
function bigShopList(bytes: number): string {
  if (bigShopListText !== undefined) return bigShopListText;
  const shops: unknown[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const shop = { ...sampleShop, shopid: `S-${i}`, name: `${'ร้าน'.repeat(20)} ${i}` };
    size += Buffer.byteLength(JSON.stringify(shop)) + 1;
    shops.push(shop);
  }
  bigShopListText = JSON.stringify({ success: true, data: shops });
  return bigShopListText;
}

/** 5 MB, the size the big-body faults use. */
export const bigBodyBytes = 5 * 1024 * 1024;

/**
 * The faults built in. Each serves every path below its segment, so one name covers the user
 * paths and the report paths alike.
 */
export function builtInFaults(): Map<string, CannedAnswer> {
  return new Map<string, CannedAnswer>([
    [
      'status401',
      {
        status: 401,
        headers: json,
        // Pretty-printed on purpose: callers must show it as compact JSON.
        body: '{\n  "success": false,\n  "code": "AUTH01",\n  "message": "token expired"\n}',
      },
    ],
    [
      'status500',
      {
        status: 500,
        headers: json,
        body: '{ "success": false, "error": true, "code": "E500", "message": "database down" }',
      },
    ],
    [
      'status500text',
      {
        status: 500,
        headers: { 'content-type': 'text/plain' },
        body: 'Internal failure\nretry later',
      },
    ],
    [
      'html200',
      {
        status: 200,
        headers: { 'content-type': 'text/html' },
        body: '<html>\n<body><h1>Bad gateway</h1></body>\n</html>',
      },
    ],
    ['successYes', { status: 200, headers: json, body: '{"success":"yes","data":[]}' }],
    [
      'noTotalPage',
      {
        status: 200,
        headers: json,
        body: '{"success":true,"data":[],"pagination":{"perPage":10,"page":1,"total":3}}',
      },
    ],
    [
      'errorFalse',
      {
        status: 200,
        headers: json,
        body: '{"success":true,"error":false,"code":"SHOP02","message":"ไม่พบร้าน","data":[]}',
      },
    ],
    ['errorBare', { status: 200, headers: json, body: '{"success":true,"error":true}' }],
    [
      'refused',
      {
        status: 200,
        headers: json,
        body: '{"success":false,"error":true,"code":"LOGIN01","message":"wrong password","token":"x"}',
      },
    ],
    ['array200', { status: 200, headers: json, body: '[{"success":true}]' }],
    ['big', { status: 200, headers: json, body: bigShopList(bigBodyBytes) }],
    [
      'big401',
      { status: 401, headers: { 'content-type': 'text/plain' }, body: 'x'.repeat(bigBodyBytes) },
    ],
  ]);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function splitFault(rawUrl: string): { fault: string; rest: string } {
  const match = /^\/([^/?#]*)(.*)$/s.exec(rawUrl);
  return { fault: match?.[1] ?? '', rest: match?.[2] ?? '' };
}

/** Answers on a "happy" path: a sign-in token, one shop, or an echo of what was received. */
function echoAnswer(recorded: RecordedRequest): CannedAnswer {
  const path = recorded.url.split('?')[0] ?? '';
  let body: unknown;
  if (path === '/login' || path === '/tokenlogin') {
    body = { success: true, token: 'token-from-fault-server' };
  } else if (path === '/list-shop') {
    body = { success: true, data: [sampleShop] };
  } else {
    body = {
      success: true,
      data: {
        method: recorded.method,
        url: recorded.url,
        query: Object.fromEntries(new URL(recorded.url, 'http://x').searchParams),
        authorization: recorded.headers.authorization ?? null,
        contentType: recorded.headers['content-type'] ?? null,
        body: recorded.body,
      },
    };
  }
  return { status: 200, headers: json, body: JSON.stringify(body) };
}

/**
 * A small HTTP server with one fault per first path segment:
 * - "ok": sign-in gives a token, "/list-shop" one shop, anything else echoes the request;
 * - the canned faults of builtInFaults();
 * - "never": reads the request and never answers;
 * - "hangup": reads the request and drops the connection;
 * - "redirectN": N redirects, each to "redirect(N-1)", ending at "ok" (the same path below).
 */
export async function startFaultServer(): Promise<FaultServer> {
  const requests: RecordedRequest[] = [];
  const faults = builtInFaults();
  const waiting = new Set<ServerResponse>();
  const pendingWaiters: { count: number; resolve: () => void }[] = [];

  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const { fault, rest } = splitFault(request.url ?? '/');
      const recorded: RecordedRequest = {
        fault,
        method: request.method ?? '',
        url: rest,
        headers: request.headers,
        body,
      };
      requests.push(recorded);

      const redirect = /^redirect(\d+)$/.exec(fault);
      if (redirect !== null) {
        const left = Number(redirect[1]);
        const next = left > 1 ? `redirect${left - 1}` : 'ok';
        response.writeHead(302, { location: `/${next}${rest}` }).end();
        return;
      }
      if (fault === 'never') {
        waiting.add(response);
        response.on('close', () => waiting.delete(response));
        for (const waiter of pendingWaiters.filter((w) => waiting.size >= w.count)) {
          pendingWaiters.splice(pendingWaiters.indexOf(waiter), 1);
          waiter.resolve();
        }
        return;
      }
      if (fault === 'hangup') {
        request.socket.destroy();
        return;
      }
      const canned = fault === 'ok' ? echoAnswer(recorded) : faults.get(fault);
      if (canned === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end(`no fault named ${fault}`);
        return;
      }
      response.writeHead(canned.status, canned.headers).end(canned.body);
    })();
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    base: (fault) => `${url}/${fault}`,
    requests,
    pendingCount: () => waiting.size,
    waitForPending: (count) =>
      waiting.size >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => pendingWaiters.push({ count, resolve })),
    answer: (fault, answer) => {
      faults.set(fault, answer);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/**
 * An address on which nothing listens. A port below 1024 is never handed out to a server bound to
 * port 0, so a server that another test starts meanwhile cannot take it, as it could take a port
 * freed a moment ago.
 */
export const refusedBase = 'http://127.0.0.1:1';

export function refusedAddress(): Promise<string> {
  return Promise.resolve(refusedBase);
}

/**
 * The fault server of a test file: started before its first test with the given extra answers,
 * closed after its last, and its request log emptied before each test. Usable at once as the
 * server itself.
 */
export function faultServerOfFile(
  answers: Readonly<Record<string, CannedAnswer>> = {},
): FaultServer {
  let started: FaultServer | undefined;
  const live = (): FaultServer => {
    if (started === undefined) throw new Error('The fault server runs only while the tests do');
    return started;
  };
  beforeAll(async () => {
    started = await startFaultServer();
    for (const [fault, answer] of Object.entries(answers)) started.answer(fault, answer);
  });
  afterAll(async () => {
    await started?.close();
    started = undefined;
  });
  beforeEach(() => {
    if (started !== undefined) started.requests.length = 0;
  });
  return {
    get url() {
      return live().url;
    },
    base: (fault) => live().base(fault),
    get requests() {
      return live().requests;
    },
    pendingCount: () => live().pendingCount(),
    waitForPending: (count) => live().waitForPending(count),
    answer: (fault, answer) => live().answer(fault, answer),
    close: () => live().close(),
  };
}
