import { readFile } from 'node:fs/promises';
import type { Page, Request } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  animationsSettled,
  demoOwner,
  demoShops,
  expectFitsPhone,
  onEveryPhone,
  signInAndOpenShop,
  firstShop,
} from './fixture';

/** The members of a summary answer that the file lists row by row. */
interface SummaryAnswer {
  cash?: number;
  takeAway?: number;
  qrcode?: { name: string; amount: number }[];
  wallet?: { name: string; amount: number }[];
  delivery?: { name: string; amount: number; gpPercent: number }[];
}

/** An amount as the screen writes it ("#,###.##", or a dash), as a number. */
function amountOf(text: string | null): number {
  const cleaned = (text ?? '').replaceAll(',', '').trim();
  const n = Number(cleaned);
  if (cleaned === '' || !Number.isFinite(n)) throw new Error(`${text} is no amount`);
  return n;
}

/** Whether a request is one of the walk's: a choice of shop or a report. */
function walkRequest(request: Request): string | undefined {
  const url = new URL(request.url());
  if (url.pathname === '/select-shop') {
    return `choose ${(JSON.parse(request.postData() ?? '{}') as { shopid?: string }).shopid}`;
  }
  if (url.pathname.startsWith('/apireport/')) {
    return `${url.pathname.slice('/apireport/'.length)} ${url.searchParams.get('fromdate')}..${url.searchParams.get('todate')}`;
  }
  return undefined;
}

/** Opens the branches screen from the shop list and waits until every row and change is in. */
async function openBranches(page: Page): Promise<string[]> {
  const sent: string[] = [];
  page.on('request', (request) => {
    const what = walkRequest(request);
    if (what !== undefined) sent.push(what);
  });
  await signInAndOpenShop(page, demoOwner);
  await page.getByRole('button', { name: 'ทุกสาขา' }).click();
  await page.getByRole('heading', { name: 'ทุกสาขา', exact: true }).waitFor();
  await expect
    .poll(() => page.locator('[data-testid="branch-row"][data-state="shown"]').count())
    .toBe(demoShops.length);
  // The sum's change comes once every shop's period before is in.
  await page.getByTestId('branches-sum').locator('[data-part="change"]').waitFor();
  return sent;
}

/** One walk: each shop chosen once, then its day and the day before, one shop after another. */
function expectOneWalk(walk: string[]): void {
  expect(walk).toHaveLength(3 * demoShops.length);
  const chosen = walk.filter((s) => s.startsWith('choose '));
  expect(new Set(chosen).size).toBe(demoShops.length);
  for (let i = 0; i < demoShops.length; i++) {
    expect(walk.slice(3 * i, 3 * i + 3)).toEqual([
      chosen[i],
      'salesummarypg 2026-06-18..2026-06-18',
      'salesummarypg 2026-06-17..2026-06-17',
    ]);
  }
}

async function rowTotals(page: Page): Promise<{ name: string; total: number }[]> {
  const rows = page.getByTestId('branch-row');
  const found: { name: string; total: number }[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    found.push({
      name: (await row.locator('[data-part="name"]').textContent()) ?? '',
      total: amountOf(await row.locator('[data-part="total"]').textContent()),
    });
  }
  return found;
}

onEveryPhone('all branches at a glance', (t) => {
  it("ranks the shops and sums them: the sum is that of the shops' dashboards for the day", async () => {
    const { page } = t;
    const sent = await openBranches(page);
    expect(sent.filter((s) => !s.startsWith('choose ') && !s.startsWith('salesummarypg '))).toEqual(
      [],
    );
    expectOneWalk(sent.slice(-3 * demoShops.length));
    await expectFitsPhone(page);
    await t.shot('branches');

    const rows = await rowTotals(page);
    expect(rows.map((r) => r.name).sort()).toEqual([...demoShops].sort());
    const totals = rows.map((r) => r.total);
    expect(totals).toEqual([...totals].sort((a, b) => b - a));
    const sum = amountOf(await page.getByTestId('branches-sum-total').textContent());

    // Each row opens its shop's dashboard, whose total is the row's.
    let dashboards = 0;
    for (const row of rows) {
      await page
        .getByTestId('branch-row')
        .filter({ hasText: row.name })
        .getByRole('button')
        .click();
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(row.name);
      await page.getByTestId('total-amount').waitFor();
      const total = amountOf(await page.getByTestId('total-amount').textContent());
      expect(total).toBe(row.total);
      dashboards += total;
      if (row.name === firstShop) await t.shot('branches-dashboard');
      await page.goBack();
      await page.getByRole('heading', { name: 'ทุกสาขา', exact: true }).waitFor();
    }
    expect(sum).toBeCloseTo(dashboards, 2);
  });

  it('refreshes every 60 seconds with one walk and nothing else, and stops when it is left', async () => {
    const { page } = t;
    await page.clock.install();
    await openBranches(page);
    // Everything the page asks of the services from here on, not only the walk's.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (!['fetch', 'xhr'].includes(request.resourceType())) return;
      const url = new URL(request.url());
      asked.push(walkRequest(request) ?? `${url.pathname}${url.search}`);
    });
    let periodsBefore = 0;
    page.on('response', (response) => {
      if (walkRequest(response.request()) === 'salesummarypg 2026-06-17..2026-06-17') {
        periodsBefore += 1;
      }
    });
    await page.clock.fastForward(60_000);
    await expect.poll(() => periodsBefore).toBe(demoShops.length);
    expectOneWalk(asked);

    // Left for the shop list, it walks no more, however long the page stays open.
    await page.goBack();
    await page.getByText('Select Shop').waitFor();
    asked.length = 0;
    await page.clock.fastForward(180_000);
    // A request of its own, sent once the page has had its turns after the minutes went by.
    await page.evaluate(() => fetch('/?after-leaving').then((r) => r.ok));
    expect(asked.at(-1)).toBe('/?after-leaving');
    expect(asked.filter((s) => s.startsWith('choose ') || s.startsWith('salesummarypg '))).toEqual(
      [],
    );
  });

  it('a tap during the walk stops it: the shop chosen last is the one on screen', async () => {
    const { page } = t;
    const sent: string[] = [];
    page.on('request', (request) => {
      const what = walkRequest(request);
      if (what !== undefined) sent.push(what);
    });
    // The walk's second shop answers late: the tap on the first comes while the walk waits.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await page.route('**/apireport/salesummarypg?**', async (route) => {
      const chosen = sent.filter((s) => s.startsWith('choose ')).length;
      if (chosen === 2 && held === 0) {
        held += 1;
        await released;
      }
      await route.fallback();
    });
    await signInAndOpenShop(page, demoOwner);
    await page.getByRole('button', { name: 'ทุกสาขา' }).click();
    await expect.poll(() => held).toBe(1);
    const first = page.locator('[data-testid="branch-row"][data-state="shown"]');
    await first.waitFor();
    const name = (await first.locator('[data-part="name"]').textContent()) ?? '';
    const shopid = (await first.getAttribute('data-shopid')) ?? '';
    await first.getByRole('button').click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(name);
    release();
    await page.getByTestId('total-amount').waitFor();
    // The walk had chosen the first shop and the second; the tap chose the first again, and
    // nothing chose after it: the walk never reached the third shop.
    const choices = sent.filter((s) => s.startsWith('choose '));
    expect(choices).toHaveLength(3);
    expect(choices.at(-1)).toBe(`choose ${shopid}`);
    expect(choices[0]).toBe(`choose ${shopid}`);
  });
});

