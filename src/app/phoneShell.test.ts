/*
 * Checks two start-up decisions that depend on the device: whether to register the offline worker
 * and whether to hide the splash screen. Most cases run against a hand-made platform whose answers
 * the test picks; one asks the real `devicePlatform` in the test environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  devicePlatform,
  hideSplashScreen,
  startOfflineWorker,
  type PhonePlatform,
} from './phoneShell';

/**
 * The default `hide` is made anew at each call, so two platforms in one test count their calls
 * apart.
 */
function platform(native: boolean, workers: boolean, hide = vi.fn(async () => undefined)) {
  return {
    isNativePlatform: () => native,
    hasServiceWorkers: () => workers,
    hideSplashScreen: hide,
  } satisfies PhonePlatform;
}

afterEach(() => vi.restoreAllMocks());

describe('offline worker', () => {
  it.each([
    { where: 'a browser with service workers', native: false, workers: true, registered: true },
    { where: 'a browser without them', native: false, workers: false, registered: false },
    { where: 'the Android or iOS shell', native: true, workers: true, registered: false },
  ])('in $where: registered $registered', ({ native, workers, registered }) => {
    const register = vi.fn();
    // In the last row the workers are there, so the refusal can come from the native check alone.
    expect(startOfflineWorker(register, platform(native, workers))).toBe(registered);
    expect(register).toHaveBeenCalledTimes(registered ? 1 : 0);
  });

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
    // The rejection has to end inside `hideSplashScreen`: its caller sees a normal finish, and the
    // message survives in the warning.
    await expect(hideSplashScreen(failing)).resolves.toBeUndefined();
    expect(String(warn.mock.calls[0]?.[0])).toContain('no plugin');
  });
});
