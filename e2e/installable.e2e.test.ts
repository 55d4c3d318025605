/*
 * Checks in Chromium that the app can be installed, that it starts without a network from its
 * service worker's caches, and that the worker leaves sign-in and report calls to the server. One
 * browser context and one page serve all the tests, so the worker, its caches and the recorded
 * requests carry over from one test to the next. Each test still opens the app and waits for the
 * worker itself before it relies on it. Problems are checked after every test, requests to other
 * machines once at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumFlags, chromiumPath } from './chromium';
import { browserEnvironment, pageClockScript } from './clock';
import { getBaseUrl, isLoopback, PageProblems, phoneDevice, shot } from './harness';

// Installability and the offline start need a real profile: an incognito one is refused
// ("in-incognito"), so this file keeps a profile of its own in a temporary folder.
let profileDir: string;
let context: BrowserContext;
let page: Page;
let problems: PageProblems;
/**
 * Filled by the listener set in `beforeAll` and never emptied, so the check in the last test
 * covers the tests before it too.
 */
const leftTheMachine: string[] = [];

/**
 * An icon as the manifest lists it. `purpose` may be left out, which the manifest standard treats
 * as "any".
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

beforeAll(async () => {
  // `mkdtempSync` adds random characters to the prefix, so each run starts with an empty profile:
  // no worker or cache is left from an earlier one.
  profileDir = mkdtempSync(join(tmpdir(), 'rova-profile-'));
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: [...chromiumFlags],
    env: browserEnvironment(),
    ...phoneDevice,
  });
  // Init scripts apply to documents loaded after they are added, so this and the listeners below
  // come before the first `goto`.
  await context.addInitScript({ content: pageClockScript() });
  problems = new PageProblems(context);
  context.on('request', (request) => {
    if (!isLoopback(request.url())) leftTheMachine.push(request.url());
  });
  // A persistent context normally opens with a page of its own; a new one is made only if there is
  // none.
  page = context.pages()[0] ?? (await context.newPage());
});

// A test whose own expectations all held still fails here if the page reported a problem it had
// not announced with `problems.expect`.
afterEach(() => {
  expect(
    problems.unexpected(),
    'console errors, page errors, failed requests, error answers',
  ).toEqual([]);
});

// Setup may have failed before either variable was set, hence both guards. The browser is closed
// before its profile is deleted, since it keeps files open in there.
afterAll(async () => {
  await context?.close();
  if (profileDir !== undefined) rmSync(profileDir, { recursive: true, force: true });
});

/**
 * A function, because `page` has no value yet when this line runs.
 */
const loginField = () => page.getByPlaceholder('ชื่อผู้ใช้');

/** Resolves once a worker is active and controls the page, that is once its precache is filled. */
async function controlledByWorker(): Promise<string> {
  // `ready` waits for an active worker, but a page loaded before that worker can still be without
  // a controller. The second wait closes that gap, and the `!` in the return relies on it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(() => new URL(navigator.serviceWorker.controller!.scriptURL).pathname);
}

