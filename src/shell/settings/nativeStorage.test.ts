/*
 * Exercises the settings store as the phone shells assemble it, with maps in place of the keychain
 * and the preferences. In the first suite `device` hands fakes to the two adapter classes, and
 * each `run` call builds a new store over the same fakes, so a second one acts as a restart of the
 * app. The last suite goes through `createDeviceSettingsStore`, whose native branch imports the
 * plugins itself, so there the plugin modules are mocked. A set value is saved after the call
 * returns, so the tests await `whenIdle` before they look into the maps.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeviceSettingsStore } from './deviceStore';
import {
  PreferencesSettingsFiles,
  SecureStorageProtectedStore,
  type PreferencesApi,
  type SecureStorageApi,
} from './nativeStorage';
import { mainFileName, MemorySettingsFiles, SettingsStore } from './settingsStore';

/**
 * The adapter recognises a missing item by the words "does not exist" in the text. Without them a
 * missing item would pass for a failing keychain.
 */
const missing = 'Item with given key does not exist';

/**
 * The keychain/keystore plugin as the shells answer: a missing item rejects get and remove.
 * `keyGone` is Android with its keystore key lost: set resolves, nothing is kept, get finds nothing.
 * `valueAbsent` is an item whose value the platform cannot give back: get resolves without one.
 */
class FakeSecureStorage implements SecureStorageApi {
  readonly items = new Map<string, string>();
  keyGone = false;
  valueAbsent = false;
  /**
   * While set, get and remove reject with this error before they look at the items; set is not
   * affected.
   */
  failing: Error | undefined;

  get({ key }: { key: string }): Promise<{ value?: unknown }> {
    if (this.failing !== undefined) return Promise.reject(this.failing);
    const value = this.items.get(key);
    if (value === undefined) return Promise.reject(new Error(missing));
    return Promise.resolve(this.valueAbsent ? {} : { value });
  }

  set({ key, value }: { key: string; value: string }): Promise<{ value: boolean }> {
    // The answer is the same whether or not the item was kept, so only the adapter's read-back
    // after the write can tell the difference.
    if (!this.keyGone) this.items.set(key, value);
    return Promise.resolve({ value: true });
  }

  remove({ key }: { key: string }): Promise<{ value: boolean }> {
    if (this.failing !== undefined) return Promise.reject(this.failing);
    // The web and iOS parts reject with a bare text rather than an Error.
    if (!this.items.delete(key)) return Promise.reject(missing);
    return Promise.resolve({ value: true });
  }
}

