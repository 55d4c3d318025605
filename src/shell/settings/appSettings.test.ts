/*
 * Runs AppSettings over a store whose files and secrets live in memory, so a test can look at what
 * was saved as well as at what a read returns. Reads and writes act on the open container at once,
 * while saving and loading run behind them; a test that inspects saved data, or reads through a
 * second store, therefore waits for whenIdle first.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from './appSettings';
import { settingSlots, type SettingName } from './settingKeys';
import {
  DEFAULT_CONTAINER_NAME,
  MemoryProtectedStore,
  MemorySettingsFiles,
  SettingsStore,
  mainFileName,
} from './settingsStore';

/**
 * Hands out the files and secrets beside the store, so that a second store built over them can
 * play the next start of the app.
 */
function device() {
  const files = new MemorySettingsFiles();
  const secrets = new MemoryProtectedStore();
  return { files, secrets, store: new SettingsStore(files, secrets) };
}

describe('AppSettings', () => {
  it('reaches the containers of the store it is given', async () => {
    const { files, store } = device();
    const settings = new AppSettings(store);
    expect(settings.store).toBe(store);
    settings.set('name', 'X');
    // The value was set while the container was still loading, and it must survive that load.
    expect((await store.openLoaded('AppConfig')).get('name')).toBe('X');
    await store.whenIdle();
    expect(files.text(mainFileName('AppConfig'))).toBe('{"name":"X"}');
  });

  it.each([
    ['token', 'AppConfig', 'token'],
    ['shopid', 'AppConfig', 'shopid'],
    ['name', 'AppConfig', 'name'],
    ['language', DEFAULT_CONTAINER_NAME, 'language'],
  ] as const)('keeps %s under its key in %s', async (name: SettingName, container, key) => {
    const { store } = device();
    const settings = new AppSettings(store);
    settings.set(name, `value of ${name}`);
    expect(store.open(container).get(key)).toBe(`value of ${name}`);
    expect(settings.get(name)).toBe(`value of ${name}`);
    settings.remove(name);
    expect(store.open(container).get(key)).toBeUndefined();
  });

  it('keeps only the credential out of the plain files', async () => {
    const { files, secrets, store } = device();
    const settings = new AppSettings(store);
    // Fills every slot in the table, so the plain files hold all that they would ever be given.
    for (const name of Object.keys(settingSlots) as SettingName[]) settings.set(name, `v-${name}`);
    await store.whenIdle();
    expect(files.allText()).not.toContain('v-token');
    expect(files.allText()).toContain('v-shopid');
    expect(await secrets.read('AppConfig', 'token')).toBe('v-token');
  });

  it('finds a stored value only once the container that its first use opened has loaded', async () => {
    const { files, secrets, store } = device();
    new AppSettings(store).set('token', 'stored');
    await store.whenIdle();
    const next = new SettingsStore(files, secrets);
    const settings = new AppSettings(next);
    // This first read opens the container and so starts the load that the next line waits for.
    expect(settings.get('token')).toBeUndefined();
    await next.whenIdle();
    expect(settings.get('token')).toBe('stored');
  });

  it('follows the persistence of its store', () => {
    const { store } = device();
    const settings = new AppSettings(store);
    const seen: boolean[] = [];
    // The listener reads the flag while it is being called, so [false] also shows that the flag
    // changes before listeners hear of it.
    const stop = settings.onPersistenceChange(() => seen.push(settings.persistent));
    expect(settings.persistent).toBe(true);
    store.markNotPersistent();
    stop();
    expect(seen).toEqual([false]);
  });
});
