/*
 * Puts awkward names into the services' answers and follows them through the shop list, the
 * dashboard, the channel dialogs and the shop tiles. The answers come from the services
 * themselves; the routes replace the names in them before the app sees them. On the way the test
 * checks that the text appears exactly as sent, that it keeps to its lines, that no page grows
 * wider than the phone and that no script in a name has run. Every case gets a phone and an error
 * list of its own.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBaseUrl, openPhone, shot, type Phone } from './harness';

let phone: Phone;
let page: Page;
let problems: string[];

beforeEach(async () => {
  phone = await openPhone();
  page = phone.page;
  problems = [];
  // Attached before the test opens the app, so errors thrown during the first load are collected
  // as well.
  page.on('pageerror', (error) => problems.push(error.message));
});

afterEach(async () => {
  await phone.close();
});

/**
 * The payloads below set this property on `window` if they ever run, and `layout` reads it back.
 * Both sides use the constant, so they cannot drift apart.
 */
const ranFlag = '__hostileTextRan';
const run = `window.${ranFlag}=true`;

/** Names the services might send, each as shop name, product name, unit code and payment name. */
const hostileTexts: readonly (readonly [string, string])[] = [
  ['markup', `<img src=x onerror="${run}"><b>ร้าน</b><a href="javascript:${run}">ลิงก์</a>`],
  ['a script', `<script>${run}</script><svg onload="${run}"></svg>ร้าน`],
  ['right-to-left marks', '\u202Eمطعم الحديقة\u202C \u200Fשלום\u200F ร้าน\u202B'],
  ['10,000 characters', 'W'.repeat(10_000)],
  ['emoji', '🍜 ร้าน 👨‍👩‍👧‍👦 🇹🇭 ✨🧋'],
];

type Json = Record<string, unknown>;

/** Answers with the service's own answer, its data changed by `change`. */
async function changed(route: Route, change: (data: unknown) => unknown): Promise<void> {
  // `route.fetch` performs the real request. Passing its response to `fulfill` keeps status and
  // headers while `json` replaces the body, and the envelope's other fields stay as they were. The
  // answer has to be a JSON object.
  const response = await route.fetch();
  const envelope = (await response.json()) as Json;
  await route.fulfill({ response, json: { ...envelope, data: change(envelope.data) } });
}

/**
 * Name and unit are empty because `routeNames` overwrites both.
 */
const someProduct: Json = { imgUri: '', barcode: '8850000000001', name: '', unit: '', qty: 1 };

/** Every name the shop list and the reports bring holds `text`. */
async function routeNames(text: string): Promise<void> {
  // Only the first shop is renamed: the test opens the first row, and later finds the tile by this
  // name, which must then fit one button only.
  await page.route('**/list-shop', (route) =>
    changed(route, (shops) =>
      (shops as Json[]).map((s, i) => (i === 0 ? { ...s, name: text } : s)),
    ),
  );
  await page.route('**/apireport/salesummarypg?*', (route) =>
    changed(route, (data) => {
      const summary = data as Record<string, Json[]>;
      // Unlike `product` below, this leaves an empty list empty.
      const named = (rows: Json[]) => rows.map((row) => ({ ...row, name: text }));
      // Just after midnight the day has no sales yet: one product, so that both cards show a name.
      const product = (rows: Json[]) =>
        (rows.length > 0 ? rows : [someProduct]).map((row) => ({ ...row, name: text, unit: text }));
      // The spread comes first so that the renamed lists replace the service's own, while totals
      // and other fields pass through.
      return {
        ...summary,
        qrcode: named(summary.qrcode ?? []),
        wallet: named(summary.wallet ?? []),
        delivery: named(summary.delivery ?? []),
        bestsellershop: product(summary.bestsellershop ?? []),
        bestsellerdelivery: product(summary.bestsellerdelivery ?? []),
      };
    }),
  );
  // The text is given as the Thai name and "plain" as the English one, so a row that picked the
  // wrong language would fail the comparison of names.
  await page.route('**/apireport/bestseller?*', (route) =>
    changed(route, (rows) =>
      (rows as Json[]).map((row) => ({
        ...row,
        unitcode: text,
        names: [
          { code: 'en', name: 'plain' },
          { code: 'th', name: text },
        ],
      })),
    ),
  );
}

