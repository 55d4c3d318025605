import type { Page, Response } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  animationsSettled,
  getBaseUrl,
  openPhone,
  shot,
  signInAndOpenShop,
  type Phone,
} from './harness';
import type { SummaryAnswer } from './shownFigures';

const shopName = 'ครัวบ้านสวน สาขาสยาม';
const offlineText = 'ไม่มีการเชื่อมต่ออินเทอร์เน็ต';

// ---- dates and figures, worked out here apart from the app ----------------------------------

interface Day {
  readonly y: number;
  readonly m: number; // 1..12
  readonly d: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const queryDate = (day: Day) => `${pad(day.y, 4)}-${pad(day.m)}-${pad(day.d)}`;
const shownDate = (day: Day) => `${pad(day.d)}/${pad(day.m)}/${pad(day.y, 4)}`;
const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

function addDays(day: Day, days: number): Day {
  const at = new Date(Date.UTC(day.y, day.m - 1, day.d + days));
  return { y: at.getUTCFullYear(), m: at.getUTCMonth() + 1, d: at.getUTCDate() };
}

/** The same day of the month before, or that month's last day when it is shorter. */
function monthBefore(day: Day): Day {
  const y = day.m === 1 ? day.y - 1 : day.y;
  const m = day.m === 1 ? 12 : day.m - 1;
  return { y, m, d: Math.min(day.d, daysIn(y, m)) };
}

async function phoneToday(page: Page): Promise<Day> {
  return page.evaluate(() => {
    const now = new Date();
    return { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() };
  });
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

function figuresOf(summary: SummaryAnswer) {
  const counter =
    summary.cash +
    summary.takeAway +
    sum(summary.qrcode.map((r) => r.amount)) +
    sum(summary.wallet.map((r) => r.amount));
  const delivery = sum(summary.delivery.map((r) => r.amount));
  const gp = sum(summary.delivery.map((r) => (r.amount * r.gpPercent) / 100));
  return { total: counter + delivery, counter, delivery, gp };
}

// A commission of nothing, negated, is written "0".
const amount = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 2,
  signDisplay: 'negative',
});
const grouped = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The signed change in percent, one decimal, as the comparison line should read. */
function changeText(now: number, before: number): string {
  if (before === 0) return now === 0 ? '0.0%' : '–';
  const change = ((now - before) / Math.abs(before)) * 100;
  const digits = Math.abs(change).toFixed(1);
  if (digits === '0.0') return '0.0%';
  return `${change > 0 ? '+' : '-'}${grouped(digits)}%`;
}

const directionOf = (text: string) =>
  text.startsWith('+') ? 'up' : text.startsWith('-') ? 'down' : text === '0.0%' ? 'same' : 'none';

// ---- the page ---------------------------------------------------------------------------------

/** A summary's data, with the minute its last day was cut at when the service says it cut it. */
type CutAnswer = SummaryAnswer & { readonly totime?: string };

/** Every summary answer the page received, by "from..to". */
function summaryAnswers(page: Page): Map<string, CutAnswer[]> {
  const answers = new Map<string, CutAnswer[]>();
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/apireport/salesummarypg' || response.status() !== 200) return;
    const range = `${url.searchParams.get('fromdate')}..${url.searchParams.get('todate')}`;
    void response
      .json()
      .then((body: { data: CutAnswer }) =>
        answers.set(range, [...(answers.get(range) ?? []), body.data]),
      )
      .catch(() => undefined);
  });
  return answers;
}

/** Signs in as the demo owner and opens the shop; gives the session token. */
async function openShop(phone: Phone, options: { clock?: boolean } = {}): Promise<string> {
  const { page } = phone;
  if (options.clock ?? true) await page.clock.install();
  const login = page.waitForResponse((r) => new URL(r.url()).pathname === '/login');
  await signInAndOpenShop(page, { username: 'demo', password: 'demo1234', shopName });
  const { token } = (await (await login).json()) as { token: string };
  await page.getByTestId('total-amount').waitFor();
  return token;
}

const totalCircle = (page: Page) => page.locator('[data-section="4"]');
const channelCards = (page: Page) => page.locator('[data-section="6"]');