onEveryPhone('the export of the figures on screen', (t) => {
  it('saves a CSV of the dashboard: UTF-8 behind a byte-order mark, plain numbers, ISO dates', async () => {
    const { page } = t;
    await page.clock.install();
    const answers = {
      summary: page.waitForResponse(
        (r) => walkRequest(r.request()) === 'salesummarypg 2026-06-18..2026-06-18',
      ),
      bestSellers: page.waitForResponse((r) =>
        (walkRequest(r.request()) ?? '').startsWith('bestseller '),
      ),
    };
    await signInAndOpenShop(page, { ...demoOwner, shopName: firstShop });
    const summary = ((await (await answers.summary).json()) as { data: SummaryAnswer }).data;
    await page.getByTestId('total-amount').waitFor();
    // The year's best sellers come last in the cycle, four pauses of 6 seconds after the summary.
    for (let i = 0; i < 4; i++) await page.clock.fastForward(6_000);
    const bestSellers = ((await (await answers.bestSellers).json()) as { data: unknown[] }).data;
    await expect
      .poll(() => page.getByTestId('best-seller-rows').first().locator('[data-part]').count())
      .toBeGreaterThan(0);
    const total = (await page.getByTestId('total-amount').textContent()) ?? '';
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'ส่งออกไฟล์ CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${firstShop} 2026-06-18.csv`);
    const bytes = await readFile((await file.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
    const lines = text.split('\r\n');
    expect(lines.slice(0, 3)).toEqual([
      `ร้านค้า,${firstShop}`,
      'จากวันที่,2026-06-18',
      'ถึงวันที่,2026-06-18',
    ]);
    expect(lines).toContain(`รวมยอดขาย,${total.replaceAll(',', '')}`);
    expect(lines).toContain('บริการจัดส่งอาหาร,ยอดขาย,GP (%),GP,สุทธิ');
    expect(lines.some((line) => /^จำนวนบิล,\d+$/.test(line))).toBe(true);
    // Every row of the answer, in plain numbers: no thousands separators, a dot for decimals.
    const cells = (...first: string[]) => {
      const line = lines.find((l) => first.every((cell, i) => l.split(',')[i] === cell));
      expect(line, first.join(',')).toBeDefined();
      return line!.split(',').slice(first.length).map(Number);
    };
    expect(cells('ขายหน้าร้าน', 'เงินสด')[0]).toBeCloseTo(summary.cash ?? 0, 2);
    expect(cells('ขายหน้าร้าน', 'สั่งกลับบ้าน')[0]).toBeCloseTo(summary.takeAway ?? 0, 2);
    for (const row of summary.qrcode ?? []) {
      expect(cells('QR code', row.name)[0]).toBeCloseTo(row.amount, 2);
    }
    for (const row of summary.wallet ?? []) {
      expect(cells('Wallet', row.name)[0]).toBeCloseTo(row.amount, 2);
    }
    expect(summary.delivery?.length).toBeGreaterThan(0);
    for (const row of summary.delivery ?? []) {
      const gp = (row.amount * row.gpPercent) / 100;
      const [amount, rate, gpShown, net] = cells(row.name);
      expect([amount, rate]).toEqual([row.amount, row.gpPercent]);
      expect(gpShown).toBeCloseTo(gp, 2);
      expect(net).toBeCloseTo(row.amount - gp, 2);
    }
    // The year's card lists every row the service gave, one line each, under its dates.
    const year = lines.indexOf('10 อันดับสินค้าขายดี,2026-01-01,2026-12-31');
    expect(year).toBeGreaterThan(0);
    expect(lines.indexOf('', year) - year - 2).toBe(bestSellers.length);
    // The snack bar that says the file was saved, once it has come in.
    await page.getByRole('status').or(page.getByRole('alert')).first().waitFor();
    await animationsSettled(page);
    await t.shot('export');
  });
});