/** How the page holds up: nothing wider than the phone, and the flag the payloads set unset. */
async function layout(inDialog: boolean) {
  // The function runs in the browser and cannot see this module's constants, so the flag's name
  // and the selector are handed over as arguments.
  return page.evaluate(
    async ([flag, selector]) => {
      // Widths measured with a fallback font could differ from the final ones.
      await document.fonts.ready;
      const box = selector === null ? null : document.querySelector(selector);
      return {
        pageWidth: document.documentElement.scrollWidth,
        boxOverflow: box === null ? 0 : box.scrollWidth - box.clientWidth,
        viewport: window.innerWidth,
        ran: (window as unknown as Record<string, unknown>)[flag] === true,
        injected: document.querySelectorAll(
          'img[src="x"], script:not([src]), svg[onload], a[href^="javascript"]',
        ).length,
      };
    },
    [ranFlag, inDialog ? '[data-testid="channel-dialog-content"]' : null] as const,
  );
}

/**
 * A document's scroll width is at least the window's, so equality means that nothing sticks out
 * sideways. `injected` also counts inline scripts, which means the page itself may not contain one
 * either.
 */
async function expectHeldUp(context: string, dialog = false): Promise<void> {
  const shown = await layout(dialog);
  expect(shown, context).toEqual({
    pageWidth: shown.viewport,
    boxOverflow: 0,
    viewport: 390,
    ran: false,
    injected: 0,
  });
}

/** How many lines of an element's text show: those laid out below its box are cut off. */
function lines(element: Locator): Promise<number> {
  // A line counts when its middle lies above the bottom of the box: with the bottom at 60, a line
  // from 40 to 60 counts and one from 60 to 80 does not. Mixed writing directions can split a line
  // into several rectangles; the set of rounded tops counts those as one.
  return element.evaluate((e) => {
    const box = e.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(e);
    const shown = [...range.getClientRects()].filter((r) => (r.top + r.bottom) / 2 < box.bottom);
    return new Set(shown.map((r) => Math.round(r.top))).size;
  });
}