async function shownAmounts(page: Page): Promise<string[]> {
  return [
    (await page.getByTestId('total-amount').textContent()) ?? '',
    ...(await channelCards(page).locator('[data-part="amount"]').allTextContents()),
  ];
}

/**
 * The change lines under the total, the counter and the delivery amounts, with their arrows; not
 * those of the bill line.
 */
async function changeLines(page: Page): Promise<string[]> {
  const lines = page.locator(
    '[data-testid="total-circle"] [data-part="change"], [data-section="6"] [data-part="change"]',
  );
  return lines.evaluateAll((elements) =>
    elements.map((e) => `${(e as HTMLElement).dataset.direction} ${e.textContent}`),
  );
}

/** The kept figures of the device's IndexedDB, as stored. */
function keptRecords(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('rova-kept-figures');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('figures')) {
            db.close();
            resolve('');
            return;
          }
          const all = db.transaction('figures').objectStore('figures').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(JSON.stringify(all.result));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
});

afterEach(async () => {
  await phone.close();
});

describe('comparison with the period before', () => {
  it('each line is the change between the two answers the page received, for a day and a month', async () => {
    const { page } = phone;
    const answers = summaryAnswers(page);
    await openShop(phone);
    const today = await phoneToday(page);
    const cases = [
      {
        period: 'รายวัน',
        current: [today, today],
        previous: [addDays(today, -1), addDays(today, -1)],
        dates: shownDate(addDays(today, -1)),
      },
      {
        period: 'รายเดือน',
        current: [
          { ...today, d: 1 },
          { ...today, d: daysIn(today.y, today.m) },
        ],
        previous: [monthBefore({ ...today, d: 1 }), monthBefore(today)],
        dates: `${shownDate(monthBefore({ ...today, d: 1 }))} – ${shownDate(monthBefore(today))}`,
      },
    ] as const;
    for (const { period, current, previous, dates } of cases) {
      if (period !== 'รายวัน') await page.getByRole('button', { name: period, exact: true }).click();
      const key = (range: readonly [Day, Day]) => `${queryDate(range[0])}..${queryDate(range[1])}`;
      await expect.poll(() => answers.get(key(previous))?.length ?? 0).toBeGreaterThan(0);
      // Both ranges hold today's date: the period before is cut at the minute today was.
      const cut = answers.get(key(previous))!.at(-1)!.totime;
      expect(cut).toMatch(/^\d\d:\d\d$/);
      await expect
        .poll(() => page.getByTestId('compared-with').textContent())
        .toBe(`เทียบกับ ${dates} ถึง ${cut}`);
      // Sales come in all day: the figures are those of the answer whose total is on screen.
      const shown = await shownAmounts(page);
      const answer = answers
        .get(key(current))
        ?.find((s) => amount.format(figuresOf(s).total) === shown[0]);
      expect(answer, `${period}: an answer with the total ${shown[0]}`).toBeDefined();
      const now = figuresOf(answer!);
      const before = figuresOf(answers.get(key(previous))!.at(-1)!);
      expect(shown).toEqual([now.total, now.counter, now.delivery].map((a) => amount.format(a)));
      const expected = [
        changeText(now.total, before.total),
        changeText(now.counter, before.counter),
        changeText(now.delivery, before.delivery),
      ];
      expect(await changeLines(page)).toEqual(expected.map((t) => `${directionOf(t)} ${t}`));
      expect(before.total).toBeGreaterThan(0);
      // The bills of the same two answers: how many, the average bill, and their changes.
      const bills = (s: SummaryAnswer) => (s as SummaryAnswer & { billCount: number }).billCount;
      const [billsNow, billsBefore] = [bills(answer!), bills(answers.get(key(previous))!.at(-1)!)];
      expect(billsNow).toBeGreaterThan(0);
      const line = page.getByTestId('bill-line');
      expect(await line.locator('[data-part="bills"]').textContent()).toBe(
        `จำนวนบิล ${amount.format(billsNow)}`,
      );
      expect(await line.locator('[data-part="average-bill"]').textContent()).toBe(
        `เฉลี่ยต่อบิล ${amount.format(now.total / billsNow)}`,
      );
      expect(await line.locator('[data-part="change-text"]').allTextContents()).toEqual([
        changeText(billsNow, billsBefore),
        changeText(now.total / billsNow, before.total / billsBefore),
      ]);
      await animationsSettled(page);
      await shot(page, `beyond-comparison-${period === 'รายวัน' ? 'day' : 'month'}`);
    }
  });
});

