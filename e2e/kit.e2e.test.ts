import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  demoOwner,
  firstShop,
  isReport,
  onEveryPhone,
  openDashboard,
  phoneToday,
  queryDate,
  rangeOf,
  signInAndOpenShop,
} from './fixture';
import { animationsSettled, getBaseUrl } from './harness';

// The kit's primitives as Chromium draws them on every screen: one app bar, one snack bar, one
// dialog, and the sizes the layout fixes, which come with the kit's and the screens' style sheets.

/** How a screen's app bar looks, and how its title is set. */
function barLook(page: Page) {
  return page
    .getByRole('banner')
    .locator('visible=true')
    .evaluate((bar) => {
      const title = bar.querySelector('h1')!;
      const style = getComputedStyle(bar);
      const titleStyle = getComputedStyle(title);
      return {
        background: style.backgroundColor,
        colour: style.color,
        height: Math.round(bar.getBoundingClientRect().height),
        title: [
          titleStyle.whiteSpace,
          titleStyle.textOverflow,
          titleStyle.overflowX,
          titleStyle.textAlign,
          titleStyle.fontSize,
        ],
        stuck: style.position,
      };
    });
}

const titleLook = ['nowrap', 'ellipsis', 'hidden', 'center', '20px'];

/** The bar of the session screens: the theme's app bar colour, FF012A4A, with white text. */
const brandBar = {
  background: 'rgb(1, 42, 74)',
  colour: 'rgb(255, 255, 255)',
  height: 56,
  title: titleLook,
  stuck: 'sticky',
};

/** Where the snack bar's box is, as gaps to the window's edges. */
function snackPlace(page: Page) {
  return page.getByRole('alert').evaluate((box) => {
    const r = box.getBoundingClientRect();
    return {
      left: Math.round(r.left),
      right: Math.round(window.innerWidth - r.right),
      bottom: Math.round(window.innerHeight - r.bottom),
      background: getComputedStyle(box).backgroundColor,
    };
  });
}

/** The computed type size of every element of a chart's kind of mark, as a set. */
function markSizes(chart: Locator, mark: string, property: 'fontSize' | 'height') {
  return chart.evaluate(
    (root, [kind, key]) => [
      ...new Set(
        [...root.querySelectorAll(`[data-mark="${kind}"]`)].map(
          (e) => getComputedStyle(e)[key as 'fontSize' | 'height'],
        ),
      ),
    ],
    [mark, property] as const,
  );
}

