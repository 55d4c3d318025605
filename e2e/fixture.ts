import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterEach, beforeEach, describe, expect } from 'vitest';
import { getBaseUrl, openPhone, shot, signInAndOpenShop, type Phone } from './harness';
import { projectRoot } from './stack';

// ---- phones ---------------------------------------------------------------------------------

export interface PhoneSize {
  readonly width: number;
  readonly height: number;
}

/** A common phone, and the narrowest one still sold. */
export const phoneSizes: readonly PhoneSize[] = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

export const [defaultPhoneSize] = phoneSizes as [PhoneSize, PhoneSize];

export interface PhoneUnderTest {
  readonly phone: Phone;
  readonly page: Page;
  readonly size: PhoneSize;
  /** A screenshot in e2e/artifacts, named with the phone's width. */
  shot(name: string, page?: Page): Promise<string>;
}

const gapiStandIn = readFileSync(join(projectRoot, 'e2e', 'fixtures', 'gapi-stand-in.js'), 'utf8');
export const googleScript = 'https://apis.google.com/js/api.js**';
const emulatorPageAssets =
  /https:\/\/(?:unpkg\.com\/material-components-web@|fonts\.googleapis\.com\/)/;

/** Google's api.js is not reachable from this machine; the tests serve a stand-in for it. */
export async function serveGoogleStandIn(context: BrowserContext): Promise<void> {
  await context.route(googleScript, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: gapiStandIn }),
  );
}

/**
 * A fresh phone for every test of the calling suite. After each test, any console error, page
 * error (an unhandled rejection among them), failed request or error answer that the test did
 * not declare with `phone.problems.expect(...)` fails it.
 */
export function phoneForTests(size: PhoneSize = defaultPhoneSize): PhoneUnderTest {
  let current: Phone | undefined;
  beforeEach(async () => {
    current = await openPhone({ viewport: { width: size.width, height: size.height } });
    await serveGoogleStandIn(current.context);
    // The Auth emulator's own sign-in page asks the internet for its styles and icons.
    current.problems.expect(emulatorPageAssets);
  });
  afterEach(async () => {
    const phone = current;
    current = undefined;
    if (phone === undefined) return;
    const problems = phone.problems.unexpected();
    await phone.close();
    expect(problems, 'console errors, page errors, failed requests, error answers').toEqual([]);
  });
  const held = (): Phone => {
    if (current === undefined) throw new Error('No phone outside a test');
    return current;
  };
  return {
    get phone() {
      return held();
    },
    get page() {
      return held().page;
    },
    size,
    shot: (name, page) => shot(page ?? held().page, `${name}-${size.width}`),
  };
}

/** The suite once on every phone size, each with phones of that size. */
export function onEveryPhone(name: string, suite: (phone: PhoneUnderTest) => void): void {
  describe.each(phoneSizes)(`${name}, $width × $height`, (size) => suite(phoneForTests(size)));
}

// ---- the page -------------------------------------------------------------------------------

/** Nothing is wider than the phone, once the fonts are in; and Thai comes from the bundled font. */
export async function expectFitsPhone(page: Page, { thai = true } = {}): Promise<void> {
  const layout = await page.evaluate(async () => {
    await document.fonts.ready;
    return {
      thai: document.fonts.check('16px "Noto Sans Thai"', 'ภาษาไทย'),
      loaded: [...document.fonts].some(
        (f) => f.family.includes('Noto Sans Thai') && f.status === 'loaded',
      ),
      width: document.documentElement.scrollWidth,
      viewport: window.innerWidth,
    };
  });
  if (thai) expect([layout.thai, layout.loaded]).toEqual([true, true]);
  expect(layout.width).toBeLessThanOrEqual(layout.viewport);
}

/** Everything the owner can tap on screen that is smaller than 48 × 48 px, described. */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tappable = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="option"], [role="gridcell"] button, ' +
        'input[type="checkbox"], input[type="radio"]',
    );
    const small: string[] = [];
    for (const element of tappable) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const shown =
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        element.closest('[aria-hidden="true"], [hidden]') === null;
      if (!shown) continue;
      if (box.width >= 47.5 && box.height >= 47.5) continue;
      const name =
        element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 30);
      small.push(`${element.tagName.toLowerCase()} "${name}" ${box.width}×${box.height}`);
    }
    return small;
  });
}

// ---- accessibility --------------------------------------------------------------------------

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** WCAG 2.2 level AA, as axe-core tags its rules. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

/** A node whose colours the product fixes: its low contrast is known and accepted. */
export interface FixedColour {
  readonly selector: string;
  readonly why: string;
}

/**
 * Colours the product fixes whose contrast falls short of 4.5:1, accepted on every screen: the
 * selected period's dark orange label (#E65100 on white, 3.8:1).
 */
