/*
 * Proves in a real browser that tapping a shop sends the first report request no later than the
 * dashboard's entry goes into the history. An init script, in place before the app's code runs,
 * wraps pushState and XMLHttpRequest and collects times in window.moments. The test then signs in,
 * waits for the dashboard's code, notes the time, taps, and compares the first moment of each list
 * from that time on.
 */
import { describe, expect, it } from 'vitest';
import { demoOwner, firstShop, phoneForTests, signInAndOpenShop } from './fixture';

interface Moments {
  /** When the app's history took the dashboard's entry. */
  pushed: number[];
  /** When each report request was sent, by path. */
  sent: { path: string; at: number }[];
}

describe('the choice of a shop', () => {
  const t = phoneForTests();

  it("sends the first summary request before the dashboard's screen is opened", async () => {
    const { page } = t;
    await page.addInitScript(() => {
      const moments: Moments = { pushed: [], sent: [] };
      (window as unknown as { moments: Moments }).moments = moments;
      const push = history.pushState.bind(history);
      history.pushState = (...args: Parameters<History['pushState']>) => {
        moments.pushed.push(performance.now());
        push(...args);
      };
      // The URL is known in open() but the request leaves in send(), so the WeakMap carries it
      // from one to the other, without keeping finished requests alive.
      const open = XMLHttpRequest.prototype.open;
      const send = XMLHttpRequest.prototype.send;
      const urls = new WeakMap<XMLHttpRequest, string>();
      XMLHttpRequest.prototype.open = function (
        this: XMLHttpRequest,
        ...args: Parameters<XMLHttpRequest['open']>
      ) {
        urls.set(this, String(args[1]));
        open.apply(this, args);
      } as XMLHttpRequest['open'];
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
        const path = new URL(urls.get(this) ?? '', location.href).pathname;
        if (path.startsWith('/apireport/')) moments.sent.push({ path, at: performance.now() });
        send.call(this, body);
      };
    });
    await signInAndOpenShop(page, demoOwner);
    // The dashboard's code, fetched while the sign-in screen was idle, is in before the tap.
    await page.waitForFunction(
      () =>
        ['DashboardScreen-', 'dashboardStore-'].every((name) =>
          performance.getEntriesByType('resource').some((e) => e.name.includes(name)),
        ),
      undefined,
      { polling: 100 },
    );
    // Taken on the page's own clock, the one the wrappers use, so that moments recorded during
    // sign-in can be left out below.
    const tappedAt = await page.evaluate(
      () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))),
    );
    await page.getByText(firstShop, { exact: true }).click();
    await page.getByTestId('total-amount').waitFor();
    const moments = await page.evaluate(() => (window as unknown as { moments: Moments }).moments);
    const firstReport = moments.sent.find((s) => s.at >= tappedAt);
    const opened = moments.pushed.find((at) => at >= tappedAt);
    expect(firstReport?.path).toBe('/apireport/salesummarypg');
    expect(opened).toBeDefined();
    // Equal times pass, because browsers round performance.now() and two close calls can read the
    // same.
    expect(firstReport!.at).toBeLessThanOrEqual(opened!);
  });
});
