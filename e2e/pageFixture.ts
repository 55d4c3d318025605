import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject } from 'vitest';
import { chromiumFlags, chromiumPath } from './chromium';
import { browserEnvironment, pageClockScript } from './clock';
import { logOutLeftovers, PageProblems } from './pageProblems';
import { defaultPhoneSize, phoneDevice, phoneSizes, type PhoneSize } from './phoneSizes';
import { projectRoot } from './stack';

// The page fixture: a phone-sized Chromium page for each test, aimed at the stack that the
// global setup started, whose problems (console errors, page errors, failed requests, error
// answers) fail the test unless it declares them.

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

export interface PhoneUnderTest {
  readonly phone: Phone;
  readonly page: Page;
  readonly size: PhoneSize;
  /** A screenshot in e2e/artifacts, named with the phone's width. */
  shot(name: string, page?: Page): Promise<string>;
}

const gapiStandIn = readFileSync(join(projectRoot, 'e2e', 'fixtures', 'gapi-stand-in.js'), 'utf8');
export const googleScript = 'https://apis.google.com/js/api.js**';
const emulatorPageAssets =
  /https:\/\/(?:unpkg\.com\/material-components-web@|fonts\.googleapis\.com\/)/;

/** Google's api.js is not reachable from this machine; the tests serve a stand-in for it. */
export async function serveGoogleStandIn(context: BrowserContext): Promise<void> {
  await context.route(googleScript, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: gapiStandIn }),
  );
}

/**
 * A fresh phone for every test of the calling suite. After each test, any console error, page
 * error (an unhandled rejection among them), failed request or error answer that the test did
 * not declare with `phone.problems.expect(...)` fails it.
 */
export function phoneForTests(size: PhoneSize = defaultPhoneSize): PhoneUnderTest {
  let current: Phone | undefined;
  beforeEach(async () => {
    current = await openPhone({ viewport: { width: size.width, height: size.height } });
    await serveGoogleStandIn(current.context);
    // The Auth emulator's own sign-in page asks the internet for its styles and icons.
    current.problems.expect(emulatorPageAssets);
    // A log-out does not wait for the user service, whatever it answers.
    current.problems.expect(...logOutLeftovers);
  });
  afterEach(async () => {
    const phone = current;
    current = undefined;
    if (phone === undefined) return;
    const problems = phone.problems.unexpected();
    await phone.close();
    expect(problems, 'console errors, page errors, failed requests, error answers').toEqual([]);
  });
  const held = (): Phone => {
    if (current === undefined) throw new Error('No phone outside a test');
    return current;
  };
  return {
    get phone() {
      return held();
    },
    get page() {
      return held().page;
    },
    size,
    shot: (name, page) => shot(page ?? held().page, `${name}-${size.width}`),
  };
}

/** The suite once on every phone size, each with phones of that size. */
export function onEveryPhone(name: string, suite: (phone: PhoneUnderTest) => void): void {
  describe.each(phoneSizes)(`${name}, $width × $height`, (size) => suite(phoneForTests(size)));
}
