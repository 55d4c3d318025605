/*
 * Breaks one thing at a time around the running app (the login answer, site storage, Google's
 * script, the dashboard's code chunk) and checks what the owner then sees and whether the app
 * recovers. Each fault is put in place with a route or an init script before the navigation or tap
 * that runs into it. A fault that heals mid-test is lifted in the same page, so the second attempt
 * meets the state the first one left behind. Page loads are counted where a silent reload would
 * otherwise pass for a recovery.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  expectFitsPhone,
  firstShop,
  googleScript as gapiScript,
  serveGoogleStandIn,
  signInAndOpenShop,
  phoneForTests,
} from './fixture';
import { getBaseUrl } from './harness';

/**
 * The star stands for the part of the file name that changes with the build.
 */
const dashboardChunk = '**/assets/DashboardScreen-*.js';
/**
 * Says that the sign-in will not be remembered on this device.
 */
const notRemembered = 'การเข้าสู่ระบบจะไม่ถูกจดจำบนอุปกรณ์นี้';
const chunkFailed = 'เปิดหน้านี้ไม่สำเร็จ';

const t = phoneForTests();

/** Counts the loads of the page's main document (the first one included). */
function countPageLoads(page: Page): { count: () => number } {
  // Starts at zero and sees nothing earlier, so the counter must be attached before the first
  // navigation. Moves inside the app without a new document do not fire this event.
  let loads = 0;
  page.on('load', () => (loads += 1));
  // A function, so that callers read the current number and not a copy taken here.
  return { count: () => loads };
}

