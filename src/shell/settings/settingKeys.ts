/** The container that the store opens when it is given no name. */
export const DEFAULT_CONTAINER_NAME = 'default';

/** The program's own settings: the session and the chosen shop. */
export const APP_CONFIG_CONTAINER = 'AppConfig';

/** Loaded at start-up and kept open for the run; no key of it is read or written. */
export const ZUVEZOZIR_CONTAINER = 'zuvezozir';

/** The value type of every stored setting. */
export interface SettingValues {
  /** The session token of the last accepted sign-in. */
  token: string;
  /** The id of the chosen shop. */
  shopid: string;
  /** The display name of the chosen shop: the dashboard's title. */
  name: string;
  /** The code of the language last tapped on the language screen. */
  language: string;
}

export type SettingName = keyof SettingValues;

export interface SettingSlot {
  readonly container: string;
  readonly key: string;
  /** Kept in the platform's protected storage, never in a plain file. */
  readonly credential: boolean;
}

/** Where each setting is stored; nothing else spells a container name or a key. */
export const settingSlots: Readonly<Record<SettingName, SettingSlot>> = {
  token: { container: APP_CONFIG_CONTAINER, key: 'token', credential: true },
  shopid: { container: APP_CONFIG_CONTAINER, key: 'shopid', credential: false },
  name: { container: APP_CONFIG_CONTAINER, key: 'name', credential: false },
  language: { container: DEFAULT_CONTAINER_NAME, key: 'language', credential: false },
};
