import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  animationsSettled,
  getBaseUrl,
  goBackThrough,
  historyIndex,
  openPhone,
  shot,
  signInAndOpenShop,
  type Phone,
} from './harness';
import { projectRoot } from './stack';

const demoShops = ['ครัวบ้านสวน สาขาสยาม', 'บ้านสวน คาเฟ่ สาขาอารีย์', 'ครัวบ้านสวน สาขาบางนา'];

/** The shop names of the next shop-list answer, in its order. */
function nextShopList(): Promise<string[]> {
  return page
    .waitForResponse((r) => r.url().endsWith('/list-shop'), { timeout: 60_000 })
    .then(async (r) => ((await r.json()) as { data: { name: string }[] }).data.map((s) => s.name));
}
const gapiStandIn = readFileSync(join(projectRoot, 'e2e', 'fixtures', 'gapi-stand-in.js'), 'utf8');

let phone: Phone;
let page: Page;

beforeEach(async () => {
  phone = await openPhone();
  page = phone.page;
  // Google's api.js is not reachable from this machine; the test serves its stand-in.
  await phone.context.route('https://apis.google.com/js/api.js**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: gapiStandIn }),
  );
});

afterEach(async () => {
  await phone.close();
});

/** Thai glyphs come from the bundled font, and nothing is wider than the phone. */
async function expectThaiAndNoOverflow(thaiOnPage = true): Promise<void> {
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
  if (thaiOnPage) {
    expect(layout.thai).toBe(true);
    expect(layout.loaded).toBe(true);
  }
  expect(layout.width).toBeLessThanOrEqual(layout.viewport);
}

const overlay = () => page.getByTestId('loading-overlay').locator('visible=true');
const shopListTitle = () => page.getByText('Select Shop', { exact: false }).locator('visible=true');

async function holdRequests(pattern: string): Promise<{ release(): void; held: Promise<void> }> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrived: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(pattern, async (route: Route) => {
    arrived();
    await gate;
    await route.fallback();
  });
  return { release: () => release(), held };
}

async function openGooglePopup(): Promise<Page> {
  const popup = phone.context.waitForEvent('page');
  await page.getByRole('button', { name: 'Sing in with Google' }).click();
  const opened = await popup;
  await opened.waitForLoadState('domcontentloaded');
  return opened;
}

