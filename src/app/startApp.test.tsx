/*
 * Drives the browser start-up in a simulated page, from the address's hash to the first screen
 * drawn into a root element. The tests hand in their own root, settings store and callbacks
 * through the options of `browserStartupSteps`. Two of them await the steps through `mainApp`; the
 * failure case uses `startApp`, which returns at once, so its outcome has to be waited for. The
 * page body, the spies and the SDK's apps are shared state, put back after each test.
 */
import { act, waitFor } from '@testing-library/react';
import { deleteApp, getApps } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../shell/environment';
import { createBrowserSettingsStore } from '../shell/settings/browserStorage';
import {
  MemoryProtectedStore,
  MemorySettingsFiles,
  SettingsStore,
} from '../shell/settings/settingsStore';
import { mainApp } from '../shell/startup';
import { theme } from '../shell/theme';
import { NOT_REMEMBERED_TEXT } from '../session/screens/LoginShop';
import { browserStartupSteps, initialRouteFromHash, startApp } from './startApp';

function memoryStore(): SettingsStore {
  return new SettingsStore(new MemorySettingsFiles(), new MemoryProtectedStore());
}

afterEach(async () => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

function rootElement(): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
}

describe('initialRouteFromHash', () => {
  // The malformed row is an escape sequence cut short: `decodeURIComponent` throws on it, and that
  // counts as no route. `%2F` decodes to a slash and so matches the listed route. `/dashboard` is
  // refused because it may not be opened from the address, and `constructor`, a name plain objects
  // inherit, must not pass as a route either.
  it.each([
    ['', undefined],
    ['#', undefined],
    ['#/selectlanguage', '/selectlanguage'],
    ['#/dashboard', undefined],
    ['#%E0%A4%A', undefined],
    ['#%2Fselectlanguage', '/selectlanguage'],
    ['#/nowhere', undefined],
    ['#constructor', undefined],
  ])('%j opens %s', (hash, route) => {
    expect(initialRouteFromHash(hash)).toBe(route);
  });
});

describe('browser start-up', () => {
  it('runs every step and shows the login screen with Firebase prepared', async () => {
    const root = rootElement();
    const store = memoryStore();
    // Whether the first screen was on the page each time the root reported itself shown.
    const shown: boolean[] = [];
    // The page is looked at inside the callback, since a look afterwards could not tell whether
    // the report came too early. The single `true` expected below also proves that strict mode's
    // second run of the effect reports nothing.
    const onRootShown = () => shown.push(root.querySelector('input') !== null);
    const createSettingsStore = vi.fn(() => store);
    const environment = new Environment();
    await act(() =>
      mainApp(
        browserStartupSteps({
          rootElement: () => root,
          createSettingsStore,
          environment,
          onRootShown,
        }),
      ),
    );
    expect(createSettingsStore).toHaveBeenCalledTimes(1);
    expect(environment.config).toBeDefined();
    expect(theme.appBarColor).toBe(0xff012a4a);
    // Start-up only prepares Firebase: its code is fetched and the app made at the first Google tap.
    expect(getApps()).toEqual([]);
    await waitFor(() => expect(root.querySelector('input[placeholder="ชื่อผู้ใช้"]')).not.toBeNull());
    expect(shown).toEqual([true]);
  });

  it('starts over a store in memory when the browser refuses site storage, and says so', async () => {
    const refused = () => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    };
    // The getter itself is replaced, so merely reading `localStorage` throws, before any of its
    // methods could be called.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(refused);
    const root = rootElement();
    // The store the browser start-up makes by default, watched.
    let made: SettingsStore | undefined;
    // The assignment's value is also the return value, so the test keeps hold of the same store
    // the app runs on.
    const createSettingsStore = () => (made = createBrowserSettingsStore());
    await act(() => mainApp(browserStartupSteps({ rootElement: () => root, createSettingsStore })));
    expect(made?.persistent).toBe(false);
    await waitFor(() => expect(root.querySelector('input[placeholder="ชื่อผู้ใช้"]')).not.toBeNull());
    expect(root.querySelector('[role="note"]')?.textContent).toBe(NOT_REMEMBERED_TEXT);
  });

  it('shows nothing and logs one line without details when a step fails', async () => {
    const root = rootElement();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The error carries an extra property beside its message, to show that the message reaches the
    // log line and the property does not.
    const failure = Object.assign(new Error('firebase refused'), { token: 'secret-token' });
    const onRootShown = vi.fn();
    startApp({
      rootElement: () => root,
      createSettingsStore: memoryStore,
      initializeFirebase: () => Promise.reject(failure),
      onRootShown,
    });
    await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    const line = String(error.mock.calls[0]?.[0]);
    expect(line).toContain('firebase refused');
    expect(line).not.toContain('secret-token');
    // An absence cannot be waited for, so a late render gets 20 ms to show up before the root is
    // expected to be empty.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(root.childElementCount).toBe(0);
    expect(onRootShown).not.toHaveBeenCalled();
  });
});
