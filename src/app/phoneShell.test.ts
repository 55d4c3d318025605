// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  devicePlatform,
  followPhoneTextSize,
  hideSplashScreen,
  startOfflineWorker,
  type PhonePlatform,
} from './phoneShell';

/**
 * `satisfies` checks the object against `PhonePlatform` but keeps the type of the mock passed as
 * `hide`. The default mock is made at each call, so two platforms never share a call count.
 */
function platform(native: boolean, workers: boolean, hide = vi.fn(async () => undefined)) {
  return {
    isNativePlatform: () => native,
    hasServiceWorkers: () => workers,
    hideSplashScreen: hide,
  } satisfies PhonePlatform;
}

// Puts the real `console.warn` back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe('offline worker', () => {
  // The shell row has workers too, so only its native flag can explain why nothing is registered.
  it.each([
    { where: 'a browser with service workers', native: false, workers: true, registered: true },
    { where: 'a browser without them', native: false, workers: false, registered: false },
    { where: 'the Android or iOS shell', native: true, workers: true, registered: false },
  ])('in $where: registered $registered', ({ native, workers, registered }) => {
    const register = vi.fn();
    expect(startOfflineWorker(register, platform(native, workers))).toBe(registered);
    expect(register).toHaveBeenCalledTimes(registered ? 1 : 0);
  });

  // Asks the real `devicePlatform`, not the fake one.
  it('is not registered from a test run in Node, which is no native shell either', () => {
    expect(devicePlatform.isNativePlatform()).toBe(false);
    expect(devicePlatform.hasServiceWorkers()).toBe(false);
  });
});

describe('splash screen', () => {
  it('is hidden in the native shells only', async () => {
    const native = platform(true, true);
    const browser = platform(false, true);
    await hideSplashScreen(native);
    await hideSplashScreen(browser);
    expect(native.hideSplashScreen).toHaveBeenCalledTimes(1);
    expect(browser.hideSplashScreen).not.toHaveBeenCalled();
  });

  it('a failure to hide it is logged and does not stop the app', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = platform(
      true,
      true,
      vi.fn(() => Promise.reject(new Error('no plugin'))),
    );
    await expect(hideSplashScreen(failing)).resolves.toBeUndefined();
    // With no warning logged, `?.` yields undefined and the check fails on its text instead of
    // throwing.
    expect(String(warn.mock.calls[0]?.[0])).toContain('no plugin');
  });
});

describe('the phone text size', () => {
  // Stands in for the text-size plugin: it records each zoom it is given and keeps the resume
  // listeners, so that a test can fire them by hand.
  function textSize(preferred: () => Promise<number>) {
    const resumed: (() => void)[] = [];
    return {
      zooms: [] as number[],
      resumed,
      preferred,
      // Reaches `zooms` through `this`, so it must be called as a method of the object; a detached
      // call would reject or throw before recording anything.
      setWebViewZoom(value: number) {
        this.zooms.push(value);
        return Promise.resolve();
      },
      onResume: (listener: () => void) => void resumed.push(listener),
    };
  }

  it("sets the root's size to the phone's in the shells, and again when the app comes back", async () => {
    // The closure reads `scale` at each call, so a later assignment changes what the phone
    // reports: 2 gives '200%', then 1.3 gives '130%'.
    let scale = 2;
    const size = textSize(() => Promise.resolve(scale));
    const root = document.createElement('div');
    await followPhoneTextSize(platform(true, false), size, root);
    expect(root.style.fontSize).toBe('200%');
    expect(root.dataset.textSize).toBe('enlarged');
    // The web view does not scale the text a second time.
    expect(size.zooms).toEqual([1]);
    scale = 1.3;
    size.resumed.forEach((listener) => listener());
    // The listeners return before the new size has been read from its promise, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(root.style.fontSize).toBe('130%'));
  });

  // The browser row's plugin would answer 2, so an empty size shows that the answer was not
  // applied. NaN arrives as a fulfilled promise, which error handling alone would let through.
  it.each([
    ['in a browser, where the browser sets it', false, () => Promise.resolve(2)],
    ['when the plugin fails', true, () => Promise.reject(new Error('not implemented'))],
    ['when the phone gives no size', true, () => Promise.resolve(Number.NaN)],
  ])('leaves the page alone %s', async (_name, native, preferred) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const root = document.createElement('div');
    await followPhoneTextSize(platform(native, false), textSize(preferred), root);
    expect(root.style.fontSize).toBe('');
  });
});
