import { LocalStorageSettingsFiles } from './browserStorage';
import {
  SettingsStore,
  type ProtectedStore,
  type SettingsFiles,
  type SettingsStoreOptions,
} from './settingsStore';

/** The calls of the keychain/keystore plugin that the store makes. */
export interface SecureStorageApi {
  /** Rejects when no item has the key. */
  get(options: { key: string }): Promise<{ value?: unknown }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  /** Rejects when no item has the key. */
  remove(options: { key: string }): Promise<unknown>;
}

/** The calls of the platform's preferences (SharedPreferences, UserDefaults) that the store makes. */
export interface PreferencesApi {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** Both plugins name a missing item this way, on Android and on iOS. */
function isMissingItem(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /does not exist/i.test(text);
}

function itemKey(container: string, key: string): string {
  return `rova/${encodeURIComponent(container)}/${encodeURIComponent(key)}`;
}

/**
 * Credentials in the platform keychain (iOS) or encrypted under a keystore key (Android). The
 * Android side reports a write as done even when it stored nothing (its key gone from the
 * keystore, a value too long for it), so every write is read back before it counts as saved.
 */
export class SecureStorageProtectedStore implements ProtectedStore {
  constructor(private readonly plugin: () => Promise<SecureStorageApi>) {}

  async read(container: string, key: string): Promise<string | undefined> {
    const plugin = await this.plugin();
    let found: { value?: unknown } | undefined;
    try {
      found = await plugin.get({ key: itemKey(container, key) });
    } catch (error) {
      if (isMissingItem(error)) return undefined;
      throw error;
    }
    return typeof found?.value === 'string' ? found.value : undefined;
  }

  async write(container: string, key: string, value: string): Promise<void> {
    const plugin = await this.plugin();
    await plugin.set({ key: itemKey(container, key), value });
    if ((await this.read(container, key)) !== value) {
      throw new Error('The keychain did not keep the value');
    }
  }

  async remove(container: string, key: string): Promise<void> {
    const plugin = await this.plugin();
    try {
      await plugin.remove({ key: itemKey(container, key) });
    } catch (error) {
      if (!isMissingItem(error)) throw error;
    }
  }
}

/**
 * Container files as entries of the platform's preferences, which the system keeps for as long
 * as the app is installed; the WebView's own storage may be cleared by the system when space runs
 * low. Earlier builds of the shells kept the files in the WebView's storage: a file found only
 * there is still read, and the next save moves it.
 */
export class PreferencesSettingsFiles implements SettingsFiles {
  constructor(
    private readonly preferences: () => Promise<PreferencesApi>,
    private readonly earlier?: SettingsFiles,
    private readonly prefix = 'settings/',
  ) {}

  async read(fileName: string): Promise<string | undefined> {
    const { value } = await (await this.preferences()).get({ key: this.prefix + fileName });
    if (value !== null) return value;
    try {
      return await this.earlier?.read(fileName);
    } catch {
      return undefined;
    }
  }

  async write(fileName: string, text: string): Promise<void> {
    await (await this.preferences()).set({ key: this.prefix + fileName, value: text });
  }
}

function webViewFiles(): SettingsFiles | undefined {
  try {
    return new LocalStorageSettingsFiles(globalThis.localStorage);
  } catch {
    return undefined;
  }
}

/** The store inside the Android and iOS shells; the plugins are loaded at their first use. */
export function createNativeSettingsStore(options: SettingsStoreOptions = {}): SettingsStore {
  const preferences = async () => (await import('@capacitor/preferences')).Preferences;
  const secureStorage = async () =>
    (await import('capacitor-secure-storage-plugin')).SecureStoragePlugin;
  return new SettingsStore(
    new PreferencesSettingsFiles(preferences, webViewFiles()),
    new SecureStorageProtectedStore(secureStorage),
    options,
  );
}
