/*
 * Drives the app through Google sign-in to a loaded dashboard, with its content security policy in
 * force. Two collectors run meanwhile: a listener in the document keeps what the policy refuses on
 * its window, and the console's errors, warnings and uncaught exceptions go into a shared array.
 * Both must be empty once the dashboard has loaded. After that the test breaks the policy on
 * purpose, which shows that the empty list came from a working listener. Routes and init script
 * are set before the first navigation, because they act on later loads alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBaseUrl, openPhone, shot, type Phone } from './harness';
import { projectRoot } from './stack';

/**
 * Answers the request for Google's script without the network. The page still asks for the
 * apis.google.com address, so the policy has to allow that origin for the app to work.
 */
const gapiStandIn = readFileSync(join(projectRoot, 'e2e', 'fixtures', 'gapi-stand-in.js'), 'utf8');

interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly where: string;
}

declare global {
  interface Window {
    __violations?: Violation[];
  }
}

let phone: Phone;
let page: Page;
const messages: string[] = [];

// Errors and warnings: Chromium's hints and React's development notice are neither.
function record(message: ConsoleMessage): void {
  if (message.type() === 'error' || message.type() === 'warning') {
    messages.push(`${message.type()}: ${message.text()}`);
  }
}

beforeEach(async () => {
  messages.length = 0;
  // The offline worker registers too, under the same policy.
  phone = await openPhone({ serviceWorkers: 'allow' });
  page = phone.page;
  await phone.context.route('https://apis.google.com/js/api.js**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: gapiStandIn }),
  );
  // In every document of the context, from its first script on.
  await phone.context.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations?.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        where: document.location.href,
      });
    });
  });
  page.on('console', record);
  // Uncaught exceptions arrive as their own event and not as console messages, so record alone
  // would miss them.
  page.on('pageerror', (error) => messages.push(`uncaught: ${error.message}`));
});

afterEach(async () => {
  await phone.close();
});

const violations = (p: Page) => p.evaluate(() => window.__violations ?? []);

describe('the app under its content security policy', () => {
  it('signs in with Google and shows a dashboard with no policy violation and no console message', async () => {
    const document = page.waitForResponse((r) => r.url() === `${getBaseUrl()}/`);
    await page.goto(getBaseUrl());
    const policy = (await document).headers()['content-security-policy'] ?? '';
    // The closing semicolon is part of the check: one more source after apis.google.com would make
    // it fail.
    expect(policy).toContain("script-src 'self' https://apis.google.com;");
    expect(policy).toContain("frame-ancestors 'none'");
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);

    const opened = phone.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Sing in with Google' }).click();
    // The pop-up is the Auth emulator's own page, outside the app and its policy.
    const popup = await opened;
    await popup.waitForLoadState('domcontentloaded');
    await popup.locator('#add-account-button').click();
    await popup.locator('#email-input').fill('demo@example.com');
    await popup.locator('#display-name-input').fill('Demo Owner');
    await popup.locator('#sign-in').click();

    await page.getByText('Select Shop').waitFor({ timeout: 30_000 });
    // The refresh cycle's last load, the best sellers, comes 24 s after the first.
    const lastLoad = page.waitForResponse((r) => r.url().includes('/apireport/bestseller?'), {
      timeout: 60_000,
    });
    await page.getByText('ครัวบ้านสวน สาขาสยาม', { exact: true }).click();
    await page.getByRole('button', { name: 'ออกจากระบบ' }).waitFor({ timeout: 20_000 });
    expect((await lastLoad).status()).toBe(200);
    await page.waitForLoadState('networkidle');
    await shot(page, 'security-dashboard');

    expect(await violations(page)).toEqual([]);
    expect(messages).toEqual([]);

    // The listener hears what the policy refuses: an inline script added now is one violation.
    await page.evaluate(() => {
      // The test's own constant named document hides the global one here, hence the way through
      // window.
      const script = window.document.createElement('script');
      script.textContent = 'window.__ran = true';
      window.document.body.append(script);
    });
    await expect
      .poll(() => violations(page))
      .toEqual([expect.objectContaining({ directive: 'script-src-elem', blocked: 'inline' })]);
    // A policy that merely reports would raise the event and still run the script; the unset flag
    // shows that it was blocked.
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
  });
});
