import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Response,
} from 'playwright-core';
import { SalesumaryModel } from '../../src/dashboard/model/salesumaryModel';
import { applyTotals } from '../../src/dashboard/state/totals';
import { formatNumber } from '../../src/shell/numberFormat';
import { chromiumFlags, chromiumPath } from '../chromium';
import {
  browserEnvironment,
  chosenMoment,
  clockOffsetMs,
  pageClockScript,
  shiftedClockSettings,
} from '../clock';
import { projectRoot, startStack } from '../stack';
import { floorPath, writeFloorPage } from './floorPage';
import { jsBudgetFigures } from './jsBudget';
import { NetLog, totalsByKind, type NetEntry } from './netLog';
import {
  installProbes,
  liveTimers,
  pageNow,
  readProbes,
  stopWatching,
  type LiveTimer,
  type ProbeConfig,
} from './probes';
import {
  renderHurriedReport,
  renderListReport,
  renderReport,
  type BenchResults,
  type FlowRun,
  type HeapComposition,
  type HurriedRun,
  type ListRun,
  type LoadRun,
  type Variant,
} from './report';
import { cumulativeLayoutShift, percentile } from './stats';

// npm run bench: the app against a floor page, under a mid-range phone's profile, on loopback.
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 5);
// BENCH_ONLY=list measures the long best-seller list alone and prints its part of the table;
// BENCH_ONLY=hurried the hurried first use alone, app and floor.
const ONLY_LIST = process.env.BENCH_ONLY === 'list';
const ONLY_HURRIED = process.env.BENCH_ONLY === 'hurried';
// A tap that changed nothing for this long is tapped again, as an owner would.
const RETAP_MS = 250;
const LIST_ROWS = 10_000;
export const profile = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 200_000,
  uploadBytesPerSecond: 100_000,
  viewport: { width: 390, height: 844 },
} as const;

const account = { username: 'demo', password: 'demo1234', shopName: 'ครัวบ้านสวน สาขาสยาม' };
/**
 * The selectors here and the Thai button names used below drive the app and the floor page with
 * the same code. A changed placeholder, button label or test id therefore has to change in
 * floorPage.ts too, or the floor's flow waits until it times out.
 */
const userField = 'input[placeholder="ชื่อผู้ใช้"]';
const passwordField = 'input[placeholder="รหัสผ่าน"]';
const totalSelector = '[data-testid="total-amount"]';
// The first best-seller card is the dashboard's section 10: the one filled by the best-seller report.
const firstListRow = '[data-section="10"] [data-kind="best-seller-row"]';
const listScroller = '[data-section="10"] [data-testid="best-seller-scroller"]';
const WAIT_MS = 120_000;

let baseUrl = '';
// The services and the pages live at one fixed moment (see ../clock.ts), so that the day, the
// year and the best sellers the bench measures are the same whatever day it runs.
const clockSettings = shiftedClockSettings();
const clockOffset = clockOffsetMs(clockSettings);

function urlOf(variant: Variant): string {
  return variant === 'app' ? `${baseUrl}/` : `${baseUrl}${floorPath}`;
}

/**
 * What a measure holds while it runs. Closing the context also closes the page and its DevTools
 * session, so the context is the one thing to release.
 */
interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  net: NetLog;
}

/**
 * A fresh phone. Its pages' date is the services' one; a tab that installs Playwright's clock
 * instead (`shiftedDate: false`) gives that clock the services' time itself.
 */
async function newPhone(
  browser: Browser,
  options: { shiftedDate?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: profile.viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  });
  if (options.shiftedDate ?? true) {
    await context.addInitScript({ content: pageClockScript(clockOffset) });
  }
  return context;
}

/**
 * Attaches the network log and the throttling while the page is still blank, so the caller's first
 * navigation is already logged and slowed. Both belong to this page's DevTools session, so a
 * second tab in the same context needs them set again.
 */
async function openTab(
  context: BrowserContext,
  options: { throttle: boolean },
): Promise<Omit<Tab, 'context'>> {
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  const cdp = await context.newCDPSession(page);
  const net = await NetLog.attach(cdp);
  if (options.throttle) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: profile.downloadBytesPerSecond,
      uploadThroughput: profile.uploadBytesPerSecond,
    });
  }
  return { page, cdp, net };
}

