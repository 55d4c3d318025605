/*
 * Walks through the app with the browser's text at 200 % and checks that no screen loses, overlaps
 * or pushes out its text. The size is set before the first page loads; then each step brings up a
 * screen, waits for its content and has readScreen add the findings to one shared list. The steps
 * depend on each other, since each starts from the screen the last one left. The list is judged
 * only at the end, so one run reports all the faulty screens.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  demoOwner,
  firstShop,
  getBaseUrl,
  onEveryPhone,
  refusedSessionProblems,
  refuseReports,
  signInAndOpenShop,
  type PhoneUnderTest,
} from './fixture';
import { setBrowserTextSize, textFindings } from './textSize';

interface ScreenFindings {
  readonly screen: string;
  readonly cut: string[];
  readonly overlapping: string[];
  readonly sideways: number;
}

/**
 * Reads the screen at every height the page scrolls to into `found`, and takes its picture at the
 * top: every screen is read before the test judges them all.
 */
async function readScreen(
  t: PhoneUnderTest,
  page: Page,
  name: string,
  found: ScreenFindings[],
): Promise<void> {
  // A frame callback runs before its frame is painted; the second one therefore comes after a full
  // frame with the new screen.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const heights = await page.evaluate(() => ({
    page: document.documentElement.scrollHeight,
    screen: window.innerHeight,
  }));
  // Sets, because the scroll steps overlap and the same text is often found at two heights.
  const findings = { cut: new Set<string>(), overlapping: new Set<string>(), sideways: 0 };
  // Steps of 80 % of the screen let a text cut by one view's edge appear whole in the next. With a
  // screen of 800 and a page of 2000 the steps are 0, 640, 1280 and 1920, the last two held by the
  // browser at 1200, the lowest position.
  for (let top = 0; top < heights.page; top += Math.round(heights.screen * 0.8)) {
    await page.evaluate((y) => window.scrollTo(0, y), top);
    const at = await textFindings(page);
    // Twice the default 16 px. Without this check a setting that did not take would pass as a
    // screen without findings.
    expect(at.rootSize, 'the root text at 200 %').toBe(32);
    at.cut.forEach((c) => findings.cut.add(c));
    at.overlapping.forEach((o) => findings.overlapping.add(o));
    findings.sideways = Math.max(findings.sideways, at.sideways);
  }
  await page.evaluate(() => window.scrollTo(0, 0));
  await t.shot(`text-200-${name}`);
  found.push({
    screen: name,
    cut: [...findings.cut],
    overlapping: [...findings.overlapping],
    sideways: findings.sideways,
  });
}

onEveryPhone('text at 200 %', (t) => {
  it('leaves every screen whole: nothing cut, nothing over another text, no sideways scroll', async () => {
    const { page } = t;
    const found: ScreenFindings[] = [];
    // The offline and expired-session steps below cause these problems on purpose, so they are
    // announced before anything runs.
    t.phone.problems.expect(
      /^request failed: net::ERR_INTERNET_DISCONNECTED GET /,
      /^console error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
      ...refusedSessionProblems,
    );
    await setBrowserTextSize(page, 200);
    await page.goto(getBaseUrl());
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
    await readScreen(t, page, 'login', found);

    // No shop name is given, so this stops at the shop list, which is the next screen to read.
    await signInAndOpenShop(page, demoOwner);
    await readScreen(t, page, 'shop-list', found);

    await page.getByRole('button', { name: 'ทุกสาขา' }).click();
    await expect
      .poll(() => page.locator('[data-testid="branch-row"][data-state="shown"]').count())
      .toBe(3);
    await readScreen(t, page, 'branches', found);
    await page.goBack();

    await page.getByText(firstShop, { exact: true }).click();
    await page.getByTestId('total-amount').waitFor();
    await page.getByTestId('bill-line').waitFor();
    await readScreen(t, page, 'dashboard', found);

    await page
      .getByRole('button', { name: /ขายหน้าร้าน/ })
      .first()
      .click();
    await page.getByRole('dialog').waitFor();
    await readScreen(t, page, 'counter-dialog', found);
    await page.getByRole('button', { name: 'ปิด' }).click();
    await page
      .getByRole('button', { name: /บริการจัดส่งอาหาร/ })
      .first()
      .click();
    await page.getByRole('dialog').waitFor();
    await readScreen(t, page, 'delivery-dialog', found);
    await page.getByRole('button', { name: 'ปิด' }).click();

    // Without a connection: the notice over the figures.
    await t.phone.context.setOffline(true);
    await page.getByRole('button', { name: 'รวมยอดขาย' }).click();
    await page.locator('[data-section="4"]').getByRole('alert').waitFor();
    await readScreen(t, page, 'dashboard-offline', found);
    await t.phone.context.setOffline(false);

    await page.getByRole('button', { name: 'เปลี่ยนร้านค้า' }).click();
    await page.getByRole('heading', { name: 'เลือกร้านค้า' }).waitFor();
    await page.getByRole('button', { name: firstShop }).waitFor();
    await readScreen(t, page, 'select-shop', found);

    // A session the services no longer take: the notice with its one way on.
    await page.getByRole('button', { name: firstShop }).click();
    await page.getByTestId('total-amount').waitFor();
    await refuseReports(page);
    await page.getByRole('button', { name: 'รวมยอดขาย' }).click();
    await page.getByRole('dialog', { name: 'การเข้าสู่ระบบหมดอายุ' }).waitFor();
    await readScreen(t, page, 'session-expired', found);
    await page.unroute('**/apireport/**');
    await page.getByRole('button', { name: 'เข้าสู่ระบบอีกครั้ง' }).click();
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();

    // The route opens from the address, at the start of a page.
    await page.goto('about:blank');
    // Coming from about:blank makes this a full load; a change of the hash alone would keep the
    // running document.
    await page.goto(`${getBaseUrl()}/#/selectlanguage`);
    await page.getByRole('heading', { name: 'เลือกภาษา' }).waitFor();
    await readScreen(t, page, 'language', found);
    const whole = (screen: string): ScreenFindings => ({
      screen,
      cut: [],
      overlapping: [],
      sideways: 0,
    });
    // The expected list takes its names from the found one, so a failure's diff shows just the
    // faulty screens with their texts.
    expect(found).toEqual(found.map((f) => whole(f.screen)));
  });
});