onEveryPhone('the kit in Chromium', (t) => {
  it('one app bar on every screen: navy on the session screens, orange on the dashboard', async () => {
    const { page } = t;
    await signInAndOpenShop(page, { ...demoOwner, shopName: firstShop });
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(firstShop);
    const { title, ...dashboardBar } = await barLook(page);
    expect(dashboardBar).toEqual({
      background: 'rgb(255, 152, 0)',
      colour: 'rgba(0, 0, 0, 0.87)',
      height: 56,
      stuck: 'sticky',
    });
    // The shop's long name keeps the title's look, shrunk (never below 14 px) where it would
    // not fit the bar at 20 px; at 320 px, beside the bar's four controls, it takes two lines
    // at 14 px instead.
    const size = Number.parseFloat(title[4]!);
    expect(size).toBeGreaterThanOrEqual(14);
    expect(size).toBeLessThanOrEqual(20);
    if (t.size.width >= 390) expect(size).toBe(20);
    if (title[0] === 'normal') {
      expect([t.size.width < 390, size]).toEqual([true, 14]);
      expect(title.slice(1, 4)).toEqual(titleLook.slice(1, 4));
      expect(
        await page
          .getByRole('heading', { level: 1 })
          .evaluate((h) => [...h.classList].includes('app-bar__title--two-lines')),
      ).toBe(true);
    } else {
      expect(title.slice(0, 4)).toEqual(titleLook.slice(0, 4));
    }
    expect(
      await page.getByRole('heading', { level: 1 }).evaluate((h) => h.scrollWidth <= h.clientWidth),
    ).toBe(true);

    await page.getByRole('button', { name: 'เปลี่ยนร้านค้า' }).click();
    await page.getByRole('heading', { name: 'เลือกร้านค้า' }).waitFor();
    expect(await barLook(page)).toEqual(brandBar);

    // The route opens from the address, at the start of a page.
    await page.goto('about:blank');
    await page.goto(`${getBaseUrl()}/#/selectlanguage`);
    await page.getByRole('heading', { name: 'เลือกภาษา' }).waitFor();
    expect(await barLook(page)).toEqual(brandBar);
  });

  it('one snack bar: the same place on the login screen and the dashboard, gone at Escape', async () => {
    const { page, phone } = t;
    phone.problems.expect(/apis\.google\.com\/js\/api\.js/);
    await phone.context.route('https://apis.google.com/js/api.js**', (route) =>
      route.abort('internetdisconnected'),
    );
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: getBaseUrl(),
    });
    await page.goto(getBaseUrl());
    await page.getByRole('button', { name: 'Sing in with Google' }).click();
    await page.getByText('Login Fail User Not Found').waitFor({ timeout: 15_000 });
    await animationsSettled(page);
    const onLogin = await snackPlace(page);
    await page.keyboard.press('Escape');
    await page.getByRole('alert').waitFor({ state: 'detached' });

    await signInAndOpenShop(page, { ...demoOwner, shopName: firstShop });
    const share = page.getByRole('button', { name: 'แชร์ยอดขาย' });
    await expect.poll(() => share.isEnabled()).toBe(true);
    await share.click();
    await page.getByText('คัดลอกยอดขายแล้ว').waitFor();
    await animationsSettled(page);
    expect(await snackPlace(page)).toEqual(onLogin);
    expect(onLogin).toEqual({ left: 8, right: 8, bottom: 16, background: 'rgb(50, 50, 50)' });
    await page.keyboard.press('Escape');
    await page.getByRole('alert').waitFor({ state: 'detached' });
  });

  it("the channel dialog is the platform's modal: focus inside, the page behind inert, Escape closes it", async () => {
    const { page } = t;
    await openDashboard(t.phone);
    await page.getByTestId('total-amount').waitFor();
    const card = page.getByRole('button', { name: /^ขายหน้าร้าน/ });
    await card.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'รายละเอียดยอดขายหน้าร้าน' });
    await dialog.waitFor();
    expect(await dialog.evaluate((d) => d.matches(':modal'))).toBe(true);
    // The keyboard reaches the dialog's content and its button, and nothing of the page behind:
    // past its last control the focus leaves the page for the browser's own.
    const focused: string[] = [];
    for (let tab = 0; tab < 4; tab += 1) {
      await page.keyboard.press('Tab');
      focused.push(
        await dialog.evaluate((d) => {
          const active = document.activeElement;
          if (active === null || active === document.body) return 'outside the page';
          return d.contains(active) ? 'in the dialog' : `behind: ${active.outerHTML.slice(0, 60)}`;
        }),
      );
    }
    expect(focused.filter((where) => where.startsWith('behind'))).toEqual([]);
    expect(focused).toContain('in the dialog');

    // Escape closes it, and the focus is back on the card that opened it.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await card.evaluate((c) => c === document.activeElement)).toBe(true);

    // A tap on the change-shop button behind it reaches only the backdrop, which closes it.
    await card.click();
    await dialog.waitFor();
    const behind = await page.getByRole('button', { name: 'เปลี่ยนร้านค้า' }).boundingBox();
    await page.mouse.click(behind!.x + behind!.width / 2, behind!.y + behind!.height / 2);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(firstShop);
  });

  it('the sizes the layout fixes: chart type, tick marks, the best sellers’ spinner box', async () => {
    const { page } = t;
    const weekly = page.waitForResponse((r) => r.url().includes('/salesummarypg/weeklysales'));
    await openDashboard(t.phone);
    // The first best-seller card waits for its rows behind a box 300 high.
    const spinnerBox = page.locator('[data-section="10"]').getByTestId('best-seller-spinner');
    expect((await spinnerBox.boundingBox())?.height).toBe(300);

    await page.clock.fastForward(6_000);
    await weekly;
    const chart = page.getByRole('img', { name: 'chartWeeklyData' });
    await expect.poll(() => chart.locator('[data-mark="bar-label"]').count()).toBe(7);
    expect(await markSizes(chart, 'bar-label', 'fontSize')).toEqual(['9px']);
    expect(await markSizes(chart, 'category', 'fontSize')).toEqual(['12px']);
    expect(await markSizes(chart, 'tick', 'height')).toEqual(['4px']);

    // The counter series: the summary of today again, 12 seconds after opening.
    const today = queryDate(await phoneToday(page));
    const store = page.waitForResponse(
      (r) =>
        isReport(r.request(), '/salesummarypg') && rangeOf(r.request()) === `${today}..${today}`,
    );
    await page.clock.fastForward(6_000);
    await store;
    await page.getByText('ขายหน้าร้าน', { exact: true }).click();
    const channel = page.getByRole('dialog').getByRole('img', { name: 'storeSeries' });
    await channel.waitFor();
    expect(await markSizes(channel, 'bar-label', 'fontSize')).toEqual(['10px']);
    expect(await markSizes(channel, 'category', 'fontSize')).toEqual(['12px']);
  });
});
