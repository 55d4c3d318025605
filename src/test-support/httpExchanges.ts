import { subscribe } from 'node:diagnostics_channel';
import type { ClientRequest } from 'node:http';
import { nextTurn } from './eventLoop';

// Every request this process's HTTP clients start from the first import of this module on, until
// it has ended: answered and read, failed or dropped.
let open = 0;
const watchers = new Set<() => void>();

subscribe('http.client.request.start', (message) => {
  const request = (message as { request: ClientRequest }).request;
  open += 1;
  request.once('close', () => {
    open -= 1;
    for (const watcher of [...watchers]) watcher();
  });
});

/**
 * Resolves once no HTTP request of this process is under way, and none has started in the turn
 * of the event loop after the last one ended (an answer's reader may send the next request).
 * Tests that read a server's request log wait for this before they clear it, so that a request a
 * test left running cannot land in the next one.
 */
export async function httpExchangesSettled(): Promise<void> {
  for (;;) {
    if (open > 0) {
      await new Promise<void>((resolve) => {
        const watcher = () => {
          if (open > 0) return;
          watchers.delete(watcher);
          resolve();
        };
        watchers.add(watcher);
      });
    }
    await nextTurn();
    if (open === 0) return;
  }
}