describe('the last figures without a connection', () => {
  /** Opens the shop from the shop list, losing the connection as the dashboard opens. */
  async function openShopOffline(): Promise<void> {
    const { page, context } = phone;
    await page.route('**/select-shop', async (route) => {
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    });
    await page.getByText(shopName, { exact: true }).click();
    await page.getByRole('button', { name: 'ออกจากระบบ' }).waitFor();
    await page.unroute('**/select-shop');
  }

  const notice = (page: Page) => totalCircle(page).getByRole('alert');
  const kept = (page: Page) =>
    page.locator('[data-section="4"] [data-kept="true"], [data-section="6"] [data-kept="true"]');

  it('shows the kept figures greyed with the time they are from, opening or refreshing, until a log-out', async () => {
    const { page, context } = phone;
    const before = Date.now();
    const token = await openShop(phone, { clock: false });
    const figures = await shownAmounts(page);
    const after = Date.now();
    // The year's best sellers too, loaded once their card is in view.
    await page.locator('[data-section="10"]').scrollIntoViewIfNeeded();
    await page.locator('[data-section="10"] [data-kind="best-seller-row"]').first().waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    // Their minute, as the phone tells time.
    const moments = await page.evaluate(
      (times) =>
        times.map((t) => {
          const at = new Date(t);
          const p = (n: number) => String(n).padStart(2, '0');
          return `${p(at.getHours())}:${p(at.getMinutes())} ${p(at.getDate())}/${p(at.getMonth() + 1)}/${at.getFullYear()}`;
        }),
      [before, after],
    );
    const notices = moments.map((m) => `${offlineText} (ข้อมูล ณ ${m})`);
    await expect.poll(() => keptRecords(page)).toContain(shopName);
    await expect.poll(() => keptRecords(page)).toContain('"names"');
    expect(await keptRecords(page)).not.toContain(token);

    // A refresh without a connection.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'รวมยอดขาย' }).click();
    await notice(page).waitFor();
    expect(notices).toContain(await notice(page).textContent());
    expect(await shownAmounts(page)).toEqual(figures);
    expect(await kept(page).count()).toBe(3);
    expect(await changeLines(page)).toEqual([]);
    const colour = await page
      .getByTestId('total-amount')
      .evaluate((e) => getComputedStyle(e).color);
    expect(colour).toBe('rgb(141, 141, 141)');
    await animationsSettled(page);
    await shot(page, 'beyond-offline-refresh');

    // Back online, the figures are today's word again.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'รวมยอดขาย' }).click();
    await expect.poll(() => notice(page).count(), { timeout: 15_000 }).toBe(0);
    expect(await kept(page).count()).toBe(0);

    // The dashboard opens without a connection.
    await page.getByRole('button', { name: 'เปลี่ยนร้านค้า' }).click();
    await page.getByText(shopName, { exact: true }).waitFor();
    await openShopOffline();
    await notice(page).waitFor();
    expect(await notice(page).textContent()).toMatch(
      /^ไม่มีการเชื่อมต่ออินเทอร์เน็ต \(ข้อมูล ณ \d\d:\d\d \d\d\/\d\d\/\d{4}\)$/,
    );
    expect(await kept(page).count()).toBe(3);
    await page.locator('[data-section="10"]').scrollIntoViewIfNeeded();
    await page.locator('[data-section="10"] [data-kind="best-seller-row"]').first().waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    await animationsSettled(page);
    await shot(page, 'beyond-offline-open');

    // A log-out takes them off the device: opened offline again, there is nothing to show.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.getByPlaceholder('ชื่อผู้ใช้').fill('demo');
    await page.getByPlaceholder('รหัสผ่าน').fill('demo1234');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.getByText('Select Shop').waitFor();
    expect(await keptRecords(page)).not.toContain(shopName);
    await openShopOffline();
    await expect.poll(() => notice(page).textContent()).toBe(offlineText);
    expect(await page.getByTestId('total-amount').textContent()).toBe('–');
    expect(await kept(page).count()).toBe(0);
  });
});