async function open(
  browser: Browser,
  options: { throttle: boolean; probes?: Partial<ProbeConfig>; shiftedDate?: boolean },
): Promise<Tab> {
  const context = await newPhone(browser, options);
  await installProbes(context, {
    watch: { total: totalSelector },
    inputSelector: userField,
    trackTimers: false,
    ...options.probes,
  });
  return { context, ...(await openTab(context, options)) };
}

/** Two animation frames: what was drawn before has been painted and reported. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

// ---- what the services answer, and the figure each page must show ---------------------------

interface SummaryAnswer {
  data: unknown;
}

/**
 * Runs the answer through the app's own model, totals and number format, so the expected text
 * follows the app when its rules change. applyTotals works on the summary in place and has to come
 * before the two amounts are read.
 */
function appTotalText(answer: SummaryAnswer): string {
  const summary = SalesumaryModel.fromJson(answer.data);
  applyTotals(summary);
  return formatNumber(summary.cashierAmount + summary.deliveryAmount);
}

/**
 * Repeats the sum and the format of the script in floorPage.ts, and has to stay equal to it, since
 * shownAt waits for exactly this text. A list that is not an array counts as 0: cash 1000,
 * takeAway 200.5 and one wallet row of 50 give "1,250.5".
 */
function floorTotalText(answer: SummaryAnswer): string {
  const s = answer.data as Record<string, unknown>;
  const sum = (rows: unknown) =>
    Array.isArray(rows) ? rows.reduce((t: number, r: { amount: number }) => t + r.amount, 0) : 0;
  const total =
    (s.cash as number) + (s.takeAway as number) + sum(s.wallet) + sum(s.qrcode) + sum(s.delivery);
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(total);
}

function isSummary(response: Response, yearly: boolean): boolean {
  const url = new URL(response.url());
  if (url.pathname !== '/apireport/salesummarypg') return false;
  const from = url.searchParams.get('fromdate') ?? '';
  const to = url.searchParams.get('todate') ?? '';
  // The dates alone tell the periods apart: 1 January to 31 December is the year, and the same day
  // twice is the daily view. A week or a month matches neither, so it cannot be taken for the
  // answer a flow waits for.
  const isYear = from.endsWith('-01-01') && to.endsWith('-12-31');
  return yearly ? isYear : from === to;
}

/** Taps the target and gives the tap's time on the page's clock. */
async function tapAndTime(page: Page, tap: () => Promise<void>): Promise<number> {
  // The number of taps so far is the index the next one will get: with 2 recorded, the new tap is
  // taps[2]. Reading the page's own record keeps the round trip between the bench and the browser
  // out of the time.
  const before = await page.evaluate(
    () => (window as unknown as { __bench: { data: { taps: number[] } } }).__bench.data.taps.length,
  );
  await tap();
  const taps = (await readProbes(page)).taps;
  const at = taps[before];
  if (at === undefined) throw new Error('The tap reached no element of the page');
  return at;
}

/**
 * When the named text first showed `text` at or after `since`, on the page's clock: the frame
 * that shows it (the first animation frame after the change in the DOM), on the app as on the
 * floor.
 */
async function shownAt(page: Page, name: string, text: string, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    ({ name, text, since }) => {
      const marks = (
        window as unknown as {
          __bench: {
            data: { marks: { name: string; text: string | null; t: number; frame?: number }[] };
          };
        }
      ).__bench.data.marks;
      const mark = marks.find((m) => m.name === name && m.text === text && m.t >= since);
      return mark?.frame ?? false;
    },
    { name, text, since },
    { polling: 100, timeout: WAIT_MS },
  );
  return (await handle.jsonValue()) as number;
}

/** Time from navigation start until a key typed into the user-name field shows in it. */
async function firstKeystroke(page: Page): Promise<number> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    if (Date.now() > deadline) throw new Error('The user-name field never took a keystroke');
    await page.waitForSelector(userField, { state: 'visible' });
    try {
      // The short timeout overrides the tab's two minutes, so a field that vanishes at this moment
      // leads to another look and not to one long wait.
      await page.focus(userField, { timeout: 5_000 });
      await page.keyboard.type(account.username.charAt(0));
      const value = await page.$eval(userField, (el) => (el as HTMLInputElement).value);
      // A key can be lost when the page is not ready for it, or when its script resets the field.
      // Only a value that holds the character ends the loop; otherwise the key is typed again and
      // the time of the last input event counts.
      if (value.includes(account.username.charAt(0))) {
        const input = (await readProbes(page)).lastInput;
        if (input !== null) return input.t;
      }
    } catch {
      // The field was replaced between the look and the key: look again.
    }
  }
}

