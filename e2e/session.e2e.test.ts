/*
 * Walks through password and Google sign-in, refusals, shop selection and the language screen,
 * checking what is shown against what the service answered. A wait for a request or an answer is
 * set up before the action that can bring it, since a quick one would otherwise be missed, and is
 * awaited later. Screens can stay in the document beneath the current one, so many locators keep
 * visible elements alone and some tests count the screens. States that last just as long as a
 * request are examined by holding that request at a route.
 */
import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  demoOwner,
  demoShops,
  expectAccessible,
  expectFitsPhone,
  firstShop,
  onEveryPhone,
  openGooglePopup,
  signInAndOpenShop,
  signInAtEmulator,
} from './fixture';
import { animationsSettled, getBaseUrl, goBackThrough, historyIndex } from './harness';

/** The shop names of the next shop-list answer, in its order. */
function nextShopList(page: Page): Promise<string[]> {
  // Call it before the action that loads the list and await the result afterwards. The 60 seconds
  // run from the call, so they also cover the steps in between, such as a whole pop-up sign-in.
  return page
    .waitForResponse((r) => r.url().endsWith('/list-shop'), { timeout: 60_000 })
    .then(async (r) => ((await r.json()) as { data: { name: string }[] }).data.map((s) => s.name));
}

/**
 * The filter drops hidden matches, so a count of 0 means that no overlay shows, even if an element
 * for it is still in the document.
 */
const overlay = (page: Page) => page.getByTestId('loading-overlay').locator('visible=true');
const shopListTitle = (page: Page) =>
  page.getByText('Select Shop', { exact: false }).locator('visible=true');

/**
 * Stops matching requests before they reach the service. Awaiting held proves that one has arrived
 * and is pending; release lets the waiting ones go, and later ones pass straight through because
 * the gate stays open. Until then the page sees a request without an answer.
 */
async function holdRequests(
  page: Page,
  pattern: string,
): Promise<{ release(): void; held: Promise<void> }> {
  // The promise runs its callback at once, so the real resolver is in place before anyone can call
  // this; the empty function satisfies the type checker.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrived: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(pattern, async (route: Route) => {
    arrived();
    await gate;
    // Falling back, unlike continuing, hands the request to handlers registered earlier, so other
    // routes of the test still apply.
    await route.fallback();
  });
  return { release: () => release(), held };
}

async function typeSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('ชื่อผู้ใช้').fill(username);
  await page.getByPlaceholder('รหัสผ่าน').fill(password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
}

