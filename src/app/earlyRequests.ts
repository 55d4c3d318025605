import { EarlyExchanges, type EarlyExchange } from '../backend/earlyExchanges';

// Where the page's first script (signInEarly.ts) leaves the requests it sent.
const exchangesKey = Symbol.for('rova-ridazira.early-exchanges');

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
 * Takes over the requests the page sent before the app started, once: the page no longer holds
 * them afterwards, and whatever it sends from then on is not the app's.
 */
export function takeEarlyExchanges(page: object = window): EarlyExchanges {
  const holder = page as Record<symbol, unknown>;
  const found = holder[exchangesKey];
  holder[exchangesKey] = undefined;
  return new EarlyExchanges(Array.isArray(found) ? found.filter(isExchange) : []);
}
