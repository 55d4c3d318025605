import { parse } from 'node:querystring';
import type { FastifyRequest } from 'fastify';

/** The one query parser of the services: the routes and the log read a query the same way. */
export function parseQuery(query: string): Record<string, string | string[]> {
  return parse(query) as Record<string, string | string[]>;
}

/** Query members whose values may be logged; every other value may be a secret. */
const SHOWN = new Set(['fromdate', 'todate']);

/**
 * The address as it is logged: its query is parsed as the routes parse it and written out again,
 * with every value but the dates replaced, so that no spelling of a token ("%74oken", a repeated
 * key, another case) reaches the log.
 */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const members = Object.entries(parseQuery(url.slice(at + 1))).flatMap(([key, value]) =>
    (Array.isArray(value) ? value : [value]).map(
      (v) => `${encodeURIComponent(key)}=${SHOWN.has(key) ? encodeURIComponent(v) : '[REDACTED]'}`,
    ),
  );
  return members.length === 0 ? url.slice(0, at) : `${url.slice(0, at)}?${members.join('&')}`;
}

export interface LogOptions {
  readonly level?: string;
  readonly stream?: { write(line: string): void };
}

/** Pino settings of the request log: no token, password or cookie ever reaches it. */
export function loggerOptions(options: LogOptions) {
  return {
    level: options.level ?? 'info',
    ...(options.stream !== undefined ? { stream: options.stream } : {}),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}