describe('the last figures and the account', () => {
  it('a sign-in by another account on the device clears what the last one kept', async () => {
    const { page } = phone;
    await openShop(phone, { clock: false });
    await expect.poll(() => keptRecords(page)).toContain(shopName);
    // A new run of the app, without a log-out: the figures are still on the device.
    await page.goto(getBaseUrl());
    expect(await keptRecords(page)).toContain(shopName);
    await signInAndOpenShop(page, { username: 'solo', password: 'solo1234' });
    await expect.poll(() => keptRecords(page)).not.toContain(shopName);
  });
});

describe('pull to refresh', () => {
  it('a pull at the top starts the summary, weekly and channel loads at once under the spinner, and the 60-second cycle keeps its beat', async () => {
    const { page, context } = phone;
    // The time, on the page's clock, at which each report request leaves.
    await page.addInitScript(() => {
      const sent: { path: string; from: string | null; at: number }[] = [];
      Object.assign(window, { reportsSent: sent });
      const open = XMLHttpRequest.prototype.open;
      const send = XMLHttpRequest.prototype.send;
      const urls = new WeakMap<XMLHttpRequest, string>();
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        urls.set(this, String(args[1]));
        return (open as (...a: unknown[]) => void).apply(this, args);
      };
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
        const url = new URL(urls.get(this) ?? '', location.href);
        if (url.pathname.startsWith('/apireport/')) {
          const path = url.pathname.slice('/apireport'.length);
          sent.push({ path, from: url.searchParams.get('fromdate'), at: Date.now() });
        }
        return send.call(this, body);
      };
    });
    await openShop(phone);
    type Sent = { path: string; from: string | null; at: number };
    const sent = () =>
      page.evaluate(() => (window as unknown as { reportsSent: Sent[] }).reportsSent);
    // The opening's summary and, once it has answered, the period before (yesterday).
    const yesterday = queryDate(addDays(await phoneToday(page), -1));
    await expect
      .poll(async () =>
        (await sent()).some((r) => r.path === '/salesummarypg' && r.from === yesterday),
      )
      .toBe(true);
    // From here the page's time moves only when the test moves it, timers and frames alike: each
    // look at the requests sent comes after the tasks that the clock ran.
    const pageNow = () => page.evaluate(() => Date.now());
    await page.clock.pauseAt((await pageNow()) + 100);
    // The cycle's weekly load comes 6 s after its start, which set the 60-second timer.
    await page.clock.runFor(6_000);
    const weekly = (await sent()).find((r) => r.path === '/salesummarypg/weeklysales');
    expect(weekly).toBeDefined();
    const opened = weekly!.at - 6_000;
    await page.clock.runFor(opened + 10_000 - (await pageNow()));
    const beforePull = (await sent()).length;

    // The answers to the pull wait until the spinner has been seen.
    const held: (() => Promise<void>)[] = [];
    await page.route('**/apireport/**', (route) => {
      held.push(() => route.fallback());
    });
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 195, y }],
      });
    await touch('touchStart', 150);
    for (let i = 1; i <= 8; i++) await touch('touchMove', 150 + i * 30);
    await page.getByTestId('pull-refresh').waitFor();
    await shot(page, 'beyond-pull');
    await touch('touchEnd');
    const spinner = page.locator('[data-testid="pull-refresh"][data-refreshing="true"]');
    await spinner.getByRole('progressbar').waitFor();
    await expect.poll(() => held.length).toBe(4);
    // Times from the opening, to the 10 ms: the cycle's timers start in the same task as it.
    const since = (from: number) => async () =>
      (await sent()).slice(from).map((r) => [r.path, Math.round((r.at - opened) / 10) * 10]);
    expect(await since(beforePull)()).toEqual([
      ['/salesummarypg', 10_000],
      ['/salesummarypg/weeklysales', 10_000],
      ['/salesummarypg', 10_000],
      ['/salesummarypg', 10_000],
    ]);
    await page.unroute('**/apireport/**');
    for (const release of held) await release();
    await spinner.waitFor({ state: 'detached' });
    await page.getByTestId('pull-refresh').waitFor({ state: 'detached' });
    // The summary's answer brings the period before, as every summary load does.
    await expect.poll(since(beforePull + 4)).toEqual([['/salesummarypg', 10_000]]);

    // The cycle goes on from the opening, not from the pull (which would put it at 70 s). The
    // clock stops at each load's time until its request has left: the page does real work before
    // sending, and a clock run on past the next timers meanwhile would stamp a later time.
    const cycleRest: [string, number][] = [
      ['/salesummarypg', 12_000],
      ['/salesummarypg', 18_000],
      ['/bestseller', 24_000],
    ];
    for (const [i, [, at]] of cycleRest.entries()) {
      await page.clock.runFor(opened + at - (await pageNow()));
      await expect.poll(async () => (await since(beforePull + 5)()).length).toBe(i + 1);
    }
    expect(await since(beforePull + 5)()).toEqual(cycleRest);
    // The opening's time is read off the weekly request, which a busy machine may send a few
    // hundred milliseconds after its timer; a beat kept from the pull would come 10 s late.
    await page.clock.runFor(opened + 60_000 - 1_000 - (await pageNow()));
    await page.clock.runFor(2_000);
    await expect.poll(async () => (await since(beforePull + 8)()).length).toBeGreaterThan(0);
    const [next] = await since(beforePull + 8)();
    expect(next![0]).toBe('/salesummarypg');
    expect(Math.abs(Number(next![1]) - 60_000)).toBeLessThanOrEqual(1_000);
  });
});

