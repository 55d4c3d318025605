/*
 * Checks that the sign-in card sent in the page's own HTML paints and takes typing while the app's
 * entry script is held back at the network, and that the app then replaces it unnoticed. The test
 * types into the static card, records the positions of its pieces, releases the script and
 * compares text, focus, caret and positions with what was there before. It ends by typing on and
 * signing in, so the fields taken over must also work.
 */
import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { demoOwner, expectAccessible, expectFitsPhone, onEveryPhone } from './fixture';
import { getBaseUrl } from './harness';

/** Holds the app's entry script until `release` is called. */
async function holdEntryScript(page: Page): Promise<{ release(): void }> {
  // The promise's executor runs at once, so this placeholder is replaced before anyone can call
  // it; it is there because the compiler cannot tell.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the page is opened. `fallback` passes the request on
  // unchanged, so once the gate opens the script loads as usual.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
    await gate;
    await route.fallback();
  });
  return { release: () => release() };
}

/** The boxes of the card's pieces, to tell whether anything moved. */
function boxes(page: Page): Promise<number[][]> {
  return page.evaluate(() =>
    [
      '.login__logo img',
      'input[name="username"]',
      'input[name="password"]',
      '.login__form .button--filled',
      '.login__form .button--raised',
    ].map((selector) => {
      // A missing piece gives an empty list, so one that vanishes in the takeover shows up as a
      // difference.
      const box = document.querySelector(selector)?.getBoundingClientRect();
      return box === undefined ? [] : [box.x, box.y, box.width, box.height];
    }),
  );
}

const staticCopy = '[data-static-sign-in]';

onEveryPhone('the login screen before its script', (t) => {
  it('paints, takes typing, and the app takes over the text, the focus and the caret', async () => {
    const { page } = t;
    const entry = await holdEntryScript(page);
    // Returns as soon as the document starts to arrive. The default waits for the load event,
    // which the held script would keep from coming.
    await page.goto(getBaseUrl(), { waitUntil: 'commit' });
    const username = page.getByPlaceholder('ชื่อผู้ใช้');
    await username.waitFor();
    expect(await page.locator(staticCopy).count()).toBe(1);
    // The largest paint is there already: it waits for no script.
    const painted = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list) => resolve(list.getEntries().length)).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          }),
        ),
    );
    // The promise above settles only when entries are delivered, so a page without such a paint
    // shows up as a timeout, not as 0.
    expect(painted).toBeGreaterThan(0);
    // The logo, the largest of it, comes with the page: no round trip for a picture first.
    const logo = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('.login__logo img');
      return { inline: img?.currentSrc.startsWith('data:image/png'), width: img?.naturalWidth };
    });
    expect(logo).toEqual({ inline: true, width: 256 });
    await expectFitsPhone(page);
    await t.shot('first-paint-static');

    await username.click();
    await page.keyboard.type(demoOwner.username);
    await page.getByPlaceholder('รหัสผ่าน').click();
    await page.keyboard.type(demoOwner.password);
    await username.click();
    // The name has four characters: End puts the caret at 4 and ArrowLeft at 3. A place inside the
    // text shows that the caret was carried over, not just set to the end.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    const before = await boxes(page);

    entry.release();
    // Reading the fields any earlier could still find the static card's own.
    await page.locator(staticCopy).waitFor({ state: 'detached' });
    const taken = await page.evaluate(() => {
      const field = (name: string) =>
        document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
      const active = document.activeElement as HTMLInputElement | null;
      return {
        username: field('username')?.value,
        password: field('password')?.value,
        focused: active?.name,
        caret: [active?.selectionStart, active?.selectionEnd],
      };
    });
    expect(taken).toEqual({
      username: 'demo',
      password: 'demo1234',
      focused: 'username',
      caret: [3, 3],
    });
    expect(await boxes(page)).toEqual(before);
    // A broken picture counts as `complete` too, so its width is asked for as well.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.login__logo img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await expectFitsPhone(page);
    await expectAccessible(page);
    await t.shot('first-paint-app');

    // The next key lands where the caret was, and the sign-in sends what was typed.
    await page.keyboard.type('x');
    // Typed at caret 3, the x falls between "dem" and "o". The Backspace after it restores "demo"
    // for the sign-in.
    expect(await username.inputValue()).toBe('demxo');
    await page.keyboard.press('Backspace');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.getByText('Select Shop', { exact: false }).waitFor({ timeout: 30_000 });
  });
});