async function signIn(page: Page, net: NetLog): Promise<void> {
  // fill replaces the whole value, so characters left behind by firstKeystroke do not end up in
  // the name.
  await page.fill(userField, account.username);
  await page.fill(passwordField, account.password);
  // Lets the login screen's late requests finish before the caller moves to the next phase, so
  // they are not counted as the dashboard's bytes.
  await net.quiet(500);
}

function shopTile(page: Page) {
  return page.getByText(account.shopName, { exact: true });
}

// ---- the measures ------------------------------------------------------------------------------

function serverHeaders(entries: readonly NetEntry[]): LoadRun['headers'] {
  // Gives the distinct values of one header, sorted so that two runs compare directly. A missing
  // header shows as "(none)": the encodings br, br and nothing become "(none)" and "br".
  const of = (pick: (e: NetEntry) => string, kind: NetEntry['kind'][]) =>
    [
      ...new Set(entries.filter((e) => kind.includes(e.kind)).map((e) => pick(e) || '(none)')),
    ].sort();
  return {
    documentCacheControl: of((e) => e.cacheControl, ['document']),
    assetContentEncoding: of((e) => e.contentEncoding, ['js', 'css']),
    assetCacheControl: of((e) => e.cacheControl, ['js', 'css', 'font', 'image']),
  };
}

/** A first visit with nothing typed: what the login screen costs and when it paints. */
async function firstLoad(browser: Browser, variant: Variant): Promise<LoadRun> {
  const tab = await open(browser, { throttle: true });
  try {
    tab.net.phase = 'login';
    // Returning at commit leaves the waiting to the steps below, which also works for a page whose
    // load event comes late. The figures come from the probes, not from how long these calls take.
    await tab.page.goto(urlOf(variant), { waitUntil: 'commit' });
    await tab.page.waitForSelector(userField, { state: 'visible' });
    // Late fonts and images still add bytes, and can still move the layout or become the largest
    // paint, so the probes are read only after a quiet second.
    await tab.net.quiet(1_000);
    await settle(tab.page);
    const probes = await readProbes(tab.page);
    const entries = tab.net.inPhase('login');
    return {
      lcpMs: probes.lcp.at(-1)?.t ?? NaN,
      lcpElement: probes.lcp.at(-1)?.element ?? '',
      cls: cumulativeLayoutShift(probes.shifts),
      bytes: totalsByKind(entries),
      headers: serverHeaders(entries),
      outside: entries.filter((e) => !isLoopback(e.url)).map((e) => e.url),
    };
  } finally {
    await tab.context.close();
  }
}

/** A first visit by an owner: type, sign in, tap a shop, tap the year. */
async function flow(browser: Browser, variant: Variant): Promise<FlowRun> {
  const tab = await open(browser, { throttle: true });
  const { page, net } = tab;
  // Each page is checked against its own way of adding up, so the flow waits for the right figure
  // and not just for any text in the total.
  const expected = variant === 'app' ? appTotalText : floorTotalText;
  try {
    net.phase = 'login';
    await page.goto(urlOf(variant), { waitUntil: 'commit' });
    const typingMs = await firstKeystroke(page);
    await signIn(page, net);

    net.phase = 'dashboard';
    await page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).tap();
    await shopTile(page).waitFor({ state: 'visible' });
    // The wait is set up before the tap, because an answer that came between the tap and a later
    // wait would be missed.
    const daily = page.waitForResponse((r) => isSummary(r, false));
    const shopTapAt = await tapAndTime(page, () => shopTile(page).tap());
    const dailyText = expected((await (await daily).json()) as SummaryAnswer);
    // Both times are on the page's clock: a tap at 5,200 and the right total at 6,900 give 1,700
    // ms.
    const shopTapMs = (await shownAt(page, 'total', dailyText, shopTapAt)) - shopTapAt;
    await net.quiet(1_000);

    net.phase = 'period';
    const yearly = page.waitForResponse((r) => isSummary(r, true));
    const periodTapAt = await tapAndTime(page, () =>
      page.getByRole('button', { name: 'รายปี', exact: true }).tap(),
    );
    const yearText = expected((await (await yearly).json()) as SummaryAnswer);
    const periodMs = (await shownAt(page, 'total', yearText, periodTapAt)) - periodTapAt;
    await net.quiet(500);
    await settle(page);

    const probes = await readProbes(page);
    // Events that belong to no tap or key carry the interaction id 0 and are left out, apart from
    // the first-input entry. One tap yields several events under one id, so the count below takes
    // distinct ids: a pointerup and a click with id 7 and a keydown with id 14 make 2
    // interactions.
    const interactions = probes.events.filter(
      (e) => e.interactionId > 0 || e.name === 'first-input',
    );
    const slowest = interactions.reduce<(typeof interactions)[number] | undefined>(
      (max, e) => (max === undefined || e.duration > max.duration ? e : max),
      undefined,
    );
    return {
      typingMs,
      shopTapMs,
      periodMs,
      inpMs: slowest?.duration ?? 0,
      slowestInteraction:
        slowest === undefined ? '' : `${slowest.name} on ${slowest.target || 'the page'}`,
      interactions: new Set(interactions.map((e) => e.interactionId)).size,
      cls: cumulativeLayoutShift(probes.shifts),
      dashboardBytes: totalsByKind(net.inPhase('dashboard')),
    };
  } finally {
    await tab.context.close();
  }
}

