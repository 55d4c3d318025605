/*
 * Drives the app in a real browser page through states at the edges of normal use and checks
 * texts, requests sent and DOM state. `onEveryPhone` runs a suite body once per phone size, and
 * `t.page` and `t.phone` are getters that throw outside a running test, so they are read inside
 * each `it`. Listeners, routes and clocks are set up before the action they observe, since none of
 * them sees what has already happened. Failures a test provokes on purpose are declared with
 * `phone.problems.expect`; whatever is left undeclared fails the test in the fixture's
 * `afterEach`.
 */
import type { Locator, Page, Request, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  animationsSettled,
  demoOwner,
  firstShop,
  getBaseUrl,
  googleScript,
  onEveryPhone,
  openDashboard,
  refusedSessionProblems,
  refuseReports,
  signInAndOpenShop,
} from './fixture';

// The states an owner meets beyond the figures themselves: an ended session, a hurried first
// tap, the comparison's caption, the empty account, the first seconds of the dashboard, no
// connection. Each on both phones, with a screenshot of every state.

const signInButton = (page: Page) => page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true });
/**
 * Method and path must both match, so loading a page at `/login` is not counted; comparing
 * `pathname` leaves host and query out of it.
 */
const isSignIn = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/login';

/** Counts the sign-in requests the page sends. */
function countSignIns(page: Page): () => number {
  // The listener counts only from its registration, so call this before the page is opened.
  let count = 0;
  page.on('request', (request) => {
    if (isSignIn(request)) count += 1;
  });
  // A function rather than a number: it reads the current count at each call, which lets
  // `expect.poll(signIns)` watch it grow.
  return () => count;
}

/** Holds the app's entry script until `release` is called; the page's first script is not held. */
async function holdEntryScript(page: Page): Promise<() => void> {
  // The promise executor below runs synchronously, so the real resolver has replaced this no-op
  // before the function returns. The initial value is there because TypeScript cannot see that
  // assignment.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Matches one file name directly under `/assets/`, such as `/assets/index-abc.js`. The
  // registration is awaited, so a navigation started after this function returns cannot slip past
  // the gate.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
    // A resolved promise stays resolved: a matching request made after the release passes without
    // waiting.
    await gate;
    // `fallback` hands the request on to the context's own routes, so the loopback check of
    // `openPhone` still applies; `continue` would skip it.
    await route.fallback();
  });
  return release;
}

onEveryPhone('an ended session', (t) => {
  it('a report refused mid-session ends it and leads, by its one button, to the sign-in', async () => {
    const { page, phone } = t;
    phone.problems.expect(...refusedSessionProblems);
    await openDashboard(phone);
    await page.getByTestId('total-amount').waitFor();
    // Keeps the methods instead of a count, so the one comparison below checks both that a single
    // log-out was sent and that it was a POST.
    const logOuts: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/logout') logOuts.push(r.method());
    });
    // Twelve hours on: the service no longer takes the token.
    await refuseReports(page);
    await page.getByRole('button', { name: 'รวมยอดขาย' }).click();
    const notice = page.getByRole('dialog', { name: 'การเข้าสู่ระบบหมดอายุ' });
    await notice.waitFor();
    // Comparing the whole array fixes the number of buttons as well as the label: a second button
    // would fail it.
    expect(await notice.getByRole('button').allTextContents()).toEqual(['เข้าสู่ระบบอีกครั้ง']);
    // Not the notice of a dropped connection.
    expect(await page.getByText('ไม่สามารถอัปเดตข้อมูลได้').count()).toBe(0);
    await expect.poll(() => logOuts).toEqual(['POST']);
    await animationsSettled(page);
    await t.shot('state-session-expired');

    await notice.getByRole('button', { name: 'เข้าสู่ระบบอีกครั้ง' }).click();
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    // `count()` reads at once without waiting, so the wait for the sign-in form has to come first.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The dashboard is gone from the history.
    await page.goBack();
    expect(await page.getByRole('button', { name: 'รวมยอดขาย' }).count()).toBe(0);
  });

  it('a shop list refused for the session ends it too', async () => {
    const { page, phone } = t;
    // One refused request is reported twice, as an error answer and as a console error, so both
    // need a pattern.
    phone.problems.expect(
      /^answer 401: GET \S+\/list-shop$/,
      /^console error: Failed to load resource: the server responded with a status of 401/,
    );
    await signInAndOpenShop(page, { ...demoOwner, shopName: firstShop });
    await page.getByTestId('total-amount').waitFor();
    // Added only after the dashboard has its figures: the list needed to choose the first shop is
    // answered normally, and the refusal meets the request made by the tap on the shop switch.
    await page.route('**/list-shop', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"success":false}' }),
    );
    await page.getByRole('button', { name: 'เปลี่ยนร้านค้า' }).click();
    await page.getByRole('dialog', { name: 'การเข้าสู่ระบบหมดอายุ' }).waitFor();
    await page.getByRole('button', { name: 'เข้าสู่ระบบอีกครั้ง' }).click();
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
  });
});