export const productColours: readonly FixedColour[] = [
  { selector: '[aria-pressed="true"]', why: 'selected period, #E65100 on white' },
];

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/**
 * Serious and critical WCAG 2.2 AA violations on the page as it stands, less the product's own
 * colours and any further `fixedColours` of the screen.
 */
export async function accessibilityViolations(
  page: Page,
  fixedColours: readonly FixedColour[] = [],
): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, which the page's script policy does not govern:
  // an injected script tag would be refused, and rightly so.
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ tags, structureRules, fixed }) => {
      interface AxeNode {
        target: string[];
        html: string;
      }
      interface AxeResult {
        id: string;
        impact: string | null;
        nodes: AxeNode[];
      }
      const axe = (
        window as unknown as {
          axe: { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> };
        }
      ).axe;
      const { violations } = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      // Landmarks and headings are not WCAG rules in axe, but they are how a screen reader finds
      // its way around a screen: any finding of theirs counts.
      const structure = await axe.run(document, {
        runOnly: { type: 'rule', values: structureRules },
        resultTypes: ['violations'],
      });
      for (const v of structure.violations) v.impact = 'serious';
      violations.push(...structure.violations);
      const accepted = (rule: string, node: AxeNode) => {
        if (rule !== 'color-contrast') return false;
        const element = document.querySelector(node.target[0] ?? '');
        return element !== null && fixed.some((f) => element.closest(f) !== null);
      };
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          nodes: v.nodes.filter((n) => !accepted(v.id, n)).map((n) => n.html.slice(0, 160)),
        }))
        .filter((v) => v.nodes.length > 0);
    },
    {
      tags: [...wcagTags],
      structureRules: ['landmark-one-main', 'region', 'page-has-heading-one'],
      fixed: [...productColours, ...fixedColours].map((f) => f.selector),
    },
  );
}

/** Past every transition, then no serious or critical violation and no small tap target. */
export async function expectAccessible(
  page: Page,
  fixedColours: readonly FixedColour[] = [],
): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // Spinners turn for ever; everything else (fades, ripples, slides) has to have ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  expect(await accessibilityViolations(page, fixedColours)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);
}

// ---- sign-in --------------------------------------------------------------------------------

export const demoOwner = { username: 'demo', password: 'demo1234' } as const;
export const demoShops = [
  'ครัวบ้านสวน สาขาสยาม',
  'บ้านสวน คาเฟ่ สาขาอารีย์',
  'ครัวบ้านสวน สาขาบางนา',
] as const;
export const [firstShop] = demoShops;

export { signInAndOpenShop };

/**
 * Firebase's check of its helper frame's web storage throws "auth/internal-error" at the end of
 * its reply handler, even after it has used the answer (firebase/auth 1.x,
 * `_isIframeWebStorageSupported`); the throw surfaces through the stand-in's message handler.
 */
export const firebaseStorageCheckThrow =
  /page error: FirebaseError: Firebase: Error \(auth\/internal-error\)/;

/** Opens the Google pop-up from the login screen. */
export async function openGooglePopup(phone: Phone): Promise<Page> {
  phone.problems.expect(firebaseStorageCheckThrow);
  const popup = phone.context.waitForEvent('page');
  await phone.page.getByRole('button', { name: 'Sing in with Google' }).click();
  const opened = await popup;
  await opened.waitForLoadState('domcontentloaded');
  return opened;
}

/** Signs in at the Auth emulator's pop-up as a new account with this address. */
export async function signInAtEmulator(popup: Page, email: string, name: string): Promise<void> {
  await popup.locator('#add-account-button').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(name);
  await popup.locator('#sign-in').click();
}

// ---- dates as the phone's calendar sees them ------------------------------------------------

export interface Day {
  readonly y: number;
  readonly m: number; // 1..12
  readonly d: number;
}

function dayOf(utc: Date): Day {
  return { y: utc.getUTCFullYear(), m: utc.getUTCMonth() + 1, d: utc.getUTCDate() };
}

export function addDays(day: Day, days: number): Day {
  return dayOf(new Date(Date.UTC(day.y, day.m - 1, day.d + days)));
}