class FakePreferences implements PreferencesApi {
  readonly values = new Map<string, string>();
  get({ key }: { key: string }): Promise<{ value: string | null }> {
    // The adapter falls back to the earlier files on null only; an undefined here would be
    // returned as if it were the stored value.
    return Promise.resolve({ value: this.values.get(key) ?? null });
  }
  set({ key, value }: { key: string; value: string }): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

function device() {
  const secure = new FakeSecureStorage();
  const preferences = new FakePreferences();
  const earlier = new MemorySettingsFiles();
  const saveErrors: string[] = [];
  // Each call makes a store with nothing in memory, so what it reads must come from the shared
  // fakes.
  const run = () =>
    new SettingsStore(
      new PreferencesSettingsFiles(() => Promise.resolve(preferences), earlier),
      new SecureStorageProtectedStore(() => Promise.resolve(secure)),
      { onSaveError: (container) => saveErrors.push(container) },
    );
  return { secure, preferences, earlier, saveErrors, run };
}

async function signIn(store: SettingsStore, token: string): Promise<void> {
  const config = await store.openLoaded('AppConfig');
  config.set('token', token);
  // A plain setting beside the credential splits one container over both storages, and the Thai
  // text shows that non-ASCII names survive the trip.
  config.set('name', 'ร้านหนึ่ง');
  await store.whenIdle();
}

describe('settings inside the phone shells', () => {
  it('keeps the token in the keychain only, and reads it at the next start', async () => {
    const phone = device();
    await signIn(phone.run(), 'tok-1');

    expect([...phone.secure.items.values()]).toEqual(['tok-1']);
    // All entries are joined so that a token left in any file of the container, main or backup,
    // would be found.
    const plain = [...phone.preferences.values.values()].join('\n');
    expect(plain).toContain('ร้านหนึ่ง');
    expect(plain).not.toContain('tok-1');
    const next = await phone.run().openLoaded('AppConfig');
    expect([next.get('token'), next.get('name')]).toEqual(['tok-1', 'ร้านหนึ่ง']);
    expect(phone.saveErrors).toEqual([]);
  });

  it.each([
    ['no item under the key', (s: FakeSecureStorage) => s.items.clear()],
    ['an item without a value', (s: FakeSecureStorage) => (s.valueAbsent = true)],
    ['a keychain that fails', (s: FakeSecureStorage) => (s.failing = new Error('error'))],
  ])('reads the token as missing with %s', async (_case, spoil) => {
    const phone = device();
    await signIn(phone.run(), 'tok-1');
    // The sign-in was saved in full first, so only the reading is spoiled.
    spoil(phone.secure);
    const next = await phone.run().openLoaded('AppConfig');
    // For the first two cases the adapter itself returns undefined. For the failing keychain it
    // rethrows, and the store has to turn that into a missing token without losing the rest of the
    // container.
    expect(next.get('token')).toBeUndefined();
    expect(next.get('name')).toBe('ร้านหนึ่ง');
  });

  it('with the keystore key gone, a write that kept nothing counts as a failed save', async () => {
    const phone = device();
    phone.secure.keyGone = true;
    const store = phone.run();
    await signIn(store, 'tok-1');
    // The write resolves, the read-back finds no item, undefined differs from 'tok-1', and the
    // adapter throws; the store reports that under the container's name.
    expect(phone.saveErrors).toEqual(['AppConfig']);
    // This run still has the token; the next one starts without it.
    expect(store.open('AppConfig').get('token')).toBe('tok-1');
    expect((await phone.run().openLoaded('AppConfig')).get('token')).toBeUndefined();
  });

  it('removes the token, also when the keychain no longer has it; other failures are reported', async () => {
    const phone = device();
    const store = phone.run();
    await signIn(store, 'tok-1');
    const config = store.open('AppConfig');
    config.remove('token');
    await store.whenIdle();
    expect(phone.secure.items.size).toBe(0);
    // The item is gone, so the fake rejects with its bare text. The adapter matches that text as
    // well as an Error's message and treats the removal as done.
    config.remove('token');
    await store.whenIdle();
    expect(phone.saveErrors).toEqual([]);

    // This message does not match the missing-item pattern, so the adapter rethrows it.
    phone.secure.failing = new Error('Remove failed');
    config.remove('token');
    await store.whenIdle();
    expect(phone.saveErrors).toEqual(['AppConfig']);
  });

  it('reads containers that an earlier build kept in the WebView, and saves them to the preferences', async () => {
    const phone = device();
    phone.earlier.put(mainFileName('default'), JSON.stringify({ language: 'lo' }));
    phone.earlier.put(mainFileName('AppConfig'), JSON.stringify({ name: 'เก่า' }));
    // Only AppConfig has an entry in the preferences; the default container is found in the
    // earlier files alone.
    phone.preferences.values.set(`settings/${mainFileName('AppConfig')}`, '{"name":"ใหม่"}');
    const store = phone.run();
    expect((await store.openLoaded()).get('language')).toBe('lo');
    // The preferences, once written, win over the WebView's old copy.
    expect((await store.openLoaded('AppConfig')).get('name')).toBe('ใหม่');

    // Reading moved nothing yet. This save writes the container to the preferences, and the
    // adapter never writes to the earlier files.
    store.open().set('language', 'th');
    await store.whenIdle();
    expect(phone.preferences.values.get(`settings/${mainFileName('default')}`)).toBe(
      '{"language":"th"}',
    );
  });
});

/**
 * Vitest moves `vi.mock` calls above the imports, so maps used by their factories must be hoisted
 * too.
 */
const plugins = vi.hoisted(() => ({
  secure: new Map<string, string>(),
  preferences: new Map<string, string>(),
}));

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    // `missing` is read when get is called, long after the module has run, so it needs no
    // hoisting.
    get: ({ key }: { key: string }) =>
      plugins.secure.has(key)
        ? Promise.resolve({ value: plugins.secure.get(key) })
        : Promise.reject(new Error(missing)),
    set: ({ key, value }: { key: string; value: string }) => {
      plugins.secure.set(key, value);
      return Promise.resolve({ value: true });
    },
    remove: ({ key }: { key: string }) => Promise.resolve({ value: plugins.secure.delete(key) }),
  },
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: ({ key }: { key: string }) =>
      Promise.resolve({ value: plugins.preferences.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => {
      plugins.preferences.set(key, value);
      return Promise.resolve();
    },
  },
}));

describe('the store chosen at start', () => {
  it.each([
    [true, ['tok-9'], true],
    // Node has no site storage: the browser's store keeps this run's values in memory.
    [false, [], false],
  ])('inside a shell: %s', async (isNative, inKeychain, persistent) => {
    // Both cases share the mocked maps; without clearing, the token of the shell case would still
    // be there in the browser case.
    plugins.secure.clear();
    plugins.preferences.clear();
    const store = createDeviceSettingsStore(() => isNative);
    await signIn(store, 'tok-9');
    // In the browser case the empty list shows that the keychain plugin was never written to.
    expect([...plugins.secure.values()]).toEqual(inKeychain);
    expect(plugins.preferences.size > 0).toBe(isNative);
    expect(store.persistent).toBe(persistent);
  });
});