onEveryPhone('a hurried first tap', (t) => {
  it('a tap on the form painted before the app shows the overlay at once and signs in at once, once, carried over when the app takes over', async () => {
    const { page } = t;
    const release = await holdEntryScript(page);
    const signIns = countSignIns(page);
    // Started before the navigation and awaited later. `waitForRequest` sees only requests made
    // after it is called, so starting it after the tap could miss a quick one and time out.
    const shopLists = page.waitForRequest((r) => new URL(r.url()).pathname === '/list-shop');
    // By default `goto` waits for the load event, which the held script would keep back, while
    // `release` is called only further down. `commit` returns as soon as the document starts to
    // arrive.
    await page.goto(getBaseUrl(), { waitUntil: 'commit' });
    await page.getByPlaceholder('ชื่อผู้ใช้').fill(demoOwner.username);
    await page.getByPlaceholder('รหัสผ่าน').fill(demoOwner.password);
    await signInButton(page).tap();
    const layer = page.locator('#sign-in-pending');
    // `:popover-open` matches only while the element is shown as a popover, so its mere presence
    // in the document is not enough.
    await expect.poll(() => layer.evaluate((e) => e.matches(':popover-open'))).toBe(true);
    expect(await layer.getByRole('progressbar').isVisible()).toBe(true);
    await t.shot('state-static-tap-overlay');
    // The sign-in and, once it is accepted, the shop list leave before the app has arrived.
    await expect.poll(signIns).toBe(1);
    await shopLists;

    // Counting begins after the first list request has been seen, so that one is left out. Zero at
    // the end means the app used the answer already on its way instead of asking again.
    let listsAfter = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/list-shop') listsAfter += 1;
    });
    release();
    await page.getByText(firstShop, { exact: true }).waitFor();
    // The earlier poll passed at the first request; this second reading, after the app has drawn
    // the shops, catches a sign-in repeated during the takeover.
    expect(signIns()).toBe(1);
    expect(listsAfter).toBe(0);
    await t.shot('state-static-tap-carried');
  });

  it('a refused sign-in tapped before the app says what the live screen says', async () => {
    const { page } = t;
    const release = await holdEntryScript(page);
    const signIns = countSignIns(page);
    await page.goto(getBaseUrl(), { waitUntil: 'commit' });
    await page.getByPlaceholder('ชื่อผู้ใช้').fill(demoOwner.username);
    await page.getByPlaceholder('รหัสผ่าน').fill('not-the-password');
    await signInButton(page).tap();
    await expect.poll(signIns).toBe(1);
    release();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // Kept for comparison with the live screen's message, so the test demands equal texts without
    // fixing the wording.
    const carried = await alert.textContent();
    expect(await page.locator('#sign-in-pending').count()).toBe(0);

    // The same sign-in from the live screen.
    const answered = page.waitForResponse((r) => isSignIn(r.request()));
    await signInButton(page).click();
    await answered;
    await alert.waitFor();
    expect(await alert.textContent()).toBe(carried);
    expect(signIns()).toBe(2);
  });

  it('Enter in the password field signs in on the app itself', async () => {
    const { page } = t;
    const signIns = countSignIns(page);
    await page.goto(getBaseUrl());
    // Waits until the static form has left the document, so that the fields filled next belong to
    // the app.
    await page.locator('[data-static-sign-in]').waitFor({ state: 'detached' });
    await page.getByPlaceholder('ชื่อผู้ใช้').fill(demoOwner.username);
    await page.getByPlaceholder('รหัสผ่าน').fill(demoOwner.password);
    await page.getByPlaceholder('รหัสผ่าน').press('Enter');
    await page.getByText('Select Shop').waitFor();
    expect(signIns()).toBe(1);
  });
});