/** Every address the worker's caches hold, as paths. */
function cachedPaths(): Promise<string[]> {
  // Runs in the page because caches belong to its origin. Only the path is kept, so a query string
  // is dropped, and a path held by two caches is listed twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

/**
 * The ending demands a slash or the end of the path: `/login` and `/apireport/bestseller` match,
 * `/login.js` does not.
 */
const servicePaths = /^\/(?:login|tokenlogin|list-shop|select-shop|apireport)(?:\/|$)/;

describe('installable app in Chromium', () => {
  it('has a valid manifest and nothing that keeps Chromium from installing it', async () => {
    await page.goto(getBaseUrl());
    await loginField().waitFor();
    expect(await controlledByWorker()).toBe('/sw.js');

    // The manifest and installability checks are reached through Chromium's DevTools protocol, so
    // they give the browser's own verdict.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(parsed).toMatchObject({
      name: 'ROVA RIDAZIRA',
      short_name: 'ROVA RIDAZIRA',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: '#012A4A',
      background_color: '#012A4A',
    });
    const icons = parsed.icons as ManifestIcon[];
    // An icon of 512x512 without a purpose becomes "512x512 any". The order of the icons counts in
    // this comparison too.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual([
      '64x64 any',
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();

    // The icons of the manifest and of the page are served, each a picture of its stated size.
    const linked = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLLinkElement>(
          'link[rel~="icon"], link[rel="apple-touch-icon"]',
        ),
      ].map((link) => new URL(link.href).pathname),
    );
    expect(linked).toEqual(['/favicon.ico', '/app-icon.svg', '/apple-touch-icon-180x180.png']);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // `decode` rejects for a picture that cannot be loaded or read, which fails the test
        // before any size is compared.
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
    for (const path of linked) {
      // This request is made by Playwright, not by the page, so the server answers it and not the
      // worker. The content type is checked because a server may answer an unknown path with a
      // page and status 200.
      const answer = await page.request.get(new URL(path, getBaseUrl()).href);
      expect(answer.status(), path).toBe(200);
      expect(answer.headers()['content-type'], path).toMatch(/^image\//);
    }
  });

  it('opens on the login screen without a network after one visit', async () => {
    await page.goto(getBaseUrl());
    await controlledByWorker();
    // Offline, the service call below fails, as it should.
    problems.expect(/\/list-shop\b/);
    // Comes after the wait for the worker: cut off sooner, the precache might not be filled. The
    // `finally` below restores the network because the next test uses the same context.
    await context.setOffline(true);
    try {
      const reload = await page.reload();
      expect(reload?.fromServiceWorker()).toBe(true);
      await loginField().waitFor();
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
      // The Thai font and the pictures came from the worker's cache too.
      const offline = await page.evaluate(async () => {
        await document.fonts.ready;
        // The catch keeps one broken picture from rejecting the whole batch; it then shows as
        // `false` in `pictures`.
        await Promise.all([...document.images].map((image) => image.decode().catch(() => null)));
        // `fonts.check` also answers true when no font face of that name exists, so a face that
        // has really loaded is asked for separately.
        return {
          thai: document.fonts.check('16px "Noto Sans Thai"', 'ภาษาไทย'),
          fontLoaded: [...document.fonts].some(
            (f) => f.family.includes('Noto Sans Thai') && f.status === 'loaded',
          ),
          pictures: [...document.images].map((image) => image.naturalWidth > 0),
        };
      });
      expect(offline).toEqual({ thai: true, fontLoaded: true, pictures: [true, true] });
      await shot(page, 'installable-login-offline');

      // Service calls are not answered from any cache: offline they fail.
      const offlineCall = await page.evaluate(() =>
        fetch('/list-shop').then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        ),
      );
      expect(offlineCall).toBe('failed');
    } finally {
      await context.setOffline(false);
    }
  });

  it('lets sign-in and report calls through to the services, and caches none of them', async () => {
    await page.goto(getBaseUrl());
    await controlledByWorker();
    const passedThrough: string[] = [];
    // Added once the worker is in control, so it records the calls below. An answer given by the
    // worker is left out and would leave the list short.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (servicePaths.test(path) && !response.fromServiceWorker()) passedThrough.push(path);
    });

    // Two sign-ins give two sessions; the shop list and a report are asked of the server each time.
    const calls = await page.evaluate(async () => {
      const json = { 'Content-Type': 'application/json' };
      const signIn = async () => {
        const answer = await fetch('/login', {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
        });
        return ((await answer.json()) as { token: string }).token;
      };
      // One after the other, so that the second sign-in could be answered from a cache if the
      // worker had kept the first.
      const tokens = [await signIn(), await signIn()];
      const statuses: number[] = [];
      for (const token of tokens) {
        const bearer = { Authorization: `Bearer ${token}` };
        const list = await fetch('/list-shop', { headers: bearer });
        const shops = ((await list.json()) as { data: { shopid: string }[] }).data;
        const select = await fetch('/select-shop', {
          method: 'POST',
          headers: { ...json, ...bearer },
          body: JSON.stringify({ shopid: shops[0]?.shopid }),
        });
        const report = await fetch(
          `/apireport/bestseller?token=${token}&fromdate=2024-01-01&todate=2024-01-31`,
        );
        // Three statuses for each of the two tokens make the six expected below.
        statuses.push(list.status, select.status, report.status);
      }
      return { tokens, statuses };
    });
    expect(calls.tokens[0]).not.toBe(calls.tokens[1]);
    expect(calls.statuses).toEqual([200, 200, 200, 200, 200, 200]);
    // Response events can reach the test after the page's own calls have returned, hence the
    // polling. Sorting makes the order of arrival irrelevant; two of each path, eight in all, must
    // have come past the worker.
    await expect
      .poll(() => [...passedThrough].sort())
      .toEqual([
        ...Array(2).fill('/apireport/bestseller'),
        ...Array(2).fill('/list-shop'),
        ...Array(2).fill('/login'),
        ...Array(2).fill('/select-shop'),
      ]);

    // Opened as a page, a service address shows the service's answer, not the app.
    const opened = await page.goto(new URL('/list-shop', getBaseUrl()).href);
    // A worker that answers every navigation with the app's page would be caught here.
    expect(opened?.fromServiceWorker()).toBe(false);
    expect(opened?.headers()['content-type']).toMatch(/^application\/json/);

    // The page now shows the service's JSON, but its origin is unchanged, so the same caches can
    // be read.
    const paths = await cachedPaths();
    expect(paths).toContain('/index.html');
    expect(paths.some((path) => path.includes('noto-sans-thai-thai-400'))).toBe(true);
    expect(paths).toContain('/assets/img/tuli-merchant-icon.png');
    // Compared as a list, so a failure names the paths that were cached.
    expect(paths.filter((path) => servicePaths.test(path))).toEqual([]);
    expect(leftTheMachine).toEqual([]);
  });
});
