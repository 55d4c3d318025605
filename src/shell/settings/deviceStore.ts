import { Capacitor } from '@capacitor/core';
import { createBrowserSettingsStore } from './browserStorage';
import { createNativeSettingsStore } from './nativeStorage';
import type { SettingsStore } from './settingsStore';

/** The store of the device the app runs on: the shells' keychain and preferences, or the browser's. */
export function createDeviceSettingsStore(
  isNativePlatform: () => boolean = () => Capacitor.isNativePlatform(),
): SettingsStore {
  return isNativePlatform() ? createNativeSettingsStore() : createBrowserSettingsStore();
}