onEveryPhone('the first seconds and the empty account', (t) => {
  it('the weekly chart and a breakdown opened early show their spinner until their first answer', async () => {
    const { page } = t;
    let weeklyRequests = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/apireport/salesummarypg/weeklysales') weeklyRequests += 1;
    });
    const weeklyAsked = () => weeklyRequests > 0;
    // Has to precede the page load so that the app's timers are created on the controlled clock.
    // Time still flows normally until `pauseAt`.
    await page.clock.install();
    await signInAndOpenShop(page, { ...demoOwner, shopName: firstShop });
    await page.getByTestId('total-amount').waitFor();
    // From here the page's time moves only when the test moves it: the refresh cycle asks for the
    // week 6 seconds after the shop's tap.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    expect(weeklyAsked()).toBe(false);
    const weekly = page.getByTestId('weekly-chart-card');
    expect(await weekly.getByRole('progressbar').isVisible()).toBe(true);
    expect(await page.getByTestId('weekly-chart-area').evaluate((e) => e.style.opacity)).toBe('0');
    // No wait for frames here: they stand still with the clock.
    await weekly.scrollIntoViewIfNeeded();
    await t.shot('state-weekly-first-seconds');

    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByText('ขายหน้าร้าน', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByTestId('channel-chart-spinner').waitFor();
    await t.shot('state-dialog-chart-first-seconds');
    // The counter's series is asked for 12 seconds in.
    await page.clock.runFor(12_500);
    await dialog.locator('[data-chart="bar"]').waitFor();
    expect(await dialog.getByTestId('channel-chart-spinner').count()).toBe(0);
    expect(weeklyAsked()).toBe(true);
    // The answer travels in real time, which the page's clock does not govern, so the spinner's
    // removal is polled.
    await expect.poll(() => weekly.getByRole('progressbar').count()).toBe(0);
  });

  it('an account without shops says so beside its Logout', async () => {
    const { page } = t;
    await page.goto(getBaseUrl());
    await page.getByPlaceholder('ชื่อผู้ใช้').fill('empty');
    await page.getByPlaceholder('รหัสผ่าน').fill('empty1234');
    await signInButton(page).click();
    await page.getByText('Select Shop').waitFor();
    expect(await page.getByText('บัญชีนี้ยังไม่มีร้านค้า').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Logout' }).isVisible()).toBe(true);
    await t.shot('state-no-shops');
  });
});

