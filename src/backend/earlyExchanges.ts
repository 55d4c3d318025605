import { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** A request as it went over the wire: what two requests must share to be the same one. */
export interface WireRequest {
  readonly method: string;
  /** The whole address, origin included. */
  readonly url: string;
  /** The Authorization header's value, null without one. */
  readonly authorization: string | null;
  /** The body's exact text, null without one. */
  readonly body: string | null;
}

/** An answer as it came: the status, the headers and the body as text. */
export interface WireAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly text: string;
}

/**
 * A request that the page sent before the app had started (a sign-in tapped on the form painted
 * before any script), with its answer still to come or come already. The answer rejects when the
 * request got no answer at all.
 */
export interface EarlyExchange {
  readonly request: WireRequest;
  readonly answer: Promise<WireAnswer>;
}

function sameRequest(a: WireRequest, b: WireRequest): boolean {
  return (
    a.method === b.method &&
    a.url === b.url &&
    a.authorization === b.authorization &&
    a.body === b.body
  );
}

/** Whether a value the page left is an exchange at all: anything else is never handed over. */
function isExchange(value: unknown): value is EarlyExchange {
  if (typeof value !== 'object' || value === null) return false;
  const { request, answer } = value as Partial<Record<keyof EarlyExchange, unknown>>;
  if (typeof request !== 'object' || request === null || !(answer instanceof Promise)) return false;
  const r = request as Record<string, unknown>;
  const textOrNull = (v: unknown) => v === null || typeof v === 'string';
  return (
    typeof r['method'] === 'string' &&
    typeof r['url'] === 'string' &&
    textOrNull(r['authorization']) &&
    textOrNull(r['body'])
  );
}

/**
 * The exchanges the page began before the app started. Each is handed over at most once, and only
 * to a request that is exactly the one that left; any other request goes out as it would.
 */
export class EarlyExchanges {
  /**
   * `sent`: the page's own list, which may still grow (a sign-in accepted after the app started
   * is followed by the shop list's request); what is taken is removed from it.
   */
  constructor(private readonly sent: unknown[] = []) {}

  /** The exchange that went out exactly as `request` would, taken out of the list. */
  take(request: WireRequest): EarlyExchange | undefined {
    const index = this.sent.findIndex((e) => isExchange(e) && sameRequest(e.request, request));
    if (index < 0) return undefined;
    const [taken] = this.sent.splice(index, 1);
    return isExchange(taken) ? taken : undefined;
  }

  /** The requests left to take, as they went out. */
  requests(): WireRequest[] {
    return this.sent.filter(isExchange).map((e) => e.request);
  }

  /** Whether any is left to take. */
  get empty(): boolean {
    return !this.sent.some(isExchange);
  }
}

function bodyText(data: unknown): string | null {
  if (data === undefined || data === null) return null;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The request the adapter is about to send, as it would go over the wire. */
export function wireRequestOf(config: InternalAxiosRequestConfig, url: string): WireRequest {
  const authorization = AxiosHeaders.from(config.headers).get('Authorization');
  return {
    method: (config.method ?? 'get').toUpperCase(),
    url,
    authorization: typeof authorization === 'string' ? authorization : null,
    body: bodyText(config.data),
  };
}

/** The answer of an early exchange as the browser's own adapter would have given it. */
async function adopted(
  exchange: EarlyExchange,
  config: InternalAxiosRequestConfig,
): Promise<AxiosResponse> {
  let answer: WireAnswer;
  try {
    answer = await exchange.answer;
  } catch (error) {
    // As the browser's adapter reports a request that got no answer.
    const failure = new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    failure.cause = error instanceof Error ? error : undefined;
    throw failure;
  }
  const response: AxiosResponse = {
    data: answer.text,
    status: answer.status,
    statusText: answer.statusText,
    headers: new AxiosHeaders(answer.headers),
    config,
    request: undefined,
  };
  const accepts = config.validateStatus;
  if (accepts === undefined || accepts === null || accepts(answer.status)) return response;
  throw new AxiosError(
    `Request failed with status code ${answer.status}`,
    answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
    config,
    undefined,
    response,
  );
}

/**
 * An adapter that answers a request with the early exchange that is exactly it, once, and sends
 * every other request through `send`.
 */
export function earlyAdapter(
  exchanges: EarlyExchanges,
  fullUrl: (config: InternalAxiosRequestConfig) => string,
  send: AxiosAdapter,
): AxiosAdapter {
  return (config) => {
    const exchange = exchanges.take(wireRequestOf(config, fullUrl(config)));
    return exchange === undefined ? send(config) : adopted(exchange, config);
  };
}