describe('names holding markup, scripts, right-to-left marks, 10,000 characters or emoji', () => {
  it.each(hostileTexts)('%s show as plain text and keep the layout', async (label, text) => {
    // The routes must exist before the page opens, or the first answers could arrive unchanged.
    await routeNames(text);
    await page.goto(getBaseUrl());
    await page.getByPlaceholder('ชื่อผู้ใช้').fill('demo');
    await page.getByPlaceholder('รหัสผ่าน').fill('demo1234');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const firstShop = page.locator('main li').first();
    await firstShop.waitFor();
    // Had the name been parsed as HTML, its tags would be missing from `textContent`; the exact
    // match shows they are still text.
    expect(await firstShop.textContent()).toBe(text);
    expect(await lines(firstShop.locator('p, span').first())).toBe(1);
    await expectHeldUp(`${label}: shop list`);

    await firstShop.click();
    const title = page.getByRole('heading', { level: 1 });
    await page.getByTestId('total-amount').waitFor();
    expect(await title.textContent()).toBe(text);
    // A name too long for one line even at the title's smallest size takes two, in the same bar.
    expect(await lines(title)).toBeLessThanOrEqual(2);
    expect((await page.locator('header').boundingBox())?.height).toBe(56);

    // The best sellers load when their card is in view; the two product cards list the summary's.
    const bestSellers = page.waitForResponse((r) => r.url().includes('/apireport/bestseller?'));
    // The wait for the response is set up before the scroll that triggers it, so a quick answer
    // cannot be missed.
    await page.locator('[data-section="10"]').scrollIntoViewIfNeeded();
    await bestSellers;
    for (const position of [10, 11, 12]) {
      const row = page
        .locator(`[data-section="${position}"] [data-kind="best-seller-row"]`)
        .first();
      await row.waitFor();
      const name = row.locator('[data-part="name"]');
      const quantity = row.locator('[data-part="quantity"]');
      expect(await name.textContent(), `${label}: card ${position}`).toBe(text);
      // The quantity must end in a space and the unit, which here is the whole text. Its brackets,
      // dots and other special characters are escaped so that they match literally; with the `u`
      // flag only such characters may be escaped, so the list cannot simply be widened.
      expect(await quantity.textContent(), `${label}: card ${position}`).toMatch(
        new RegExp(` ${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'u'),
      );
      expect([await lines(name), await lines(quantity)], `${label}: card ${position}`).toEqual([
        1, 1,
      ]);
      // The row keeps its height whatever the name holds, even 10,000 characters.
      expect((await row.boundingBox())?.height).toBe(60);
    }
    await expectHeldUp(`${label}: dashboard`);
    await page.locator('[data-section="12"]').scrollIntoViewIfNeeded();
    // Each run of characters other than letters, digits and underscores becomes a hyphen: "10,000
    // characters" gives "10-000-characters".
    await shot(page, `markup-${label.replace(/\W+/g, '-')}-dashboard`);

    for (const card of ['ขายหน้าร้าน', 'บริการจัดส่งอาหาร']) {
      await page.getByText(card, { exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      // Opened: its fade-in has ended (a spinner's endless turn aside).
      await expect
        .poll(() =>
          dialog.evaluate(
            (e) =>
              e
                .getAnimations({ subtree: true })
                .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
                .length,
          ),
        )
        .toBe(0);
      // `getAnimations` above covers the dialog and what is inside it, not its parent, so the
      // parent's opacity is awaited separately.
      await expect
        .poll(() => dialog.evaluate((e) => getComputedStyle(e.parentElement!).opacity))
        .toBe('1');
      const labels = await dialog.locator('[data-part="label"]').allTextContents();
      // `includes` allows a label to carry more than the name, and one such label is enough.
      expect(labels.filter((l) => l.includes(text)).length, `${label}: ${card}`).toBeGreaterThan(0);
      await shot(
        page,
        `markup-${label.replace(/\W+/g, '-')}-dialog-${card === 'ขายหน้าร้าน' ? 'counter' : 'delivery'}`,
      );
      await expectHeldUp(`${label}: ${card} dialog`, true);
      await page.getByRole('button', { name: 'ปิด' }).click();
      // The next card is tapped only when this dialog has gone; otherwise it could still cover the
      // card or be taken for the new one.
      await dialog.waitFor({ state: 'detached' });
    }

    // The shops again, as tiles.
    await page.getByRole('button', { name: 'เปลี่ยนร้านค้า' }).click();
    const tile = page.getByRole('button', { name: text, exact: true });
    await tile.waitFor();
    await expectHeldUp(`${label}: shop tiles`);
    // A square tile, its name cut after three lines when it does not fit.
    const fitted = await tile.evaluate((e) => {
      // Fractions of a pixel are allowed for in the square. The line count is height over line
      // height, so 60 over 20 gives 3; a line height that is not in pixels would give NaN and fail
      // the check below.
      const name = e.querySelector('[data-font-size]')!;
      const box = e.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(name).lineHeight);
      return {
        square: Math.abs(box.width - box.height) < 1,
        lines: Math.round(name.getBoundingClientRect().height / lineHeight),
      };
    });
    expect(fitted.square, label).toBe(true);
    expect(fitted.lines, label).toBeLessThanOrEqual(3);
    await shot(page, `markup-${label.replace(/\W+/g, '-')}-tiles`);
    // Covers the whole walk from the first load to the tiles, so an error thrown on any screen
    // fails the case.
    expect(problems).toEqual([]);
  });
});