onEveryPhone('captions and fit', (t) => {
  it('today is set against yesterday up to the same minute, each best-seller card names its days, and the top rows fit', async () => {
    const { page, phone } = t;
    await openDashboard(phone, { fakeClock: false });
    const caption = page.getByTestId('compared-with');
    await caption.waitFor();
    // The date is fixed, the day before the 18/06/2026 on the cards below; the minute depends on
    // when the test runs, so only its shape is checked.
    expect(await caption.textContent()).toMatch(/^เทียบกับ 17\/06\/2026 ถึง \d\d:\d\d$/);
    const dates = page.getByTestId('best-seller-dates');
    expect(await dates.allTextContents()).toEqual([
      'วันที่ 01/01/2026 ถึง 31/12/2026',
      'วันที่ 18/06/2026',
      'วันที่ 18/06/2026',
    ]);
    // The four period buttons and the shop's whole name fit the bar and the row.
    const fits = await page.evaluate(() =>
      ['.period-selector', '.app-bar__title'].map((selector) => {
        const e = document.querySelector(selector)!;
        // Content that overflows makes the scroll size exceed the client size. One pixel of height
        // is tolerated: 49 in 48 passes, 50 does not.
        return e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight + 1;
      }),
    );
    expect(fits).toEqual([true, true]);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(firstShop);
    await animationsSettled(page);
    await t.shot('state-caption-cut-off');
    await page.locator('[data-section="11"]').scrollIntoViewIfNeeded();
    await t.shot('state-best-seller-dates');

    await page.getByRole('button', { name: 'รายเดือน' }).click();
    await expect.poll(() => dates.allTextContents()).toContain('วันที่ 01/06/2026 ถึง 30/06/2026');
  });

  it('against a service that does not cut the day, the day says how far it has come', async () => {
    const { page, phone } = t;
    // A service that knows no cut-off: it answers every summary for whole days.
    await page.route('**/apireport/salesummarypg?**', async (route) => {
      const url = new URL(route.request().url());
      url.searchParams.delete('totime');
      await route.fulfill({ response: await route.fetch({ url: url.toString() }) });
    });
    await openDashboard(phone, { fakeClock: false });
    const caption = page.getByTestId('compared-with');
    await caption.waitFor();
    expect(await caption.textContent()).toBe('เทียบกับ 17/06/2026 ทั้งวัน');
    const directions = (lines: Locator) =>
      lines.evaluateAll((all) => all.map((e) => e.getAttribute('data-direction')));
    // The `:not(... *)` drops lines nested in the bill line, which are checked separately below;
    // three remain.
    const lines = page.locator('[data-part="change"]:not([data-testid="bill-line"] *)');
    expect(await directions(lines)).toEqual(['soFar', 'soFar', 'soFar']);
    // Accepts grouped digits, so both `7%` and `1,234%` match, but at least one digit is required.
    expect(await lines.first().textContent()).toMatch(/^ถึงตอนนี้ \d[\d,]*% ของทั้งวันเมื่อวาน$/);
    // The bills too; the average bill, which no cut biases, keeps its change.
    const bills = page.getByTestId('bill-line').locator('[data-part="change"]');
    expect((await directions(bills))[0]).toBe('soFar');
    // The direction depends on the figures, so any of the four ordinary values will do; `soFar` or
    // a missing attribute fails.
    expect(['up', 'down', 'same', 'none']).toContain((await directions(bills))[1]);
    await animationsSettled(page);
    await t.shot('state-caption-so-far');
  });

  it('a breakdown that scrolls shows that more lies below, until it is scrolled to its end', async () => {
    const { page, phone } = t;
    await openDashboard(phone, { fakeClock: false });
    await page.getByTestId('total-amount').waitFor();
    await page.getByText('บริการจัดส่งอาหาร', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    const content = dialog.getByTestId('channel-dialog-content');
    await content.waitFor();
    // Whether the content overflows depends on the phone's height, so it is measured, and the hint
    // is expected or ruled out accordingly. A size where everything fits skips the scrolling part.
    const scrolls = await content.evaluate((e) => e.scrollHeight > e.clientHeight + 1);
    const hint = dialog.getByTestId('dialog-more-below');
    expect(await hint.count()).toBe(scrolls ? 1 : 0);
    await t.shot('state-dialog-scrolls');
    if (scrolls) {
      // The browser clamps the position: with 900 px of content in a 600 px box, asking for 900
      // stops at 300, the end.
      await content.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await expect.poll(() => hint.count()).toBe(0);
      await t.shot('state-dialog-scrolled-to-end');
    }
  });
});

onEveryPhone('no connection', (t) => {
  it('says the device is offline over the kept figures, greyed with the chart', async () => {
    const { page, phone } = t;
    const { context } = phone;
    phone.problems.expect(
      // The reload, and the pictures of rows scrolled into view.
      /^request failed: net::ERR_INTERNET_DISCONNECTED GET /,
      /^console error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
    );
    await openDashboard(phone, { fakeClock: false });
    await page.getByTestId('total-amount').waitFor();
    // The figures are kept on the device once the summary has come.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              // Opened without a version, so an existing database keeps the one it has. While it
              // holds no object store the answer is false and the poll asks again.
              const open = indexedDB.open('rova-kept-figures');
              open.onsuccess = () => {
                const db = open.result;
                const names = [...db.objectStoreNames];
                // A connection left open would block a later upgrade or deletion of the database
                // by the page.
                db.close();
                resolve(names.length > 0);
              };
              open.onerror = () => resolve(false);
            }),
        ),
      )
      .toBe(true);
    // Only after the poll above: cut off earlier, the page might have no kept figures to show.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'รวมยอดขาย' }).click();
    const notice = page.locator('[data-section="4"]').getByRole('alert');
    await notice.waitFor();
    expect(await notice.textContent()).toMatch(
      /^ไม่มีการเชื่อมต่ออินเทอร์เน็ต \(ข้อมูล ณ \d\d:\d\d \d\d\/\d\d\/\d{4}\)$/,
    );
    // `closest` climbs from the card through its ancestors, so the class may sit on a wrapper
    // shared with other parts.
    const chartGreyed = await page
      .getByTestId('weekly-chart-card')
      .evaluate((e) => e.closest('.dashboard__kept') !== null);
    expect(chartGreyed).toBe(true);
    await animationsSettled(page);
    await t.shot('state-offline');
    await page.getByTestId('weekly-chart-card').scrollIntoViewIfNeeded();
    await t.shot('state-offline-chart');
    await context.setOffline(false);
  });

  it('Google sign-in without its script shows the failure text and nothing uncaught', async () => {
    const { page, phone } = t;
    phone.problems.expect(
      /^request failed: net::ERR_INTERNET_DISCONNECTED GET https:\/\/apis\.google\.com\/js\/api\.js/,
      /^console error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
    );
    await phone.context.route(googleScript, (route) => route.abort('internetdisconnected'));
    await page.goto(getBaseUrl());
    await page.getByRole('button', { name: 'Sing in with Google' }).click();
    // The absence of uncaught errors is not asserted here: the fixture's `afterEach` fails the
    // test on any problem outside the declared patterns.
    await page.getByText('Login Fail User Not Found').waitFor({ timeout: 15_000 });
    await animationsSettled(page);
    await t.shot('state-google-without-script');
  });
});
