import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBaseUrl, openPhone, shot, signInAndOpenShop, type Phone } from './harness';
import { projectRoot } from './stack';

const gapiStandIn = readFileSync(join(projectRoot, 'e2e', 'fixtures', 'gapi-stand-in.js'), 'utf8');
const gapiScript = 'https://apis.google.com/js/api.js**';
const dashboardChunk = '**/assets/DashboardScreen-*.js';
const firstShop = 'ครัวบ้านสวน สาขาสยาม';
const notRemembered = 'การเข้าสู่ระบบจะไม่ถูกจดจำบนอุปกรณ์นี้';
const chunkFailed = 'เปิดหน้านี้ไม่สำเร็จ';

let phone: Phone;
let page: Page;

beforeEach(async () => {
  phone = await openPhone();
  page = phone.page;
});

afterEach(async () => {
  await phone.close();
});

/** Nothing on the page is wider than the phone, once the bundled Thai font is in. */
async function expectNoOverflow(): Promise<void> {
  const layout = await page.evaluate(async () => {
    await document.fonts.ready;
    return { width: document.documentElement.scrollWidth, viewport: window.innerWidth };
  });
  expect(layout.width).toBeLessThanOrEqual(layout.viewport);
}

/** Counts the loads of the page's main document (the first one included). */
function countPageLoads(): { count: () => number } {
  let loads = 0;
  page.on('load', () => (loads += 1));
  return { count: () => loads };
}

describe('faults in Chromium', () => {
  it('a sign-in answered with a 10 MB HTML page shows 300 characters of it, as plain text', async () => {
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
    expect(shown).toEqual({ elements: 0, height: expect.any(Number) as number, ran: undefined });
    expect(shown.height).toBeLessThan(400);
    await expect.poll(() => page.getByPlaceholder('ชื่อผู้ใช้').inputValue()).toBe('demo');
    await expectNoOverflow();
    await alert.scrollIntoViewIfNeeded();
    await shot(page, 'faults-login-capped-text');
  });

  it('with site storage refused, the login screen shows and says so in one line, and sign-in works', async () => {
    await phone.context.addInitScript(() => {
      for (const name of ['localStorage', 'sessionStorage', 'indexedDB']) {
        Object.defineProperty(window, name, {
          configurable: true,
          get() {
            throw new DOMException('Access is denied for this document.', 'SecurityError');
          },
        });
      }
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(getBaseUrl());
    const note = page.getByRole('note');
    await note.waitFor();
    expect(await note.textContent()).toBe(notRemembered);
    const lines = await note.evaluate((e) => {
      const style = getComputedStyle(e);
      return Math.round(e.getBoundingClientRect().height / parseFloat(style.lineHeight));
    });
    expect(lines).toBe(1);
    await expectNoOverflow();
    await shot(page, 'faults-storage-refused');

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
      const held: Route[] = [];
      await phone.context.route(gapiScript, (route) => {
        held.push(route);
        return answer(route);
      });
      await page.goto(getBaseUrl());
      await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
      const tapped = Date.now();
      await page.getByRole('button', { name: 'Sing in with Google' }).click();
      await page.getByText('Login Fail User Not Found').waitFor({ timeout: 15_000 });
      expect(Date.now() - tapped).toBeLessThan(10_000);
      expect(held.length).toBeGreaterThanOrEqual(1);

      // The connection is back: a request still hanging fails, and the script arrives now.
      await Promise.all(
        held.map((route) => route.abort('internetdisconnected').catch(() => undefined)),
      );
      await phone.context.unroute(gapiScript);
      await phone.context.route(gapiScript, (route) =>
        route.fulfill({ status: 200, contentType: 'text/javascript', body: gapiStandIn }),
      );
      const popup = phone.context.waitForEvent('page', { timeout: 15_000 });
      await page.getByRole('button', { name: 'Sing in with Google' }).click();
      const opened = await popup;
      await opened.waitForLoadState('domcontentloaded');
      expect(new URL(opened.url()).pathname).toBe('/emulator/auth/handler');
    },
  );

  it('a dashboard chunk that cannot be fetched ends in a Thai message whose "ลองอีกครั้ง" recovers', async () => {
    let blocked = true;
    let tries = 0;
    await page.route(dashboardChunk, (route) => {
      if (!blocked) return route.fallback();
      tries += 1;
      return route.abort('internetdisconnected');
    });
    const loads = countPageLoads();
    await signInAndOpenShop(page, { username: 'demo', password: 'demo1234', shopName: firstShop });
    const alert = page.getByRole('alert');
    await alert.getByText(chunkFailed).waitFor({ timeout: 30_000 });
    const triesWhenFailed = tries;
    // The prefetch after the sign-in, then four tries of the screen itself.
    expect(triesWhenFailed).toBeGreaterThanOrEqual(4);
    expect(triesWhenFailed).toBeLessThanOrEqual(5);
    await expectNoOverflow();
    await shot(page, 'faults-dashboard-chunk');

    blocked = false;
    await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
    await page.getByRole('button', { name: 'ออกจากระบบ' }).waitFor({ timeout: 20_000 });
    expect(await alert.count()).toBe(0);
    expect(loads.count()).toBe(1);
  });

  it('after a new deploy the missing chunk reloads the page once, never in a loop', async () => {
    const index = await (await fetch(`${getBaseUrl()}/`)).text();
    const redeployed = index.replace(/assets\/index-[\w-]+\.js/, 'assets/index-redeployed.js');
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
    const loads = countPageLoads();
    await signInAndOpenShop(page, { username: 'demo', password: 'demo1234', shopName: firstShop });
    await expect.poll(() => loads.count(), { timeout: 20_000 }).toBe(2);

    // The reloaded page (a new run: the owner signs in again) still misses the chunk.
    await page.getByPlaceholder('ชื่อผู้ใช้').fill('demo');
    await page.getByPlaceholder('รหัสผ่าน').fill('demo1234');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.getByText(firstShop, { exact: true }).click();
    await page.getByRole('alert').getByText(chunkFailed).waitFor({ timeout: 30_000 });
    expect(loads.count()).toBe(2);

    // The owner's retry loads the new build.
    await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
    await expect.poll(() => loads.count(), { timeout: 20_000 }).toBe(3);
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
  });
});
