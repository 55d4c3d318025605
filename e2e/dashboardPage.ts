import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { Phone } from './pageFixture';
import { demoOwner, firstShop, signInAndOpenShop } from './signIn';

// The dashboard as the tests open and read it.

export interface ReportRequest {
  readonly request: Request;
  readonly url: URL;
  /** The test's clock when it left. */
  readonly at: number;
}

export interface Dashboard {
  readonly page: Page;
  readonly token: string;
  /** Every report request the page made. */
  readonly reports: ReportRequest[];
  readonly openedAt: number;
}

/** The problems a page shows while the report service refuses its session. */
export const refusedSessionProblems = [
  /^answer 401: GET \S+\/apireport\//,
  /^console error: Failed to load resource: the server responded with a status of 401/,
] as const;

/** From now on the report service no longer takes the page's token, as twelve hours on. */
export async function refuseReports(page: Page): Promise<void> {
  await page.route('**/apireport/**', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: '{"success":false,"error":true,"code":"UNAUTHORIZED","message":"token expired"}',
    }),
  );
}

export function isReport(request: Request, path: string): boolean {
  return new URL(request.url()).pathname === `/apireport${path}`;
}

export function rangeOf(request: Request): string {
  const url = new URL(request.url());
  return `${url.searchParams.get('fromdate')}..${url.searchParams.get('todate')}`;
}

/** Signs the demo owner in and opens the first shop's dashboard, the page's clock held by default. */
export async function openDashboard(
  phone: Phone,
  options: { fakeClock?: boolean; shopName?: string } = {},
): Promise<Dashboard> {
  const { page } = phone;
  const shopName = options.shopName ?? firstShop;
  if (options.fakeClock ?? true) await page.clock.install();
  const reports: ReportRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/apireport/')) reports.push({ request, url, at: Date.now() });
  });
  const login = page.waitForResponse((r) => new URL(r.url()).pathname === '/login');
  await signInAndOpenShop(page, { ...demoOwner, shopName });
  const token = ((await (await login).json()) as { token: string }).token;
  await page.locator('[data-section="12"]').waitFor();
  await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(shopName);
  return { page, token, reports, openedAt: Date.now() };
}

/** The total and the two channel amounts, once the summary has arrived. */
export async function shownFigures(page: Page) {
  await page.getByTestId('total-amount').waitFor();
  const amounts = page.locator('[data-section="6"] [data-part="amount"]');
  return {
    total: await page.getByTestId('total-amount').textContent(),
    cashier: await amounts.nth(0).textContent(),
    delivery: await amounts.nth(1).textContent(),
  };
}