describe('faults in Chromium', () => {
  it('a sign-in answered with a 10 MB HTML page shows 300 characters of it, as plain text', async () => {
    const { page } = t;
    t.phone.problems.expect(/\/login\)?$/);
    // The script and the image's error handler would each set the flag if the body were treated as
    // markup. Both end within the first 157 characters, so they are part of the 300 shown. The
    // filler is 23 characters times 460,000, about 10.58 million.
    const body = `<!DOCTYPE html><html><head><title>502</title></head><body><script>window.__ran = true</script><h1>Bad gateway</h1><img src="x" onerror="window.__ran = true">${'<p>upstream is down</p>'.repeat(460_000)}</body></html>`;
    expect(body.length).toBeGreaterThan(10_000_000);
    await page.route('**/login', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body }),
    );
    await page.goto(getBaseUrl());
    await page.getByPlaceholder('ชื่อผู้ใช้').fill('demo');
    await page.getByPlaceholder('รหัสผ่าน').fill('demo1234');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();

    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(`ติดต่อ Server ไม่ได้ : Exception: ${body.slice(0, 300)}…`);
    const shown = await alert.evaluate((e) => ({
      elements: e.querySelectorAll('*').length,
      height: e.getBoundingClientRect().height,
      ran: (window as { __ran?: boolean }).__ran,
    }));
    // No child elements means the tags arrived as text, and the unset flag means none of them ran.
    // The height is bounded on its own below.
    expect(shown).toEqual({ elements: 0, height: expect.any(Number) as number, ran: undefined });
    expect(shown.height).toBeLessThan(400);
    await expect.poll(() => page.getByPlaceholder('ชื่อผู้ใช้').inputValue()).toBe('demo');
    await expectFitsPhone(page, { thai: false });
    await alert.scrollIntoViewIfNeeded();
    await t.shot('faults-login-capped-text');
  });

  it('with site storage refused, the login screen shows and says so in one line, and sign-in works', async () => {
    const { page } = t;
    // An init script runs in every new document ahead of the page's own scripts, so it has to be
    // added before the navigation.
    await t.phone.context.addInitScript(() => {
      for (const name of ['localStorage', 'sessionStorage', 'indexedDB']) {
        // The getter makes the mere reading of the property throw, so even a check such as "if
        // (window.localStorage)" fails unless it is caught.
        Object.defineProperty(window, name, {
          configurable: true,
          get() {
            throw new DOMException('Access is denied for this document.', 'SecurityError');
          },
        });
      }
    });
    const errors: string[] = [];
    // Collects uncaught exceptions from the first load on; the list is checked at the very end, so
    // it covers the sign-in and the dashboard too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(getBaseUrl());
    const note = page.getByRole('note');
    await note.waitFor();
    expect(await note.textContent()).toBe(notRemembered);
    const lines = await note.evaluate((e) => {
      const style = getComputedStyle(e);
      // A 20 px box with 20 px lines gives 1, a 40 px box gives 2. A line height of "normal"
      // parses to NaN and fails the check.
      return Math.round(e.getBoundingClientRect().height / parseFloat(style.lineHeight));
    });
    expect(lines).toBe(1);
    await expectFitsPhone(page, { thai: false });
    await expectAccessible(page);
    await t.shot('faults-storage-refused');

    await page.getByPlaceholder('ชื่อผู้ใช้').fill('demo');
    await page.getByPlaceholder('รหัสผ่าน').fill('demo1234');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.getByText(firstShop, { exact: true }).click();
    // The dashboard's report calls carry the token kept in memory.
    const report = await page.waitForResponse((r) => r.url().includes('/apireport/salesummarypg'), {
      timeout: 30_000,
    });
    expect(report.status()).toBe(200);
    expect(new URL(report.url()).searchParams.get('token')).toMatch(/.+/);
    await page.getByRole('button', { name: 'ออกจากระบบ' }).waitFor();
    expect(errors).toEqual([]);
  });

  it.each([
    ['refused', (route: Route) => route.abort('internetdisconnected')],
    // A dead connection: the request is neither answered nor refused.
    ['never answered', () => new Promise<void>(() => undefined)],
  ])(
    'Google sign-in whose script is %s shows "Login Fail User Not Found" within seconds, and the button works again',
    async (_case, answer) => {
      const { page } = t;
      t.phone.problems.expect(/apis\.google\.com\/js\/api\.js/);
      const held: Route[] = [];
      await t.phone.context.route(gapiScript, (route) => {
        // Kept so that requests left hanging can be ended later. In the refused case they are
        // already settled by then, which is why that later abort swallows its error.
        held.push(route);
        return answer(route);
      });
      await page.goto(getBaseUrl());
      await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
      const tapped = Date.now();
      await page.getByRole('button', { name: 'Sing in with Google' }).click();
      await page.getByText('Login Fail User Not Found').waitFor({ timeout: 15_000 });
      // The wait above allows 15 seconds, this is the real limit: a message after 12 seconds is
      // found but still fails here.
      expect(Date.now() - tapped).toBeLessThan(10_000);
      // Proves the script was really asked for, so the message comes from the fault. Repeated
      // requests are allowed.
      expect(held.length).toBeGreaterThanOrEqual(1);

      // The connection is back: a request still hanging fails, and the script arrives now.
      await Promise.all(
        held.map((route) => route.abort('internetdisconnected').catch(() => undefined)),
      );
      await t.phone.context.unroute(gapiScript);
      await serveGoogleStandIn(t.phone.context);
      // Listening starts before the tap, since a popup opened earlier than the listener would be
      // missed.
      const popup = t.phone.context.waitForEvent('page', { timeout: 15_000 });
      await page.getByRole('button', { name: 'Sing in with Google' }).click();
      const opened = await popup;
      await opened.waitForLoadState('domcontentloaded');
      expect(new URL(opened.url()).pathname).toBe('/emulator/auth/handler');
    },
  );

  it('a dashboard chunk that cannot be fetched ends in a Thai message whose "ลองอีกครั้ง" recovers', async () => {
    const { page } = t;
    t.phone.problems.expect(/\/assets\/DashboardScreen-/);
    // The handler reads this flag at each request, so clearing it later heals the connection
    // without removing the route.
    let blocked = true;
    let tries = 0;
    await page.route(dashboardChunk, (route) => {
      if (!blocked) return route.fallback();
      tries += 1;
      return route.abort('internetdisconnected');
    });
    const loads = countPageLoads(page);
    await signInAndOpenShop(page, { username: 'demo', password: 'demo1234', shopName: firstShop });
    const alert = page.getByRole('alert');
    await alert.getByText(chunkFailed).waitFor({ timeout: 30_000 });
    const triesWhenFailed = tries;
    // The quiet head starts while the login screen is idle (with its preload link) and after the
    // sign-in, then four tries of the screen itself.
    expect(triesWhenFailed).toBeGreaterThanOrEqual(4);
    // Four tries of the screen plus up to three early fetches; the upper bound catches endless
    // retrying.
    expect(triesWhenFailed).toBeLessThanOrEqual(7);
    await expectFitsPhone(page, { thai: false });
    await expectAccessible(page);
    await t.shot('faults-dashboard-chunk');

    blocked = false;
    await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
    await page.getByRole('button', { name: 'ออกจากระบบ' }).waitFor({ timeout: 20_000 });
    expect(await alert.count()).toBe(0);
    // Still the first document: the retry fetched the chunk without reloading the page.
    expect(loads.count()).toBe(1);
  });

  it('after a new deploy the missing chunk reloads the page once, never in a loop', async () => {
    const { page } = t;
    t.phone.problems.expect(/\/assets\/DashboardScreen-/);
    const index = await (await fetch(`${getBaseUrl()}/`)).text();
    // Just the page's own fetch of the index receives this text. Navigations get the real index,
    // so the old build comes back after a reload and misses its chunk again.
    const redeployed = index.replace(/assets\/index-[\w-]+\.js/, 'assets/index-redeployed.js');
    // If the pattern matched nothing, the text would be unchanged and no deploy would be
    // simulated.
    expect(redeployed).not.toBe(index);
    // The app's own check of its index sees the new deploy; its old chunk is gone.
    await page.route(`${getBaseUrl()}/`, (route) =>
      route.request().resourceType() === 'fetch'
        ? route.fulfill({ status: 200, contentType: 'text/html', body: redeployed })
        : route.fallback(),
    );
    await page.route(dashboardChunk, (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }),
    );
    const loads = countPageLoads(page);
    await signInAndOpenShop(page, { username: 'demo', password: 'demo1234', shopName: firstShop });
    // The first load plus the automatic reload.
    await expect.poll(() => loads.count(), { timeout: 20_000 }).toBe(2);

    // The reloaded page (a new run: the owner signs in again) still misses the chunk.
    await page.getByPlaceholder('ชื่อผู้ใช้').fill('demo');
    await page.getByPlaceholder('รหัสผ่าน').fill('demo1234');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.getByText(firstShop, { exact: true }).click();
    await page.getByRole('alert').getByText(chunkFailed).waitFor({ timeout: 30_000 });
    // The second failure ends in the message, with no further reload.
    expect(loads.count()).toBe(2);

    // The owner's retry loads the new build.
    await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
    // Here the retry does reload, unlike in the test above, where the index had not changed.
    await expect.poll(() => loads.count(), { timeout: 20_000 }).toBe(3);
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
  });
});