/**
 * Taps the sign-in button until a tap is taken: the sign-in request leaves, or a loading layer
 * covers the button. Gives the number of taps.
 */
async function tapUntilTaken(page: Page): Promise<number> {
  const button = page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true });
  let asked = false;
  const onRequest = (request: { url(): string }) => {
    if (new URL(request.url()).pathname === '/login') asked = true;
  };
  page.on('request', onRequest);
  try {
    for (let taps = 1; ; taps += 1) {
      await button.tap();
      const deadline = Date.now() + RETAP_MS;
      while (Date.now() < deadline) {
        if (asked) return taps;
        // Covered by a loading layer (a busy status); a button being replaced counts as neither.
        const covered = await button
          .evaluate(
            (el) => {
              const box = el.getBoundingClientRect();
              const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
              return top !== null && !el.contains(top) && top.closest('[role="status"]') !== null;
            },
            undefined,
            { timeout: RETAP_MS },
          )
          .catch(() => false);
        if (covered) return taps;
        await page.waitForTimeout(25);
      }
    }
  } finally {
    page.off('request', onRequest);
  }
}

/**
 * An owner in a hurry on a first visit: the fields filled as soon as they show, the sign-in
 * tapped at once, the shop as soon as it shows; the time from navigation start to the frame of
 * the first total.
 */
async function hurried(browser: Browser, variant: Variant): Promise<HurriedRun> {
  const tab = await open(browser, { throttle: true });
  const { page } = tab;
  const expected = variant === 'app' ? appTotalText : floorTotalText;
  try {
    const daily = page.waitForResponse((r) => isSummary(r, false));
    // Awaited below; a failure before then is the one to report.
    daily.catch(() => undefined);
    await page.goto(urlOf(variant), { waitUntil: 'commit' });
    await page.waitForSelector(userField, { state: 'visible' });
    await page.fill(userField, account.username);
    await page.fill(passwordField, account.password);
    const taps = await tapUntilTaken(page);
    // Looked for at every frame: the locator's own wait looks again only after growing pauses
    // (up to half a second), which would be measured as the owner's.
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('button')].some(
          (b) => b.textContent?.trim() === name && b.getClientRects().length > 0,
        ),
      account.shopName,
      { polling: 'raf', timeout: WAIT_MS },
    );
    await shopTile(page).tap();
    const text = expected((await (await daily).json()) as SummaryAnswer);
    return { firstTotalMs: await shownAt(page, 'total', text, 0), taps };
  } finally {
    await tab.context.close();
  }
}

async function hurriedRuns(browser: Browser): Promise<BenchResults['hurried']> {
  const runs: BenchResults['hurried'] = { app: [], floor: [] };
  for (let run = 0; run < RUNS; run += 1) {
    const order: Variant[] = run % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    for (const variant of order) runs[variant].push(await hurried(browser, variant));
  }
  return runs;
}

