/*
 * Records the requests of a page from DevTools network events and sums their cost by kind. attach
 * subscribes to the events before it turns the network domain on; after that the handlers find an
 * entry by its request id and fill in their part of it. New entries are stamped with the current
 * phase, so a caller that sets phase before a step can fetch that step's requests with inPhase and
 * hand them to totalsByKind. quiet reads the in-flight set and the time of the last start or
 * finish, which the same handlers keep.
 */
import type { CDPSession } from 'playwright-core';

export const kinds = ['document', 'js', 'css', 'font', 'image', 'data', 'other'] as const;
export type Kind = (typeof kinds)[number];

export type Source = 'network' | 'disk cache' | 'memory cache' | 'service worker';

export interface NetEntry {
  url: string;
  kind: Kind;
  /** The step of the run that was under way when the request left. */
  phase: string;
  /** The status as the browser reports it: a revalidated copy shows the cached 200. */
  status: number;
  /** The status that came over the wire (304 for a revalidation), 0 when none did. */
  wireStatus: number;
  source: Source;
  /** Bytes on the wire, headers included. */
  transferred: number;
  /** Bytes of the body once decoded. */
  decoded: number;
  contentEncoding: string;
  cacheControl: string;
  done: boolean;
}

/**
 * The file extension wins over the type the browser reports: /a/b.js?v=2 is cut to /a/b.js and
 * counts as js even when a fetch asked for it. The type decides only for paths without a known
 * extension, and the match is case-sensitive.
 */
function kindOf(url: string, type: string | undefined): Kind {
  const path = url.split(/[?#]/)[0] ?? '';
  if (/\.m?js$/.test(path)) return 'js';
  if (/\.css$/.test(path)) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  if (/\.(png|jpe?g|gif|svg|webp|avif|ico)$/.test(path)) return 'image';
  switch (type) {
    case 'Document':
      return 'document';
    case 'Script':
      return 'js';
    case 'Stylesheet':
      return 'css';
    case 'Font':
      return 'font';
    case 'Image':
      return 'image';
    case 'Fetch':
    case 'XHR':
      return 'data';
    default:
      return 'other';
  }
}

/**
 * Header names arrive in any case, so the key is lowercased before the comparison; `name` itself
 * must be passed in lower case. An absent header gives an empty string.
 */
function header(headers: Record<string, unknown>, name: string): string {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return String(value);
  }
  return '';
}

/** Every request of one page, seen through the DevTools protocol, with what it cost. */
export class NetLog {
  /**
   * Read when a request starts and copied into its entry, so changing it later does not move
   * requests that are already under way.
   */
  phase = 'start';
  readonly entries = new Map<string, NetEntry>();
  /**
   * Being a set of ids, it holds a redirected request once, though each hop announces the same id
   * again; one finish then clears it.
   */
  private readonly inflight = new Set<string>();
  private lastChange = Date.now();

  private constructor() {}

  static async attach(cdp: CDPSession): Promise<NetLog> {
    const log = new NetLog();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return;
      // The map's size makes the key of the old hop unique: with 3 entries, a redirect of request
      // 7 files the hop as 7#3, the map grows to 4, and a second redirect files the next one as
      // 7#4.
      const previous = log.entries.get(e.requestId);
      // A redirect reuses the request id: the hop before it stays counted under its own key.
      if (previous !== undefined) log.entries.set(`${e.requestId}#${log.entries.size}`, previous);
      log.entries.set(e.requestId, {
        url: e.request.url,
        kind: kindOf(e.request.url, e.type),
        phase: log.phase,
        status: 0,
        wireStatus: 0,
        source: 'network',
        transferred: 0,
        decoded: 0,
        contentEncoding: '',
        cacheControl: '',
        done: false,
      });
      log.inflight.add(e.requestId);
      log.lastChange = Date.now();
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const entry = log.entries.get(e.requestId);
      if (entry !== undefined) entry.source = 'memory cache';
    });
    cdp.on('Network.responseReceived', (e) => {
      const entry = log.entries.get(e.requestId);
      if (entry === undefined) return;
      const { response } = e;
      entry.status = response.status;
      entry.kind = kindOf(entry.url, e.type);
      if (response.fromServiceWorker === true) entry.source = 'service worker';
      else if (response.fromDiskCache === true) entry.source = 'disk cache';
      entry.contentEncoding = header(response.headers, 'content-encoding');
      entry.cacheControl = header(response.headers, 'cache-control');
    });
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      const entry = log.entries.get(e.requestId);
      if (entry !== undefined) entry.wireStatus = e.statusCode;
    });
    // A body arrives in pieces, so their lengths are added up. These events do not touch
    // lastChange; the open request already keeps quiet waiting.
    cdp.on('Network.dataReceived', (e) => {
      const entry = log.entries.get(e.requestId);
      if (entry !== undefined) entry.decoded += e.dataLength;
    });
    // Ends a request whether it loaded or failed. A failure brings no size, so transferred stays
    // 0, and a copy from a cache or the service worker is set to 0 whatever size was reported.
    const finish = (requestId: string, transferred?: number) => {
      const entry = log.entries.get(requestId);
      if (entry !== undefined) {
        entry.done = true;
        if (transferred !== undefined) entry.transferred = transferred;
        if (entry.source !== 'network') entry.transferred = 0;
      }
      log.inflight.delete(requestId);
      log.lastChange = Date.now();
    };
    cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => finish(e.requestId));
    // Comes after the listeners are in place, so that no event is sent before there is a handler
    // for it.
    await cdp.send('Network.enable');
    return log;
  }

  inPhase(...phases: string[]): NetEntry[] {
    return [...this.entries.values()].filter((e) => phases.includes(e.phase));
  }

  /** Resolves once no request has been in flight for `quietMs` (or after `timeoutMs`). */
  async quiet(quietMs: number, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Both conditions matter: between two chained requests the set is empty for a moment, and
      // only the elapsed time since the last start or finish shows that nothing followed.
      if (this.inflight.size === 0 && Date.now() - this.lastChange >= quietMs) return;
      // Past the deadline the wait ends in an error that names the URLs still open, which makes a
      // hanging request easy to find.
      if (Date.now() > deadline) {
        const pending = [...this.inflight].map((id) => this.entries.get(id)?.url);
        throw new Error(`Network still busy after ${timeoutMs} ms: ${pending.join(', ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export interface KindTotals {
  count: number;
  transferred: number;
  decoded: number;
}

/**
 * Each kind gets a total, at zero when nothing matched, so callers can index the result without a
 * check. Cached requests raise count and decoded but add nothing to transferred.
 */
export function totalsByKind(entries: readonly NetEntry[]): Record<Kind, KindTotals> {
  const totals = Object.fromEntries(
    kinds.map((kind) => [kind, { count: 0, transferred: 0, decoded: 0 }]),
  ) as Record<Kind, KindTotals>;
  for (const entry of entries) {
    const total = totals[entry.kind];
    total.count += 1;
    total.transferred += entry.transferred;
    total.decoded += entry.decoded;
  }
  return totals;
}
