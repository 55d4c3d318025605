import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumFlags, chromiumPath } from './chromium';
import { browserEnvironment, pageClockScript } from './clock';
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
  /** Most tests hold, fail and count the app's requests, which a worker's cache would hide. */
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized Chromium page (390 × 844, touch). Requests leaving this machine are refused. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumFlags],
    env: browserEnvironment(),
  });
  const context = await browser.newContext({
    ...phoneDevice,
    viewport: options.viewport ?? phoneDevice.viewport,
    // The worker has its own tests, in a profile of its own.
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  await context.addInitScript({ content: pageClockScript() });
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

/**
 * Resolves once no transition or finite animation runs in the page (endless ones, such as a
 * spinner, aside), so that a screenshot or a measurement sees the screen at rest.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = () =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' &&
            Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
        );
    for (;;) {
      const now = running();
      if (now.length === 0) {
        // A style change made in this frame starts its transition in the next one.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (running().length === 0) return;
        continue;
      }
      await Promise.all(now.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

let markerCount = 0;

/**
 * Resolves once the page has acted on what happened so far (two frames, for observers, redraws
 * and their effects, then a task) and every request it started meanwhile has been reported here:
 * the page then fetches a marker address, whose request is reported after theirs. Checks that
 * nothing more was requested read the count after this.
 */
export async function requestsReported(page: Page): Promise<void> {
  markerCount += 1;
  // A real file, so that the marker is neither a failed request nor an error answer; the query
  // keeps it out of every cache.
  const marker = `${new URL(page.url()).origin}/favicon.ico?reported-marker-${markerCount}`;
  const reported = page.waitForRequest((request) => request.url() === marker);
  await page.evaluate(async (url) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    void fetch(url).catch(() => undefined);
  }, marker);
  await reported;
}

const historyMark = 'rovaNavIndex';

/** The app's own index of the page's current history entry. */
export function historyIndex(page: Page): Promise<number | undefined> {
  return page.evaluate(
    (key) => (history.state as Record<string, number> | null)?.[key],
    historyMark,
  );
}

/**
 * The browser's back action, waited for until the page's popstate events have carried the
 * history indexes `through`, in that order: the back step, then the steps the app takes in reply
 * (a back guard undoing it).
 */
export async function goBackThrough(page: Page, through: readonly number[]): Promise<void> {
  await page.evaluate((key) => {
    const w = window as unknown as { poppedIndexes?: unknown[] };
    if (w.poppedIndexes === undefined) {
      addEventListener('popstate', (event) => {
        w.poppedIndexes?.push((event.state as Record<string, unknown> | null)?.[key]);
      });
    }
    w.poppedIndexes = [];
  }, historyMark);
  await page.goBack();
  await page.waitForFunction(
    (expected) =>
      JSON.stringify((window as unknown as { poppedIndexes?: unknown[] }).poppedIndexes) ===
      JSON.stringify(expected),
    through,
  );
}