function isLoopback(url: string): boolean {
  const { hostname } = new URL(url);
  // The URL parser keeps the brackets around an IPv6 host, hence "[::1]".
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/** From a fresh tab to the list of the account's shops. */
async function openShopList(tab: Omit<Tab, 'context'>): Promise<void> {
  // Also used for the second visit, so it relies on a new tab starting at the login screen even
  // when the context already knows the owner.
  const { page, net } = tab;
  await page.goto(urlOf('app'), { waitUntil: 'commit' });
  await page.waitForSelector(userField, { state: 'visible' });
  await signIn(page, net);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).tap();
  await shopTile(page).waitFor({ state: 'visible' });
}

async function tapShop(tab: Omit<Tab, 'context'>): Promise<void> {
  await shopTile(tab.page).tap();
  await tab.page.waitForSelector(totalSelector, { state: 'visible' });
  await tab.net.quiet(1_000);
}

/** Opens the dashboard of the bench's shop in a tab that starts at the login screen. */
async function openDashboard(tab: Omit<Tab, 'context'>): Promise<void> {
  await openShopList(tab);
  await tapShop(tab);
}

/** The second visit of an owner who has been here before: what goes over the network again. */
async function repeatVisit(browser: Browser): Promise<BenchResults['repeat']> {
  // One context serves both visits: the HTTP cache, the stored data and the service worker of the
  // first tab are what the second one finds.
  const context = await newPhone(browser);
  await installProbes(context, { watch: {}, inputSelector: userField, trackTimers: false });
  const workerRequests: { phase: string; url: string }[] = [];
  let phase = 'first';
  // The tabs' network logs are attached to pages, so requests made by the worker itself are
  // collected here from the context. The phase is read as each request starts, which is why it
  // changes only after the first tab has closed.
  context.on('request', (request) => {
    if (request.serviceWorker() !== null) workerRequests.push({ phase, url: request.url() });
  });
  try {
    const first = await openTab(context, { throttle: true });
    await openDashboard(first);
    // The first tab stays open until the worker is ready. Closing it sooner could leave the second
    // visit to meet a worker that is still installing.
    const worker = await first.page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration === undefined) return false;
      // A worker that never activates is reported as none rather than holding the bench up.
      const timeout = new Promise<false>((done) => setTimeout(() => done(false), 30_000));
      return Promise.race([navigator.serviceWorker.ready.then(() => true), timeout]);
    });
    await first.page.close();

    phase = 'second';
    const second = await openTab(context, { throttle: true });
    await openDashboard(second);
    const entries = [...second.net.entries.values()];
    const sources = ['network', 'disk cache', 'memory cache', 'service worker'] as const;
    return {
      serviceWorker: worker,
      bySource: Object.fromEntries(
        sources.map((source) => [source, totalsByKind(entries.filter((e) => e.source === source))]),
      ) as BenchResults['repeat']['bySource'],
      revalidated: entries.filter((e) => e.wireStatus === 304).length,
      fromNetwork: entries
        .filter((e) => e.source === 'network')
        .map((e) => `${e.wireStatus || e.status} ${e.kind} ${new URL(e.url).pathname}`),
      workerFetches: workerRequests.filter((r) => r.phase === 'second').map((r) => r.url),
    };
  } finally {
    await context.close();
  }
}

/**
 * Quantities fall as the rank rises, so the rows arrive in order: with 10,000 rows the first has
 * quantity 10,000 and the last has 1. The floor page reads data[0].names[0].name, so that shape
 * has to stay.
 */
function bestSellerAnswer(rows: number): string {
  const data = Array.from({ length: rows }, (_, i) => ({
    shopid: 'BENCH',
    qty: rows - i,
    unitcode: 'ชิ้น',
    names: [
      { code: 'th', name: `สินค้าขายดีลำดับที่ ${i + 1}` },
      { code: 'en', name: `Best seller number ${i + 1}` },
    ],
  }));
  return JSON.stringify({ success: true, error: false, data });
}