describe('sharing the figures', () => {
  /** The text the share should carry, from the summary answer whose total is on screen. */
  async function expectedText(page: Page, answers: Map<string, SummaryAnswer[]>): Promise<string> {
    const today = await phoneToday(page);
    const shown = await shownAmounts(page);
    const answer = answers
      .get(`${queryDate(today)}..${queryDate(today)}`)
      ?.find((s) => amount.format(figuresOf(s).total) === shown[0]);
    expect(answer).toBeDefined();
    const f = figuresOf(answer!);
    return [
      shopName,
      `วันที่ ${shownDate(today)}`,
      `รวมยอดขาย ${amount.format(f.total)}`,
      `ขายหน้าร้าน ${amount.format(f.counter)}`,
      `บริการจัดส่งอาหาร ${amount.format(f.delivery)}`,
      `หักGPรวม ${amount.format(-f.gp)}`,
      `สุทธิประมาณ ${amount.format(f.delivery - f.gp)}`,
    ].join('\n');
  }

  it.each([
    ['through the Web Share API', 'share'],
    ['to the clipboard where the browser cannot share', 'clipboard'],
  ] as const)('the app-bar action hands on the figures on screen %s', async (_name, way) => {
    const { page, context } = phone;
    await page.addInitScript((stubShare) => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: stubShare
          ? (data: ShareData) => {
              shared.push(data);
              return Promise.resolve();
            }
          : undefined,
      });
    }, way === 'share');
    if (way === 'clipboard') {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: getBaseUrl(),
      });
    }
    const answers = summaryAnswers(page);
    await openShop(phone);
    const button = page.getByRole('button', { name: 'แชร์ยอดขาย' });
    await expect.poll(() => button.isEnabled()).toBe(true);
    const text = await expectedText(page, answers);
    await button.click();
    if (way === 'share') {
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
        .toEqual([{ title: shopName, text }]);
      expect(await page.getByText('คัดลอกยอดขายแล้ว').count()).toBe(0);
    } else {
      await page.getByText('คัดลอกยอดขายแล้ว').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
      await animationsSettled(page);
      await shot(page, 'beyond-share-copied');
    }
  });
});