onEveryPhone('login screen in Chromium', (t) => {
  it('password road: shops, then the dashboard above; back shows the shop list again', async () => {
    const { page } = t;
    const prefetched = page.waitForRequest((r) => r.url().includes('/assets/DashboardScreen-'));
    const index = await page.goto(getBaseUrl());
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    // The first download is the login screen's alone; the dashboard's code follows once the login
    // screen is idle, ahead of the sign-in.
    expect(await index?.text()).not.toContain('DashboardScreen');
    await prefetched;
    await page.waitForLoadState('networkidle');
    // Listening starts once the network is quiet, so the code fetched ahead stays out of the list
    // and a script in it must come from the steps below.
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    expect(await page.title()).toBe('ROVA RIDAZIRA');
    await expectFitsPhone(page);
    await expectAccessible(page);
    await t.shot('session-login');

    await page.getByPlaceholder('ชื่อผู้ใช้').fill('demo');
    await page.getByPlaceholder('รหัสผ่าน').fill('demo1234');
    const answered = nextShopList(page);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await shopListTitle(page).waitFor();
    const entries = page.locator('li').locator('visible=true');
    const served = await answered;
    // Sorting copies compares the shops without regard to order and leaves served as it was,
    // because the next check needs the service's own order: the screen must not rearrange it.
    expect([...served].sort()).toEqual([...demoShops].sort());
    expect(await entries.allTextContents()).toEqual(served);
    await expectFitsPhone(page);
    await expectAccessible(page);
    await t.shot('session-shop-list');
    // The dashboard's code came while the login screen was idle: the sign-in fetches none.
    expect(scripts).toEqual([]);

    await page.getByText(firstShop, { exact: true }).click();
    // The English "Logout" belongs to the shop-list card and the Thai button awaited below to the
    // dashboard. The card is hidden but not removed, which is why two screens are counted.
    await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(2);
    await page.getByRole('button', { name: 'ออกจากระบบ' }).waitFor();
    expect(scripts).toEqual([]);
    expect(page.url().startsWith(getBaseUrl())).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');

    await page.goBack();
    await shopListTitle(page).waitFor();
    // Going back takes the dashboard out of the document and uncovers the list that lay beneath
    // it, in the same order as before.
    expect(await page.locator('[data-screen]').count()).toBe(1);
    expect(await entries.allTextContents()).toEqual(served);
  });

  it('an account with no shops: the shop-list card with its title, "Logout" and an empty list', async () => {
    const { page } = t;
    await page.goto(getBaseUrl());
    const answered = nextShopList(page);
    await typeSignIn(page, 'empty', 'empty1234');
    await shopListTitle(page).waitFor();
    // Shows that the empty card reflects a real, empty answer and not a load that failed or is
    // still running.
    expect(await answered).toEqual([]);
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    expect(await page.locator('li').count()).toBe(0);
    await expectFitsPhone(page);
    await expectAccessible(page);
    await t.shot('session-no-shops');

    await page.getByRole('button', { name: 'Logout' }).click();
    // Logging out leads back to the sign-in card with the user name still filled in.
    await expect.poll(() => page.getByPlaceholder('ชื่อผู้ใช้').inputValue()).toBe('empty');
  });

  // Rows hold a description, the steps that end in a refusal and the text expected. The steps are
  // functions because the table is built while the tests are collected, before a page is there to
  // act on.
  it.each([
    [
      'a user name and password the service refuses',
      (page: Page) => typeSignIn(page, 'nobody', 'not-a-password'),
      'User Not Found',
    ],
    [
      'a Google account the service does not know',
      async () => {
        const popup = await openGooglePopup(t.phone);
        await signInAtEmulator(popup, 'stranger@example.com', 'Stranger');
      },
      'User Not Found',
    ],
    [
      'a shop list the service refuses',
      async (page: Page) => {
        // The sign-in itself succeeds here. The list comes back with status 200 and the refusal in
        // its body, so the app has to read the success field to notice it.
        await page.route('**/list-shop', (route) =>
          route.fulfill({ json: { success: false, data: [] } }),
        );
        await typeSignIn(page, demoOwner.username, demoOwner.password);
      },
      'ERROR SHOP Shop Not Found',
    ],
  ])('%s shows its red text on the sign-in card', async (name, refuse, text) => {
    const { page } = t;
    await page.goto(getBaseUrl());
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    await refuse(page);
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    // Comparing the whole list also rules out a second alert beside the expected one.
    expect(await alert.allTextContents()).toEqual([text]);
    expect(await alert.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)');
    expect(await page.getByPlaceholder('ชื่อผู้ใช้').isVisible()).toBe(true);
    await expectFitsPhone(page);
    // The product's pure red falls short of 4.5:1 on the card.
    await expectAccessible(page, [{ selector: '[role="alert"]', why: 'failure texts in red' }]);
    // The second and third words of the description name the picture: "a user name and password…"
    // gives session-refused-user-name, "a shop list…" gives session-refused-shop-list. A new row
    // needs a different pair, or two pictures share a name.
    await t.shot(`session-refused-${name.split(' ').slice(1, 3).join('-')}`);
  });

  it('the dashboard opens once its code arrives, after downloads of it failed', async () => {
    const { page } = t;
    t.phone.problems.expect(/\/assets\/DashboardScreen-/);
    // Counts all requests for the dashboard's code, not just failed ones. The first two read 0 and
    // 1 and are cut off; the third reads 2 and passes, leaving the counter at 3. That is why at
    // least 3 is expected below.
    let failures = 0;
    await page.route('**/assets/DashboardScreen-*.js', (route) =>
      failures++ < 2 ? route.abort('internetdisconnected') : route.fallback(),
    );
    await signInAndOpenShop(page, { ...demoOwner, shopName: firstShop });
    await page.getByRole('button', { name: 'ออกจากระบบ' }).waitFor({ timeout: 20_000 });
    expect(failures).toBeGreaterThanOrEqual(3);
    expect(await page.locator('[data-screen]').count()).toBe(2);
  });

  it('the back action does nothing while the sign-in overlay shows', async () => {
    const { page } = t;
    await page.goto(getBaseUrl());
    const login = await holdRequests(page, '**/login');
    await page.getByPlaceholder('ชื่อผู้ใช้').fill('demo');
    await page.getByPlaceholder('รหัสผ่าน').fill('demo1234');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    // Without this wait the checks could run before the request is on its way, and so before the
    // state under test exists.
    await login.held;
    await overlay(page).waitFor();
    await t.shot('session-login-overlay');
    const style = await overlay(page).evaluate((e) => {
      const s = getComputedStyle(e);
      return {
        background: s.backgroundColor,
        position: s.position,
        transition: s.transitionDuration,
      };
    });
    // Opaque black, fixed to the viewport and without a transition: the overlay hides the card at
    // once instead of fading in.
    expect(style).toEqual({ background: 'rgb(0, 0, 0)', position: 'fixed', transition: '0s' });
    await expectAccessible(page);

    // Back one entry, then forward again as the guard undoes the step.
    const index = (await historyIndex(page))!;
    await goBackThrough(page, [index - 1, index]);
    expect(new URL(page.url()).origin).toBe(new URL(getBaseUrl()).origin);
    expect(await overlay(page).isVisible()).toBe(true);

    // Released after the back action has been checked, because the answer ends the very overlay
    // that the guard depends on.
    login.release();
    await shopListTitle(page).waitFor();
    expect(await overlay(page).count()).toBe(0);
  });

  it("Google road: pop-up sign-in at the Auth emulator, then the account's shops", async () => {
    const { page } = t;
    await page.goto(getBaseUrl());
    // Set up ahead of the pop-up, since the request goes out as soon as the pop-up's sign-in is
    // done; the long limit covers those steps.
    const tokenLogin = page.waitForRequest((r) => r.url().endsWith('/tokenlogin'), {
      timeout: 60_000,
    });
    const answered = nextShopList(page);
    const popup = await openGooglePopup(t.phone);
    await t.shot('session-google-popup', popup);
    await signInAtEmulator(popup, 'demo@example.com', 'Demo Owner');

    await shopListTitle(page).waitFor({ timeout: 30_000 });
    const served = await answered;
    expect([...served].sort()).toEqual([...demoShops].sort());
    expect(await page.locator('li').locator('visible=true').allTextContents()).toEqual(served);
    // The ID token of Firebase's current user, as issued by the emulator.
    const sent = JSON.parse((await tokenLogin).postData() ?? '{}') as { token?: string };
    // An ID token has a header, a payload and a signature, joined by dots. The emulator's tokens
    // are unsigned but keep the last dot, so splitting still gives three parts. A missing token
    // fails here too.
    expect(sent.token?.split('.')).toHaveLength(3);
  });

  it('dismissing the Google pop-up shows "Login Fail User Not Found" for a while, and nothing else', async () => {
    const { page } = t;
    const prefetched = page.waitForRequest((r) => r.url().includes('/assets/DashboardScreen-'));
    await page.goto(getBaseUrl());
    await prefetched;
    // Collects what the app posts to its own origin. Traffic to other origins is left out, so an
    // empty list at the end means that no sign-in was attempted with the service.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(getBaseUrl()) && r.method() === 'POST') requests.push(r.url());
    });
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    // Emptying the list before the network is quiet would let a late script of the idle screen
    // count as one of the Google road's.
    await page.waitForLoadState('networkidle');
    // What the idle login screen fetched ahead (the dashboard's code) is not the Google road's.
    scripts.length = 0;
    const popup = await openGooglePopup(t.phone);
    // Firebase and its Authentication module arrive with the first tap, in chunks of their own.
    const googleRoad = scripts.filter((url) => url.startsWith(getBaseUrl()));
    expect(googleRoad.length).toBeGreaterThan(0);
    expect(googleRoad.filter((url) => url.includes('DashboardScreen'))).toEqual([]);
    await popup.close();
    const snack = page.getByText('Login Fail User Not Found');
    // Firebase learns of a closed pop-up by polling, so the message can take some seconds to
    // appear.
    await snack.waitFor({ timeout: 30_000 });
    await expectFitsPhone(page);
    // Past its fade-in.
    await animationsSettled(page);
    await expectAccessible(page);
    await t.shot('session-google-dismissed');
    // The message has to go by itself; nothing is tapped to dismiss it.
    await snack.waitFor({ state: 'hidden', timeout: 8_000 });
    expect(requests).toEqual([]);
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

onEveryPhone('shop selection and language screens in Chromium', (t) => {
  it('change of shop shows the tiles; a tap opens that dashboard; back from the tiles leaves the app', async () => {
    const { page } = t;
    // Puts a known entry into the history ahead of the app, so that leaving the app at the end can
    // be recognised by its address.
    await page.goto('about:blank');
    await signInAndOpenShop(page, { ...demoOwner, shopName: firstShop });
    await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'hidden' });
    const answered = nextShopList(page);
    await page.getByRole('button', { name: 'เปลี่ยนร้านค้า' }).locator('visible=true').click();

    await page.getByRole('heading', { name: 'เลือกร้านค้า' }).waitFor();
    const tiles = page.locator('[role="listitem"] button').locator('visible=true');
    await expect.poll(() => tiles.count()).toBe(3);
    expect(await tiles.allTextContents()).toEqual(await answered);
    const boxes = await tiles.evaluateAll((list) =>
      list.map((b) => {
        const r = b.getBoundingClientRect();
        // The browser gives the full height of the text, overflow included, which must stay within
        // the tile's inner height; one pixel is allowed because both are rounded. Without the size
        // attribute the size becomes NaN, which fails the range checks below.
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
    await expectFitsPhone(page);
    await expectAccessible(page);
    await t.shot('session-select-shop');
    // The tiles replace the earlier screens instead of lying on top of them, so the next step back
    // from here has nothing of the app left to show.
    expect(await page.locator('[data-screen]').count()).toBe(1);

    // From the third tile's dashboard the first step back returns to the tiles, and the second
    // reaches the blank page.
    await tiles.nth(2).click();
    await page.getByRole('heading', { name: 'เลือกร้านค้า' }).waitFor({ state: 'hidden' });
    await page.goBack();
    await page.getByRole('heading', { name: 'เลือกร้านค้า' }).waitFor();

    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('fits long shop names in three lines, down to size 12, and cuts what still does not fit', async () => {
    const { page } = t;
    // One name for each outcome: the first fits at full size, the second has to shrink, and the
    // third, 313 characters long, does not fit even at the smallest size and is cut.
    const names = [
      'ร้าน',
      'ครัวบ้านสวน สาขาสยามพารากอน ชั้น 4 โซนอาหาร',
      'ก'.repeat(12) + ' ' + 'ข'.repeat(300),
    ];
    await signInAndOpenShop(page, { ...demoOwner, shopName: firstShop });
    await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'hidden' });
    // The shop selection screen's list: the account's first shop under three names.
    await t.phone.context.route('**/list-shop', async (route) => {
      // The real answer is fetched and just its data replaced, so status, headers and the other
      // fields stay as the service sends them. The route is added after the sign-in, whose own
      // list therefore still holds the shop that was opened.
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown>[] };
      const first = body.data[0]!;
      body.data = names.map((name) => ({ ...first, name }));
      await route.fulfill({ response: answer, json: body });
    });
    await page.getByRole('button', { name: 'เปลี่ยนร้านค้า' }).locator('visible=true').click();
    const tiles = page.locator('[role="listitem"] button').locator('visible=true');
    await expect.poll(() => tiles.count()).toBe(3);
    // Text measured in a fallback font could have another width, and with it another size and
    // number of lines.
    await page.evaluate(() => document.fonts.ready);
    const fitted = await tiles.evaluateAll((list) =>
      list.map((b) => {
        const name = b.querySelector<HTMLElement>('[data-font-size]')!;
        const size = Number(name.dataset.fontSize);
        const tile = b.getBoundingClientRect();
        const shown = name.getBoundingClientRect();
        // A line is 1.2 times the font size. At size 20 that is 24 pixels, so a name 24 high
        // counts as one line; at size 12 it is 14.4, and 43.2 gives three. Rounding absorbs
        // fractions of a pixel.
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
    await expectFitsPhone(page);
    await t.shot('session-select-shop-long-names');
  });

  it('the language screen lists six flags; a tap stores the language and closes it', async () => {
    const { page } = t;
    await page.goto(`${getBaseUrl()}/#/selectlanguage`);
    const rows = page.getByRole('list').getByRole('button').locator('visible=true');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(['English', 'Thai', 'Laos', 'Chiness', 'Japan', 'Korea']);
    // Read once each image has loaded or failed, not while its download still runs.
    const flags = await page.locator('img[src^="assets/flags/"]').evaluateAll((images) =>
      Promise.all(
        images.map(async (element) => {
          const image = element as HTMLImageElement;
          // An image that has already finished fires neither event again, so waiting for it would
          // hang. A failed one counts as complete too, and the error listener covers a failure
          // still to come; either way its natural width is 0 and its flag reads false.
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
    await expectFitsPhone(page, { thai: false });
    await expectAccessible(page);
    await t.shot('session-select-language');

    await page.getByRole('button', { name: 'Thai' }).click();
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    // Polled because the screen may close before the choice has reached storage.
    await expect.poll(() => storedLanguage(page, 'th')).toBe(true);
  });

  it('the language screen has a title bar whose back control closes it without a choice', async () => {
    const { page } = t;
    await page.goto(`${getBaseUrl()}/#/selectlanguage`);
    const bar = page.getByRole('banner').locator('visible=true');
    await expect.poll(() => bar.getByRole('heading', { level: 1 }).textContent()).toBe('เลือกภาษา');
    await bar.getByRole('button', { name: 'กลับ' }).click();
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    expect(await page.getByRole('heading', { name: 'เลือกภาษา' }).count()).toBe(0);
    // Looks for all six languages, so that closing the screen cannot have stored one of them
    // unnoticed.
    const codes = ['en', 'th', 'lo', 'zh', 'ja', 'ko'];
    expect(await Promise.all(codes.map((code) => storedLanguage(page, code)))).toEqual(
      codes.map(() => false),
    );
  });

  it('a language chosen on its route picks the product names of the best sellers', async () => {
    const { page } = t;
    await page.goto(`${getBaseUrl()}/#/selectlanguage`);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    await expect.poll(() => storedLanguage(page, 'en')).toBe(true);

    const login = page.waitForResponse((r) => new URL(r.url()).pathname === '/login');
    await typeSignIn(page, demoOwner.username, demoOwner.password);
    // Compared below with the token in the best sellers' address, which ties that load to this
    // very sign-in.
    const { token } = (await (await login).json()) as { token: string };
    await page.getByText(firstShop, { exact: true }).click();
    const answer = page.waitForResponse((r) => r.url().includes('/apireport/bestseller?'));
    const card = page.locator('[data-section="10"]');
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    expect(new URL((await answer).url()).searchParams.get('token')).toBe(token);
    const rows = ((await (await answer).json()) as BestSellerAnswer).data;
    expect(rows.length).toBeGreaterThan(0);
    // If a product has several names for one language, the last one counts: en "A" followed by en
    // "B" gives "B". A product without such a name gives an empty text.
    const english = rows.map((r) => r.names.filter((n) => n.code === 'en').at(-1)?.name ?? '');
    const thai = rows.map((r) => r.names.filter((n) => n.code === 'th').at(-1)?.name ?? '');
    // If both languages had the same names, the check on the card could not tell which one the app
    // had picked.
    expect(english).not.toEqual(thai);
    const names = card.locator('[data-kind="best-seller-row"] [data-part="name"]');
    await names.first().waitFor();
    const shown = await names.allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    // The card may show fewer rows than the answer holds: with 5 shown, the first 5 names are
    // compared, in order.
    expect(shown).toEqual(english.slice(0, shown.length));
    await t.shot('session-language-english-names');
  });
});

interface BestSellerAnswer {
  data: { names: { code: string; name: string }[] }[];
}

/** Whether a settings container in the page's storage holds this language. */
function storedLanguage(page: Page, code: string): Promise<boolean> {
  // The function runs in the browser and cannot see variables of the test, so the code is handed
  // over as an argument.
  return page.evaluate(
    (code) =>
      Object.values({ ...localStorage }).some((text) => {
        // Storage may also hold texts that are not JSON, or a JSON null, whose property cannot be
        // read. Both throw and count as no match, so one such entry does not stop the search
        // through the others.
        try {
          return (JSON.parse(text) as { language?: string }).language === code;
        } catch {
          return false;
        }
      }),
    code,
  );
}