/** 10,000 best sellers: the time from their arrival to their first frame, then a scroll. */
async function longList(browser: Browser): Promise<Omit<ListRun, 'floorFirstRenderMs'>> {
  const tab = await open(browser, {
    throttle: true,
    probes: { watch: { total: totalSelector, row: firstListRow } },
  });
  const { page, cdp } = tab;
  const body = bestSellerAnswer(LIST_ROWS);
  await page.route(
    (url) => url.pathname === '/apireport/bestseller',
    (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  try {
    await openDashboard(tab);
    // A fully visible card asks for its rows at once; otherwise the refresh cycle asks later.
    await page.locator('[data-section="10"]').scrollIntoViewIfNeeded();
    const rowShown = await page.waitForFunction(
      () => {
        const { marks } = (
          window as unknown as {
            __bench: { data: { marks: { name: string; text: string | null; frame?: number }[] } };
          }
        ).__bench.data;
        return marks.find((m) => m.name === 'row' && m.text !== null && m.frame !== undefined)
          ?.frame;
      },
      undefined,
      { polling: 100, timeout: WAIT_MS },
    );
    const frame = (await rowShown.jsonValue()) as number;
    const arrived = (await readProbes(page)).resources
      .filter((r) => new URL(r.name).pathname === '/apireport/bestseller' && r.responseEnd <= frame)
      .at(-1)?.responseEnd;
    if (arrived === undefined) throw new Error('No timing for the best-seller answer');

    // Frame times while the page scrolls through the list at a steady 2,000 px/s, the rows
    // following. A synthetic touch gesture does not move this page in headless Chromium; the
    // wheel does.
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framesOn: boolean };
      w.__frames = [];
      w.__framesOn = true;
      let last = performance.now();
      const tick = (now: number) => {
        w.__frames.push(now - last);
        last = now;
        if (w.__framesOn) requestAnimationFrame(tick);
      };
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(tick);
      });
    });
    await stopWatching(page);
    // The rows scroll inside the card's own box: the wheel turns over its middle, and what moved
    // is the box's scroll plus the page's (once the box has reached an end, the page moves on).
    const scroller = page.locator(listScroller);
    await scroller.scrollIntoViewIfNeeded();
    const box = await scroller.boundingBox();
    if (box === null) throw new Error('The best-seller list has no box on the page');
    const scrolled = () =>
      page.evaluate(
        (selector) => window.scrollY + (document.querySelector(selector)?.scrollTop ?? 0),
        listScroller,
      );
    const scrollStart = await scrolled();
    for (let i = 0; i < 4; i += 1) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
        yDistance: -2_000,
        speed: 2_000,
        gestureSourceType: 'mouse',
      });
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framesOn: boolean };
      w.__framesOn = false;
      return w.__frames;
    });
    const scrolledPx = (await scrolled()) - scrollStart;
    if (scrolledPx < 1_000)
      throw new Error(`The wheel moved the list and the page ${scrolledPx} px only`);
    return {
      firstRenderMs: frame - arrived,
      scrollP95Ms: percentile(frames, 0.95),
      frames: frames.length,
      longFrames: frames.filter((f) => f > 25).length,
      scrolledPx,
    };
  } finally {
    await tab.context.close();
  }
}

// The same answer read by a plain page: one request, JSON.parse, one row in the DOM. What the
// profile, the probes and the browser's own handling of a 2 MB answer cost before any app code.
const listFloorPage = `<!doctype html><meta charset="utf-8"><div data-section="10"></div><script>
window.ask = () => {
  const request = new XMLHttpRequest();
  request.open('GET', '/apireport/bestseller?token=floor');
  request.onloadend = () => {
    const body = JSON.parse(request.responseText);
    const row = document.createElement('div');
    row.dataset.kind = 'best-seller-row';
    row.textContent = body.data[0].names[0].name;
    document.querySelector('[data-section="10"]').append(row);
  };
  request.send();
};
</script>`;

