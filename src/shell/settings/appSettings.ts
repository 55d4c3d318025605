import { settingSlots, type SettingName, type SettingValues } from './settingKeys';
import type { SettingsStore } from './settingsStore';

/**
 * Typed access to the stored settings, the one handle that modules are given. Every read and
 * write goes to the store's shared container of its slot: the first use of a container opens it,
 * which starts loading its saved entries in the background.
 */
export class AppSettings {
  constructor(readonly store: SettingsStore) {}

  /** Immediate, from memory; undefined when the setting is missing (or not loaded yet). */
  get<K extends SettingName>(name: K): SettingValues[K] | undefined {
    const slot = settingSlots[name];
    return this.store.open(slot.container).get(slot.key);
  }

  /** Takes effect in memory at once; saved in the background, never waited for. */
  set<K extends SettingName>(name: K, value: SettingValues[K]): void {
    const slot = settingSlots[name];
    this.store.open(slot.container).set(slot.key, value);
  }

  remove(name: SettingName): void {
    const slot = settingSlots[name];
    this.store.open(slot.container).remove(slot.key);
  }

  /** Whether what is written now is still there at the next start. */
  get persistent(): boolean {
    return this.store.persistent;
  }

  readonly onPersistenceChange = (listener: () => void): (() => void) =>
    this.store.onPersistenceChange(listener);
}

/** What reads the settings and never writes them. */
export type SettingsReader = Pick<AppSettings, 'get'>;
