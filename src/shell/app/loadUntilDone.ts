/**
 * Calls `load` until it succeeds, waiting `waitMs` between tries. A chunk that fails to download
 * (the network dropped for a moment) then keeps its screen on a spinner instead of failing the
 * whole page.
 */
export async function loadUntilDone<T>(load: () => Promise<T>, waitMs = 2000): Promise<T> {
  for (;;) {
    try {
      return await load();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}