/** 1 for Monday to 7 for Sunday. */
export function weekday(day: Day): number {
  const js = new Date(Date.UTC(day.y, day.m - 1, day.d)).getUTCDay();
  return js === 0 ? 7 : js;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
export const queryDate = (day: Day) => `${pad(day.y, 4)}-${pad(day.m)}-${pad(day.d)}`;
export const shownDate = (day: Day) => `${pad(day.d)}/${pad(day.m)}/${pad(day.y, 4)}`;

export function periodRange(period: string, today: Day): { from: Day; to: Day } {
  switch (period) {
    case 'รายวัน':
      return { from: today, to: today };
    case 'รายสัปดาห์': {
      const monday = addDays(today, 1 - weekday(today));
      return { from: monday, to: addDays(monday, 6) };
    }
    case 'รายเดือน':
      return {
        from: { ...today, d: 1 },
        to: dayOf(new Date(Date.UTC(today.y, today.m, 0))),
      };
    case 'รายปี':
      return { from: { y: today.y, m: 1, d: 1 }, to: { y: today.y, m: 12, d: 31 } };
    default:
      throw new Error(`no period ${period}`);
  }
}

export async function phoneToday(page: Page): Promise<Day> {
  return page.evaluate(() => {
    const now = new Date();
    return { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() };
  });
}

// ---- figures, worked out here independently of the app ---------------------------------------

// Decimal texts in, so that rounding works on the number as written (1.005 gives 1.01), and
// never "-0" for an amount that rounds to nothing.
const amountFormat = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 2,
  signDisplay: 'negative',
});

/** An amount as "#,###.##". */
export function amountText(amount: number): string {
  return amountFormat.format(`${amount}` as `${number}`);
}

/** A number in plain decimal form with a fractional part always present (150 gives "150.0"). */
export function plainDecimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export interface Row {
  name: string;
  amount: number;
}
export interface DeliveryRow extends Row {
  gpPercent: number;
}
export interface Summary {
  cash: number;
  takeAway: number;
  qrcode: Row[];
  wallet: Row[];
  delivery: DeliveryRow[];
}

export const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** The totals a summary stands for. */
export function figures(summary: Summary) {
  const qr = sum(summary.qrcode.map((r) => r.amount));
  const wallet = sum(summary.wallet.map((r) => r.amount));
  const cashier = summary.cash + summary.takeAway + wallet + qr;
  const delivery = sum(summary.delivery.map((r) => r.amount));
  const gp = sum(summary.delivery.map((r) => (r.amount * r.gpPercent) / 100));
  return { qr, wallet, cashier, delivery, gp, total: cashier + delivery };
}

/** The total, counter and delivery amounts of a summary, as the dashboard shows them. */
export function expectedFigures(summary: Summary) {
  const f = figures(summary);
  return {
    total: amountText(f.total),
    cashier: amountText(f.cashier),
    delivery: amountText(f.delivery),
  };
}

/** Asks the report service directly, as the app would for these dates. */
export async function askService<T>(path: string, token: string, from: Day, to: Day): Promise<T> {
  const query = `token=${encodeURIComponent(token)}&fromdate=${queryDate(from)}&todate=${queryDate(to)}`;
  const response = await fetch(`${getBaseUrl()}/apireport${path}?${query}`);
  expect(response.status).toBe(200);
  const body = (await response.json()) as { success: boolean; data: T };
  expect(body.success).toBe(true);
  return body.data;
}

// ---- the dashboard --------------------------------------------------------------------------

export interface ReportRequest {
  readonly request: Request;
  readonly url: URL;
  /** The test's clock when it left. */
  readonly at: number;
}

export interface Dashboard {
  readonly page: Page;
  readonly token: string;
  /** Every report request the page made. */
  readonly reports: ReportRequest[];
  readonly openedAt: number;
}

export function isReport(request: Request, path: string): boolean {
  return new URL(request.url()).pathname === `/apireport${path}`;
}

export function rangeOf(request: Request): string {
  const url = new URL(request.url());
  return `${url.searchParams.get('fromdate')}..${url.searchParams.get('todate')}`;
}

/** Signs the demo owner in and opens the first shop's dashboard, the page's clock held by default. */
export async function openDashboard(
  phone: Phone,
  options: { fakeClock?: boolean; shopName?: string } = {},
): Promise<Dashboard> {
  const { page } = phone;
  const shopName = options.shopName ?? firstShop;
  if (options.fakeClock ?? true) await page.clock.install();
  const reports: ReportRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/apireport/')) reports.push({ request, url, at: Date.now() });
  });
  const login = page.waitForResponse((r) => new URL(r.url()).pathname === '/login');
  await signInAndOpenShop(page, { ...demoOwner, shopName });
  const token = ((await (await login).json()) as { token: string }).token;
  await page.locator('[data-section="12"]').waitFor();
  await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(shopName);
  return { page, token, reports, openedAt: Date.now() };
}

/** The total and the two channel amounts, once the summary has arrived. */
export async function shownFigures(page: Page) {
  await page.getByTestId('total-amount').waitFor();
  const amounts = page.locator('[data-section="6"] [data-part="amount"]');
  return {
    total: await page.getByTestId('total-amount').textContent(),
    cashier: await amounts.nth(0).textContent(),
    delivery: await amounts.nth(1).textContent(),
  };
}