describe('login screen in Chromium', () => {
  it('password road: shops, then the dashboard above; back shows the shop list again', async () => {
    const prefetched = page.waitForRequest((r) => r.url().includes('/assets/DashboardScreen-'));
    const index = await page.goto(getBaseUrl());
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    // The first download is the login screen's alone; the dashboard's code follows once the login
    // screen is idle, ahead of the sign-in.
    expect(await index?.text()).not.toContain('DashboardScreen');
    await prefetched;
    await page.waitForLoadState('networkidle');
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    expect(await page.title()).toBe('ROVA RIDAZIRA');
    await expectThaiAndNoOverflow();
    await shot(page, 'session-login');

    await page.getByPlaceholder('ชื่อผู้ใช้').fill('demo');
    await page.getByPlaceholder('รหัสผ่าน').fill('demo1234');
    const answered = nextShopList();
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await shopListTitle().waitFor();
    const entries = page.locator('li').locator('visible=true');
    const served = await answered;
    expect([...served].sort()).toEqual([...demoShops].sort());
    expect(await entries.allTextContents()).toEqual(served);
    await expectThaiAndNoOverflow();
    await shot(page, 'session-shop-list');
    // The dashboard's code came while the login screen was idle: the sign-in fetches none.
    expect(scripts).toEqual([]);

    await page.getByText(demoShops[0]!, { exact: true }).click();
    await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(2);
    await page.getByRole('button', { name: 'ออกจากระบบ' }).waitFor();
    expect(scripts).toEqual([]);
    expect(page.url().startsWith(getBaseUrl())).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');

    await page.goBack();
    await shopListTitle().waitFor();
    expect(await page.locator('[data-screen]').count()).toBe(1);
    expect(await entries.allTextContents()).toEqual(served);
  });

  it('the dashboard opens once its code arrives, after downloads of it failed', async () => {
    let failures = 0;
    await page.route('**/assets/DashboardScreen-*.js', (route) =>
      failures++ < 2 ? route.abort('internetdisconnected') : route.fallback(),
    );
    await signInAndOpenShop(page, {
      username: 'demo',
      password: 'demo1234',
      shopName: demoShops[0],
    });
    await page.getByRole('button', { name: 'ออกจากระบบ' }).waitFor({ timeout: 20_000 });
    expect(failures).toBeGreaterThanOrEqual(3);
    expect(await page.locator('[data-screen]').count()).toBe(2);
  });

  it('the back action does nothing while the sign-in overlay shows', async () => {
    await page.goto(getBaseUrl());
    const login = await holdRequests('**/login');
    await page.getByPlaceholder('ชื่อผู้ใช้').fill('demo');
    await page.getByPlaceholder('รหัสผ่าน').fill('demo1234');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await login.held;
    await overlay().waitFor();
    await shot(page, 'session-login-overlay');
    const style = await overlay().evaluate((e) => {
      const s = getComputedStyle(e);
      return {
        background: s.backgroundColor,
        position: s.position,
        transition: s.transitionDuration,
      };
    });
    expect(style).toEqual({ background: 'rgb(0, 0, 0)', position: 'fixed', transition: '0s' });

    // Back one entry, then forward again as the guard undoes the step.
    const index = (await historyIndex(page))!;
    await goBackThrough(page, [index - 1, index]);
    expect(new URL(page.url()).origin).toBe(new URL(getBaseUrl()).origin);
    expect(await overlay().isVisible()).toBe(true);

    login.release();
    await shopListTitle().waitFor();
    expect(await overlay().count()).toBe(0);
  });

  it("Google road: pop-up sign-in at the Auth emulator, then the account's shops", async () => {
    await page.goto(getBaseUrl());
    const tokenLogin = page.waitForRequest((r) => r.url().endsWith('/tokenlogin'), {
      timeout: 60_000,
    });
    const answered = nextShopList();
    const popup = await openGooglePopup();
    await shot(popup, 'session-google-popup');
    await popup.locator('#add-account-button').click();
    await popup.locator('#email-input').fill('demo@example.com');
    await popup.locator('#display-name-input').fill('Demo Owner');
    await popup.locator('#sign-in').click();

    await shopListTitle().waitFor({ timeout: 30_000 });
    const served = await answered;
    expect([...served].sort()).toEqual([...demoShops].sort());
    expect(await page.locator('li').locator('visible=true').allTextContents()).toEqual(served);
    // The ID token of Firebase's current user, as issued by the emulator.
    const sent = JSON.parse((await tokenLogin).postData() ?? '{}') as { token?: string };
    expect(sent.token?.split('.')).toHaveLength(3);
  });

  it('dismissing the Google pop-up shows "Login Fail User Not Found" for a while, and nothing else', async () => {
    const prefetched = page.waitForRequest((r) => r.url().includes('/assets/DashboardScreen-'));
    await page.goto(getBaseUrl());
    await prefetched;
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(getBaseUrl()) && r.method() === 'POST') requests.push(r.url());
    });
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    await page.waitForLoadState('networkidle');
    // What the idle login screen fetched ahead (the dashboard's code) is not the Google road's.
    scripts.length = 0;
    const popup = await openGooglePopup();
    // Firebase and its Authentication module arrive with the first tap, in chunks of their own.
    const googleRoad = scripts.filter((url) => url.startsWith(getBaseUrl()));
    expect(googleRoad.length).toBeGreaterThan(0);
    expect(googleRoad.filter((url) => url.includes('DashboardScreen'))).toEqual([]);
    await popup.close();
    const snack = page.getByText('Login Fail User Not Found');
    await snack.waitFor({ timeout: 30_000 });
    // Past its fade-in.
    await animationsSettled(page);
    await expectThaiAndNoOverflow();
    await shot(page, 'session-google-dismissed');
    await snack.waitFor({ state: 'hidden', timeout: 8_000 });
    expect(requests).toEqual([]);
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

describe('shop selection and language screens in Chromium', () => {
  it('change of shop shows the tiles; a tap opens that dashboard; back from the tiles leaves the app', async () => {
    await page.goto('about:blank');
    await signInAndOpenShop(page, {
      username: 'demo',
      password: 'demo1234',
      shopName: demoShops[0],
    });
    await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'hidden' });
    const answered = nextShopList();
    await page.locator('button:has([data-testid="SwapVertIcon"])').locator('visible=true').click();

    await page.getByRole('heading', { name: 'เลือกร้านค้า' }).waitFor();
    const tiles = page.locator('[role="listitem"] button').locator('visible=true');
    await expect.poll(() => tiles.count()).toBe(3);
    expect(await tiles.allTextContents()).toEqual(await answered);
    const boxes = await tiles.evaluateAll((list) =>
      list.map((b) => {
        const r = b.getBoundingClientRect();
        const name = b.querySelector<HTMLElement>('[data-font-size]');
        return {
          width: r.width,
          height: r.height,
          size: Number(name?.dataset.fontSize),
          fits: name !== null && name.scrollHeight <= (name.parentElement?.clientHeight ?? 0) + 1,
        };
      }),
    );
    for (const box of boxes) {
      expect(box.width).toBeLessThanOrEqual(150);
      expect(Math.abs(box.width - box.height)).toBeLessThan(1);
      expect(box.size).toBeGreaterThanOrEqual(12);
      expect(box.size).toBeLessThanOrEqual(20);
      expect(box.fits).toBe(true);
    }
    await expectThaiAndNoOverflow();
    await shot(page, 'session-select-shop');
    expect(await page.locator('[data-screen]').count()).toBe(1);

    await tiles.nth(2).click();
    await page.getByRole('heading', { name: 'เลือกร้านค้า' }).waitFor({ state: 'hidden' });
    await page.goBack();
    await page.getByRole('heading', { name: 'เลือกร้านค้า' }).waitFor();

    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('fits long shop names in three lines, down to size 12, and cuts what still does not fit', async () => {
    const names = [
      'ร้าน',
      'ครัวบ้านสวน สาขาสยามพารากอน ชั้น 4 โซนอาหาร',
      'ก'.repeat(12) + ' ' + 'ข'.repeat(300),
    ];
    await signInAndOpenShop(page, {
      username: 'demo',
      password: 'demo1234',
      shopName: demoShops[0],
    });
    await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'hidden' });
    // The shop selection screen's list: the account's first shop under three names.
    await phone.context.route('**/list-shop', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown>[] };
      const first = body.data[0]!;
      body.data = names.map((name) => ({ ...first, name }));
      await route.fulfill({ response: answer, json: body });
    });
    await page.locator('button:has([data-testid="SwapVertIcon"])').locator('visible=true').click();
    const tiles = page.locator('[role="listitem"] button').locator('visible=true');
    await expect.poll(() => tiles.count()).toBe(3);
    await page.evaluate(() => document.fonts.ready);
    const fitted = await tiles.evaluateAll((list) =>
      list.map((b) => {
        const name = b.querySelector<HTMLElement>('[data-font-size]')!;
        const size = Number(name.dataset.fontSize);
        const tile = b.getBoundingClientRect();
        const shown = name.getBoundingClientRect();
        return {
          size,
          lines: Math.round(shown.height / (size * 1.2)),
          inside: shown.bottom <= tile.bottom && shown.right <= tile.right + 0.5,
          square: Math.abs(tile.width - tile.height) < 1,
        };
      }),
    );
    expect(fitted[0]).toMatchObject({ size: 20, lines: 1, inside: true, square: true });
    expect(fitted[1]!.size).toBeLessThan(20);
    expect(fitted[1]!.size).toBeGreaterThanOrEqual(12);
    expect(fitted[1]!.lines).toBeLessThanOrEqual(3);
    expect(fitted[1]).toMatchObject({ inside: true, square: true });
    expect(fitted[2]).toMatchObject({ size: 12, lines: 3, inside: true, square: true });
    await expectThaiAndNoOverflow();
    await shot(page, 'session-select-shop-long-names');
  });

  it('the language screen lists six flags; a tap stores the language and closes it', async () => {
    await page.goto(`${getBaseUrl()}/#/selectlanguage`);
    const rows = page.getByRole('button').locator('visible=true');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(['English', 'Thai', 'Laos', 'Chiness', 'Japan', 'Korea']);
    // Read once each image has loaded or failed, not while its download still runs.
    const flags = await page.locator('img[src^="assets/flags/"]').evaluateAll((images) =>
      Promise.all(
        images.map(async (element) => {
          const image = element as HTMLImageElement;
          if (!image.complete) {
            await new Promise((resolve) => {
              image.addEventListener('load', resolve, { once: true });
              image.addEventListener('error', resolve, { once: true });
            });
          }
          return image.naturalWidth > 0;
        }),
      ),
    );
    expect(flags).toEqual([true, true, true, true, true, true]);
    await expectThaiAndNoOverflow(false);
    await shot(page, 'session-select-language');

    await page.getByRole('button', { name: 'Thai' }).click();
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.values({ ...localStorage }).some((text) => {
            try {
              return (JSON.parse(text) as { language?: string }).language === 'th';
            } catch {
              return false;
            }
          }),
        ),
      )
      .toBe(true);
  });
});
