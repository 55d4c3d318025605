/*
 * Drives the dashboard in a real browser page while its requests are made to fail, and checks that
 * the screen keeps showing the right figures. Each test gets a new phone and an empty problem
 * list. The dashboard tests then go through openDashboard, choose faults on the traffic object,
 * run refresh cycles on the page's clock, and compare the screen with what the recorded answers
 * call for. The sign-in and cookie tests use the real clock and leave the report requests alone.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { ConsoleMessage, Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mulberry32 } from '../server/src/seed/prng.ts';
import {
  artifactsDir,
  getBaseUrl,
  openPhone,
  shot,
  signInAndOpenShop,
  type Phone,
} from './harness';
import {
  failingFaults,
  loadKinds,
  loadStartMs,
  markupRan,
  ReportTraffic,
  RefreshCycles,
  vary,
  type Fault,
  type LoadKind,
} from './reportTraffic';
import {
  comparable,
  expectedDialog,
  expectedScreen,
  readDialog,
  readScreen,
  summaryTotal,
} from './shownFigures';

/**
 * Looked up as exact text in the shop list and as the heading's name, so it has to match the
 * displayed name character for character.
 */
const shopName = 'ครัวบ้านสวน สาขาสยาม';

/** Keeps a run's figures beside its screenshots. */
function writeFigures(name: string, figures: unknown): void {
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(join(artifactsDir, `${name}.json`), `${JSON.stringify(figures, null, 2)}\n`);
}

let phone: Phone;
let page: Page;
/** Uncaught errors and unhandled rejections of the page, and what it logged as an error. */
let problems: string[];

/** Chromium's own line for a request that failed; the app's code logs nothing of it. */
const isFailedResourceLine = (message: ConsoleMessage) =>
  /^Failed to load resource: /.test(message.text());

// The listeners push into whatever array `problems` holds at that moment, so the new array has to
// be in place before the page does anything.
beforeEach(async () => {
  phone = await openPhone();
  page = phone.page;
  problems = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !isFailedResourceLine(message)) {
      problems.push(`console: ${message.text()}`);
    }
  });
});

afterEach(async () => {
  await phone.close();
});

/** Opens the demo shop's dashboard with the page's clock installed and its reports watched. */
async function openDashboard(): Promise<{ traffic: ReportTraffic; cycles: RefreshCycles }> {
  // The clock and the report route have to be in place before sign-in loads the page; otherwise
  // the first timers and requests would escape them.
  await page.clock.install();
  const traffic = await ReportTraffic.attach(page);
  // The request's order number is the amount added: request 0 keeps the service's figures, request
  // 7 adds 7. A stale or mixed-up answer therefore shows as a wrong figure.
  traffic.change = (kind, data, order) => vary(kind, data, order);
  await signInAndOpenShop(page, { username: 'demo', password: 'demo1234', shopName });
  // The first report answer marks the start of cycle 0, because start() reads the page's clock
  // right after it and counts every later cycle from there.
  await traffic.answeredCount(1);
  const cycles = await RefreshCycles.start(page, traffic);
  return { traffic, cycles };
}

