import { EarlyExchanges } from '../backend/earlyExchanges';

// Where the page's first script (signInEarly.ts) leaves the requests it sent.
const exchangesKey = Symbol.for('rova-ridazira.early-exchanges');

/**
 * The requests the page sent before the app started, for the app to take over: the page's own
 * list, so that a request it sends after the app has started (the shop list's, once a sign-in
 * sent before is accepted) can be taken over too.
 */
export function pageEarlyExchanges(page: object = window): EarlyExchanges {
  const holder = page as Record<symbol, unknown>;
  let sent = holder[exchangesKey];
  if (!Array.isArray(sent)) {
    sent = [];
    holder[exchangesKey] = sent;
  }
  return new EarlyExchanges(sent as unknown[]);
}
