import axios, { AxiosError } from 'axios';
import type {
  AxiosInstance,
  AxiosResponse,
  CreateAxiosDefaults,
  InternalAxiosRequestConfig,
} from 'axios';
import { userServiceBaseUrl, type Environment } from '../shell/environment';
import type { SettingsReader } from '../shell/settings/appSettings';
import { earlyAdapter, type EarlyExchanges } from './earlyExchanges';
import { bodyExcerpt } from './failure';

/** The settings every client of both services shares. */
export function standardSettings(): CreateAxiosDefaults {
  return {
    validateStatus: (status) => status >= 200 && status <= 299,
    // Honoured by the Node adapter; a browser follows redirects by its own rules.
    maxRedirects: 5,
    timeout: 0,
    // The body comes back as text and each call decodes it, so a page that is not JSON fails
    // in the call's reading step instead of inside the client.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    // Neither service sets an XSRF cookie. Looking for one goes through the browser's
    // asynchronous cookie store, which holds each request until the page's main thread is free:
    // on a slow phone, until the screen that started the request has been drawn.
    withXSRFToken: false,
  };
}

/** A base address ends in exactly the "/" the path join expects. */
export function withFinalSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** Attaches the stored session token to every user-service request. */
export class ApiInterceptors {
  constructor(private readonly settings: SettingsReader) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // Read at every request: the first read of a run opens the container and starts its load in
    // the background, so the first request goes out before any stored token is known.
    const token = this.settings.get('token') ?? '';
    if (token.length > 0) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }
}

/** Makes the clients of the user service; holds only what it reads them from. */
export class Client {
  /**
   * `early`: requests the page sent before the app started; a request that is exactly one of
   * them takes its answer instead of going out again.
   */
  constructor(
    private readonly environment: Environment,
    private readonly settings: SettingsReader,
    private readonly early?: EarlyExchanges,
  ) {}

  /** A new client aimed at the user service; nothing is shared between calls. */
  init(): AxiosInstance {
    const client = axios.create({
      ...standardSettings(),
      baseURL: withFinalSlash(userServiceBaseUrl(this.environment)),
    });
    const early = this.early;
    if (early !== undefined && !early.empty) {
      client.defaults.adapter = earlyAdapter(
        early,
        (config) => client.getUri(config),
        (config) => axios.getAdapter(axios.defaults.adapter, config)(config),
      );
    }
    const hook = new ApiInterceptors(this.settings);
    client.interceptors.request.use((config) => hook.onRequest(config), undefined, {
      synchronous: true,
    });
    return client;
  }
}

export type ClientFailureKind =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError';

export interface ClientFailure {
  readonly kind: ClientFailureKind;
  /** The answer's status; only for a bad response. */
  readonly status: number | undefined;
  /** The body as text, cut to what a failure text shows; only for a bad response. */
  readonly responseText: string | undefined;
  /** The network layer's own error, for every kind but a bad response. */
  readonly error: unknown;
}

const timeoutCodes = new Set(['ETIMEDOUT', 'ECONNABORTED']);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function errorSyscall(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('syscall' in error)) return undefined;
  return typeof error.syscall === 'string' ? error.syscall : undefined;
}

/** Sorts whatever a request threw into the four kinds the calls report on. */
export function classifyClientFailure(thrown: unknown): ClientFailure {
  if (!(thrown instanceof AxiosError)) {
    return { kind: 'connectionError', status: undefined, responseText: undefined, error: thrown };
  }
  if (thrown.response !== undefined) {
    return {
      kind: 'badResponse',
      status: thrown.response.status,
      responseText: responseExcerpt(thrown.response),
      error: undefined,
    };
  }
  const cause: unknown = thrown.cause ?? thrown;
  const code = errorCode(cause) ?? thrown.code;
  const timedOut =
    code !== undefined &&
    timeoutCodes.has(code) &&
    (code === 'ETIMEDOUT' || /timeout/i.test(thrown.message));
  // Only a connect attempt that timed out is a connection time-out. A read that the OS gave up on
  // is not a receive time-out: no receive time-out is set, so it is a plain connection error.
  if (timedOut && errorSyscall(cause) !== 'read') {
    return { kind: 'connectionTimeout', status: undefined, responseText: undefined, error: cause };
  }
  return { kind: 'connectionError', status: undefined, responseText: undefined, error: cause };
}

function isJsonContentType(value: unknown): boolean {
  return typeof value === 'string' && /^\s*application\/(?:[\w.+-]*\+)?json\b/i.test(value);
}

/** A response body as it came, as text. */
export function rawText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return JSON.stringify(data);
}

/**
 * A response body as text. A body that says it is JSON and holds an object or a list is written
 * back as compact JSON, as a client that decodes JSON answers would give it; anything else stays
 * as it came.
 */
export function responseText(response: Pick<AxiosResponse, 'data' | 'headers'>): string {
  return compactJsonText(rawText(response.data), response.headers['content-type']);
}

// A failure shows only the start of a body, so a body larger than this is cut as it came instead
// of being parsed whole first.
const compactedFailureBodyLimit = 64 * 1024;

/** The start of a failed answer's body that its failure text carries (see bodyExcerpt). */
export function responseExcerpt(response: Pick<AxiosResponse, 'data' | 'headers'>): string {
  const text = rawText(response.data);
  if (text.length > compactedFailureBodyLimit) return bodyExcerpt(text);
  return bodyExcerpt(compactJsonText(text, response.headers['content-type']));
}

function compactJsonText(text: string, contentType: unknown): string {
  if (!isJsonContentType(contentType)) return text;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : text;
  } catch {
    return text;
  }
}