/** Waits until `read` gives what it expects; on time-out, fails with the difference. */
async function expectEventually<T>(
  read: () => Promise<{ shown: T; expected: T }>,
  message: string,
): Promise<void> {
  let last: { shown: T; expected: T } | undefined;
  try {
    await expect
      .poll(
        async () => {
          last = await read();
          return isDeepStrictEqual(last.shown, last.expected);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  } catch (error) {
    // The poll itself only knows true or false, so the last reading is compared again to get a
    // readable difference. If no read ever completed, both sides are undefined, this passes, and
    // the poll's own error is thrown below.
    expect(last?.shown, message).toEqual(last?.expected);
    throw error;
  }
}

/** The screen, and the dialogs of channel loads, show the last good answers and due notices. */
async function expectFigures(traffic: ReportTraffic, context: string, kinds: LoadKind[] = []) {
  // The expected side is worked out anew at each try, since it depends on the answers recorded so
  // far.
  await expectEventually(async () => {
    const shown = await readScreen(page);
    return { shown, expected: comparable(expectedScreen(traffic), shown) };
  }, context);
  for (const kind of kinds) {
    if (kind !== 'store' && kind !== 'delivery') continue;
    await expectEventually(
      async () => ({
        shown: await readDialog(page, kind),
        expected: expectedDialog(traffic, kind),
      }),
      `${context}, ${kind} dialog`,
    );
  }
}

describe('the dashboard under faults of the report service', () => {
  it.each(loadKinds)(
    'the %s load survives every fault and recovers at the next cycle',
    async (kind) => {
      const { traffic, cycles } = await openDashboard();
      await expectFigures(traffic, 'first cycle', [kind]);
      const good = traffic.lastGood(kind);
      expect(good, 'the service answers the first cycle').toBeDefined();

      // Each fault takes two cycles, one failing and one recovering, so the eight faults run 16
      // cycles after the first.
      for (const fault of ['slow', ...failingFaults] as Fault[]) {
        const context = `${fault} on the ${kind} load`;
        // Armed before the clock moves, because the fault is looked up when the request arrives.
        // That request uses it up, which leaves the recovery cycle unharmed.
        traffic.arm(kind, fault);
        if (fault === 'slow') {
          // The answer is held while ten seconds of the page's time pass and later loads start.
          await cycles.runNextTo(loadStartMs[kind] + 10_500);
          // The fetch from the service takes real time, whatever the page's clock says. Releasing
          // before the answer is held would free nothing, and the cycle would then wait for it
          // until the time-out.
          await expect.poll(() => traffic.held, { message: context }).toBe(1);
          if (kind === 'summary' || kind === 'week') {
            // Waiting is shown as waiting, not as figures.
            expect((await readScreen(page)).spinners, context).toBeGreaterThan(0);
          }
          traffic.release();
        }
        // After a slow answer this finishes the cycle already under way: runNextTo did not count
        // it as completed, so the clock only runs on to 40 seconds.
        await cycles.runNext();
        // Proves that the fault really hit this load; without it, a fault that reached no request
        // would pass as survived.
        expect(traffic.latest(kind)?.fault, context).toBe(fault);
        await expectFigures(traffic, context, [kind]);
        if (fault !== 'slow') {
          expect(traffic.latest(kind)?.good, context).toBe(false);
        }

        // The service answers again: the next cycle brings the figures back and clears the notice.
        await cycles.runNext();
        expect(traffic.latest(kind)?.good, `${context}, then answered`).toBe(true);
        await expectFigures(traffic, `${context}, then answered`, [kind]);
      }
      // The html200 answers carried a script and an image handler that would have set the flag.
      expect(await markupRan(page)).toBe(false);
      expect(problems).toEqual([]);
    },
    240_000,
  );

  it('a failed summary shows the notice above the figures it keeps', async () => {
    const { traffic, cycles } = await openDashboard();
    traffic.arm('summary', 'reset');
    await cycles.runNext();
    await expectFigures(traffic, 'reset summary');
    // The reset answer is not good, so lastGood skips it and gives the earlier summary for the
    // same dates.
    expect(await page.getByTestId('total-amount').textContent()).toBe(
      summaryTotal(traffic.lastGood('summary')!.data),
    );
    await shot(page, 'resilience-summary-reset');
    expect(problems).toEqual([]);
  });
});

describe('an hour of refreshes', () => {
  it('with one answer in five failing at random, the figures are always those of the last good answer', async () => {
    const { traffic, cycles } = await openDashboard();
    const random = mulberry32(14_2024);
    // Set only after the first cycle, so every load has a good answer to fall back on. The slow
    // fault is not among the choices: nothing here releases held answers, and runNext would time
    // out.
    traffic.chooser = () =>
      random() < 0.2 ? failingFaults[Math.floor(random() * failingFaults.length)] : undefined;
    // Every total the page shows, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { shownTotals: seen });
      // Catches totals that appear between two readings of the test. Repeats in a row are recorded
      // once.
      new MutationObserver(() => {
        const total = document.querySelector('[data-testid="total-amount"]')?.textContent;
        if (typeof total === 'string' && total !== seen.at(-1)) seen.push(total);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    for (let minute = 1; minute <= 60; minute++) {
      await cycles.runNext();
      await expectFigures(traffic, `minute ${minute}`, ['store', 'delivery']);
    }

    // Drops the five answers of the first cycle, which ran before the chooser was set; 60 cycles
    // of five loads leave 300.
    const answers = traffic.answers.slice(loadKinds.length);
    const failed = answers.filter((a) => !a.good);
    expect(answers).toHaveLength(60 * loadKinds.length);
    // One in five, give or take what a seeded draw of 300 gives.
    expect(failed.length).toBeGreaterThan(30);
    // The average is 300 × 0.2 = 60 with a standard deviation of about 7, so both bounds lie more
    // than four deviations away.
    expect(failed.length).toBeLessThan(90);
    expect(new Set(failed.map((a) => a.kind))).toEqual(new Set(loadKinds));
    // Taken from all answers, the first cycle's included, since its total may rightly stay on
    // screen until the next good summary.
    const goodTotals = traffic.answers
      .filter((a) => a.kind === 'summary' && a.good)
      .map((a) => summaryTotal(a.data));
    const shown = await page.evaluate(
      () => (window as unknown as { shownTotals: string[] }).shownTotals,
    );
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((total) => !goodTotals.includes(total))).toEqual([]);
    expect(problems).toEqual([]);
    writeFigures('resilience-hour', {
      requests: answers.length,
      failed: Object.fromEntries(
        failingFaults.map((f) => [f, failed.filter((a) => a.fault === f).length]),
      ),
      failedByLoad: Object.fromEntries(
        loadKinds.map((k) => [k, failed.filter((a) => a.kind === k).length]),
      ),
      totalsShown: shown.length,
    });
  }, 600_000);
});

describe('sign-in while the user service is down', () => {
  // Kept in one constant because unroute removes a handler by its identity.
  const refuse = (route: Route) => route.abort('connectionrefused');

  it.each([
    ['/login', 'ติดต่อ Server ไม่ได้ : Exception: null'],
    ['/list-shop', 'ERROR SHOP Exception: null'],
    // A failed choice of shop shows nothing: the list stays and a shop can be tapped again.
    ['/select-shop', null],
  ])(
    'a refused %s is survived, and the road works once the service is back',
    async (path, text) => {
      await page.route(`**${path}`, refuse);
      await page.goto(getBaseUrl());
      await page.getByPlaceholder('ชื่อผู้ใช้').fill('demo');
      await page.getByPlaceholder('รหัสผ่าน').fill('demo1234');
      const signIn = page.getByRole('button', { name: 'เข้าสู่ระบบ' });
      // Starts listening before the click, so that a refusal that comes at once is not missed.
      const refused = page.waitForEvent('requestfailed', (r) => r.url().endsWith(path));
      await signIn.click();
      if (path === '/select-shop') await page.getByText(shopName, { exact: true }).click();
      await refused;
      if (text !== null) {
        await expect.poll(() => page.getByRole('alert').allTextContents()).toEqual([text]);
      } else {
        await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
        expect(await page.getByText(shopName, { exact: true }).isVisible()).toBe(true);
      }
      expect(await page.getByRole('progressbar').count()).toBe(0);

      await page.unroute(`**${path}`, refuse);
      if (path === '/select-shop') {
        await page.getByText(shopName, { exact: true }).click();
      } else {
        // After a failed login or shop list the sign-in form is still there with its fields
        // filled, so one more click repeats the whole road.
        await signIn.click();
        await page.getByText(shopName, { exact: true }).click();
      }
      await page.getByTestId('total-amount').waitFor({ timeout: 30_000 });
      expect(await page.getByRole('heading', { name: shopName }).count()).toBe(1);
      expect(problems).toEqual([]);
    },
  );
});

describe('requests of a busy page', () => {
  it('go out without waiting for the browser cookie store, which may answer late or never', async () => {
    // Runs before the page's own scripts, so they only ever meet the replaced lookup. Its promise
    // never settles: a request that waited for it would never go out.
    await page.addInitScript(() => {
      const store = (window as { cookieStore?: { get: unknown } }).cookieStore;
      if (store === undefined) return;
      const asked: string[] = [];
      (window as { cookieLookups?: string[] }).cookieLookups = asked;
      store.get = (name: unknown) => {
        asked.push(String(name));
        return new Promise(() => undefined);
      };
    });
    await signInAndOpenShop(page, { username: 'demo', password: 'demo1234', shopName });
    await page.getByTestId('total-amount').waitFor();
    await expect.poll(() => page.getByTestId('total-amount').textContent()).toMatch(/\d/);
    const lookups = await page.evaluate(
      () => (window as { cookieLookups?: string[] }).cookieLookups ?? null,
    );
    // An empty list means the store was there and nobody asked it. In a browser without a cookie
    // store the value is null, and the test fails instead of passing without having checked
    // anything.
    expect(lookups).toEqual([]);
  });
});