/** The first-render figure of the plain page above, measured as the app's is. */
async function longListFloor(browser: Browser): Promise<number> {
  const tab = await open(browser, { throttle: true, probes: { watch: { row: firstListRow } } });
  const { page } = tab;
  const body = bestSellerAnswer(LIST_ROWS);
  // The page is answered by the route under the app's own origin, so its relative request for the
  // report stays on the same origin.
  await page.route(
    (url) => url.pathname === '/floor/list.html',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: listFloorPage }),
  );
  await page.route(
    (url) => url.pathname === '/apireport/bestseller',
    (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  try {
    await page.goto(`${baseUrl}/floor/list.html`);
    // Called after the page has loaded, so its own loading does not mix with the time of the
    // answer.
    await page.evaluate(() => (window as unknown as { ask: () => void }).ask());
    const rowShown = await page.waitForFunction(
      () =>
        (
          window as unknown as {
            __bench: { data: { marks: { name: string; text: string | null; frame?: number }[] } };
          }
        ).__bench.data.marks.find(
          (m) => m.name === 'row' && m.text !== null && m.frame !== undefined,
        )?.frame,
      undefined,
      { polling: 100, timeout: WAIT_MS },
    );
    const frame = (await rowShown.jsonValue()) as number;
    // This page asks once, so no bound by the frame is needed as in longList.
    const arrived = (await readProbes(page)).resources
      .filter((r) => new URL(r.name).pathname === '/apireport/bestseller')
      .at(-1)?.responseEnd;
    if (arrived === undefined) throw new Error('No timing for the best-seller answer');
    return frame - arrived;
  } finally {
    await tab.context.close();
  }
}

/** The long list and its floor page, run by run, the order alternating. */
async function listRuns(browser: Browser): Promise<ListRun[]> {
  const runs: ListRun[] = [];
  for (let run = 0; run < LIST_RUNS; run += 1) {
    if (run % 2 === 0) {
      const app = await longList(browser);
      runs.push({ ...app, floorFirstRenderMs: await longListFloor(browser) });
    } else {
      const floorFirstRenderMs = await longListFloor(browser);
      runs.push({ ...(await longList(browser)), floorFirstRenderMs });
    }
  }
  return runs;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Collecting first leaves only what is still referenced, so samples taken at different minutes
  // can be compared.
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** A heap snapshot's bytes, split into compiled code, DevTools' request records and the rest. */
async function heapComposition(cdp: CDPSession): Promise<HeapComposition> {
  // The snapshot arrives as pieces of one JSON text in events sent while the command runs. The
  // listener therefore goes on before the command, and the pieces are parsed only once it has
  // ended.
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const [types] = snapshot.snapshot.meta.node_types;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const parts: HeapComposition = { code: 0, devtools: 0, rest: 0 };
  // The nodes form one flat array with a fixed number of fields each, and type and name are
  // indexes into other tables. With seven fields and self_size at index 3, the third node starts
  // at 14 and its size is nodes[17]. Each node lands in exactly one part, so the three add up to
  // the whole.
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt!]!];
    const name = snapshot.strings[snapshot.nodes[i + nameAt!]!] ?? '';
    const size = snapshot.nodes[i + sizeAt!]!;
    if (type === 'code') parts.code += size;
    else if (/^blink::(NetworkResourcesData|XHRReplayData)/.test(name)) parts.devtools += size;
    else parts.rest += size;
  }
  return parts;
}

/** An hour on the dashboard in fake time, the refresh cycle running every minute. */
async function heapHour(browser: Browser): Promise<BenchResults['heap']> {
  // The heap does not depend on the link or the CPU: run at full speed.
  const tab = await open(browser, { throttle: false, shiftedDate: false });
  const { page, cdp, net } = tab;
  try {
    await page.clock.install({ time: Date.now() + clockOffset });
    await openDashboard(tab);
    const samples: { minute: number; bytes: number }[] = [];
    const snapshots = new Map<number, HeapComposition>();
    for (let minute = 1; minute <= 60; minute += 1) {
      await page.clock.runFor(60_000);
      await net.quiet(200);
      if (minute === 1 || minute % 10 === 0) samples.push({ minute, bytes: await heapUsed(cdp) });
      // After the sample, so that the snapshot's own garbage is not counted in it.
      if (minute === 10 || minute === 60) snapshots.set(minute, await heapComposition(cdp));
    }
    const at = (minute: number) => samples.find((s) => s.minute === minute)?.bytes ?? NaN;
    const [after10, after60] = [snapshots.get(10), snapshots.get(60)];
    return {
      samples,
      after10: at(10),
      after60: at(60),
      growth: at(60) / at(10) - 1,
      composition:
        after10 === undefined || after60 === undefined ? undefined : { after10, after60 },
    };
  } finally {
    await tab.context.close();
  }
}

