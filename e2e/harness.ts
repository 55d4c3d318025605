import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumFlags, chromiumPath } from './chromium';
import { projectRoot } from './stack';

export const artifactsDir = join(projectRoot, 'e2e', 'artifacts');

export function getBaseUrl(): string {
  return inject('baseUrl');
}

export function getAuthEmulatorUrl(): string {
  return inject('authEmulatorUrl');
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors, page errors, failed requests and error answers of every page of the phone. */
  problems: PageProblems;
  close(): Promise<void>;
}

/**
 * What went wrong in the pages, as one line each: "console error: <text> (<address>)",
 * "page error: <message> (<page>)", "request failed: <reason> <method> <address>",
 * "answer <status>: <method> <address>". A test names what it expects; the rest are faults.
 */
export class PageProblems {
  private readonly seen: string[] = [];
  private readonly expected: RegExp[] = [];

  constructor(context: BrowserContext) {
    context.on('console', (message) => {
      if (message.type() !== 'error') return;
      const where = message.location().url;
      this.seen.push(`console error: ${message.text()}${where === '' ? '' : ` (${where})`}`);
    });
    context.on('weberror', (error) => {
      const e = error.error();
      const where = error.page()?.url() ?? '';
      // The first frame of the stack tells whose code failed.
      const frame = e.stack?.split('\n').find((line) => line.trim().startsWith('at ')) ?? '';
      this.seen.push(
        `page error: ${e.name}: ${e.message}${where === '' ? '' : ` (${where})`} ${frame.trim()}`,
      );
    });
    context.on('requestfailed', (request) => {
      const reason = request.failure()?.errorText ?? 'unknown';
      // Cancelled by the page itself (a load it no longer needs, a navigation): not a failure.
      if (reason === 'net::ERR_ABORTED') return;
      this.seen.push(`request failed: ${reason} ${request.method()} ${request.url()}`);
    });
    context.on('response', (response) => {
      if (response.status() < 400) return;
      const request = response.request();
      this.seen.push(`answer ${response.status()}: ${request.method()} ${response.url()}`);
    });
  }

  /** Problems matching `pattern` are part of what the test does. */
  expect(...patterns: RegExp[]): void {
    this.expected.push(...patterns);
  }

  /** Every problem so far that no expectation names. */
  unexpected(): string[] {
    return this.seen.filter((line) => !this.expected.some((pattern) => pattern.test(line)));
  }

  all(): readonly string[] {
    return this.seen;
  }
}

/** The phone the tests hold: 390 × 844 at twice the density, touch, Thai, Bangkok time. */
export const phoneDevice = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'th-TH',
  timezoneId: 'Asia/Bangkok',
} as const;

/** Whether a request stays on this machine. */
export function isLoopback(url: string): boolean {
  try {
    const { hostname, protocol } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return true;
  }
}

export interface PhoneOptions {
  /** The screen in CSS pixels; 390 × 844 by default. */
  viewport?: { width: number; height: number };
}

/** A phone-sized Chromium page (390 × 844, touch). Requests leaving this machine are refused. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumFlags],
  });
  const context = await browser.newContext({
    ...phoneDevice,
    viewport: options.viewport ?? phoneDevice.viewport,
    // These tests hold, fail and count the app's requests; a worker answering from its cache
    // would hide them. The worker has its own tests, in a profile of its own.
    serviceWorkers: 'block',
  });
  // Registered first so that routes added later by a test (stand-ins) take precedence.
  await context.route('**/*', (route) =>
    isLoopback(route.request().url()) ? route.fallback() : route.abort('internetdisconnected'),
  );
  const problems = new PageProblems(context);
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    problems,
    async close() {
      await context.close();
      await browser.close();
    },
  };
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Password road: sign in, wait for the shop list, and open the named shop's dashboard. */
export async function signInAndOpenShop(
  page: Page,
  { username, password, shopName }: { username: string; password: string; shopName?: string },
): Promise<void> {
  await page.goto(getBaseUrl());
  await page.getByPlaceholder('ชื่อผู้ใช้').fill(username);
  await page.getByPlaceholder('รหัสผ่าน').fill(password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.getByText('Select Shop').waitFor();
  if (shopName !== undefined) {
    await page.getByText(shopName, { exact: true }).click();
  }
}