/** Timers the dashboard started that are still pending once the owner has left it. */
async function timersLeft(browser: Browser): Promise<BenchResults['timers']> {
  const tab = await open(browser, { throttle: false, probes: { trackTimers: true } });
  const { page } = tab;
  // Long enough for ripples and transitions to end; a refresh timer runs for a minute.
  const afterLeaving = async (since: number): Promise<LiveTimer[]> => {
    await page.waitForTimeout(2_000);
    return liveTimers(page, since);
  };
  try {
    await openShopList(tab);
    // Noted just before the shop is tapped, so timers that the login screen or the shop list
    // started earlier are not blamed on the dashboard.
    let entered = await pageNow(page);
    await tapShop(tab);
    await page.getByRole('button', { name: 'เปลี่ยนร้านค้า' }).tap();
    await page.getByText('เลือกร้านค้า', { exact: true }).waitFor();
    const afterChangeShop = await afterLeaving(entered);

    // Taken anew, so a timer left by the first stay is not counted again for the second, which
    // ends by logging out.
    entered = await pageNow(page);
    await tapShop(tab);
    await page.getByRole('button', { name: 'ออกจากระบบ' }).tap();
    await page.waitForSelector(userField, { state: 'visible' });
    const afterLogOut = await afterLeaving(entered);
    return { afterChangeShop, afterLogOut };
  } finally {
    await tab.context.close();
  }
}

function gitCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: projectRoot,
      encoding: 'utf8',
    }).trim();
  } catch {
    // The bench also runs where git or the repository is absent; only the label in the report
    // suffers.
    return 'unknown';
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  console.log('Building the app and starting the services…');
  const stack = await startStack({
    beforeServe: writeFloorPage,
    productionBuild: true,
    serviceEnv: { LOG_LEVEL: 'warn', ...clockSettings },
  });
  baseUrl = stack.baseUrl;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    env: browserEnvironment(),
    args: [
      ...chromiumFlags,
      // Nothing leaves this machine, and no route is set (a route would turn the HTTP cache off).
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  });
  try {
    const results: BenchResults = {
      date: new Date().toISOString(),
      dataMoment: new Date(chosenMoment()).toLocaleString('sv-SE', {
        timeZone: 'Asia/Bangkok',
        timeZoneName: 'longOffset',
      }),
      commit: gitCommit(),
      profile,
      runs: RUNS,
      jsBudget: jsBudgetFigures(stack.staticDir),
      loads: { app: [], floor: [] },
      flows: { app: [], floor: [] },
      hurried: { app: [], floor: [] },
      repeat: undefined as unknown as BenchResults['repeat'],
      list: [],
      heap: undefined as unknown as BenchResults['heap'],
      timers: undefined as unknown as BenchResults['timers'],
      seconds: 0,
    };
    if (ONLY_HURRIED) {
      results.hurried = await hurriedRuns(browser);
      results.seconds = Math.round((Date.now() - started) / 1000);
      console.log(`\n${renderHurriedReport(results)}`);
      return;
    }
    if (ONLY_LIST) {
      results.list = await listRuns(browser);
      results.seconds = Math.round((Date.now() - started) / 1000);
      console.log(`\n${renderListReport(results)}`);
      return;
    }
    for (let run = 0; run < RUNS; run += 1) {
      // Alternate who goes first, so that a machine getting busier weighs on both alike.
      const order: Variant[] = run % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const variant of order) results.loads[variant].push(await firstLoad(browser, variant));
      for (const variant of order) results.flows[variant].push(await flow(browser, variant));
      for (const variant of order) results.hurried[variant].push(await hurried(browser, variant));
      console.log(`run ${run + 1}/${RUNS} done`);
    }
    results.repeat = await repeatVisit(browser);
    results.list = await listRuns(browser);
    results.heap = await heapHour(browser);
    results.timers = await timersLeft(browser);
    results.seconds = Math.round((Date.now() - started) / 1000);

    const table = renderReport(results);
    console.log(`\n${table}`);
    const dir = join(projectRoot, 'bench-results');
    mkdirSync(dir, { recursive: true });
    const json = `${JSON.stringify(results, null, 2)}\n`;
    writeFileSync(join(dir, 'latest.json'), json);
    writeFileSync(join(dir, `${results.date.replace(/[:.]/g, '-')}.json`), json);
    writeFileSync(join(dir, 'latest.txt'), `${table}\n`);
    console.log(`\nWritten to bench-results/latest.json and bench-results/latest.txt`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

// The nonzero exit code tells a calling script that the bench failed. By then main's finally block
// has done its cleaning up, so exiting at once cuts nothing short there.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
