import { BaseConfig, DevConfig, Environment } from '../shell/environment';
import type { ServiceAddresses } from '../shell/environment';
import {
  installSettingsStore,
  MemoryProtectedStore,
  MemorySettingsFiles,
  SettingsStore,
} from '../shell/settings/settingsStore';

/** One run's settings: the store in use over the device's (in-memory) files. */
export interface ServicesRun {
  readonly files: MemorySettingsFiles;
  readonly protectedStore: MemoryProtectedStore;
  readonly store: SettingsStore;
}

let device: { files: MemorySettingsFiles; protectedStore: MemoryProtectedStore } | undefined;
let current: ServicesRun | undefined;

function startRun(files: MemorySettingsFiles, protectedStore: MemoryProtectedStore): ServicesRun {
  const store = new SettingsStore(files, protectedStore);
  installSettingsStore(store);
  current = { files, protectedStore, store };
  return current;
}

/**
 * Aims the environment at the given services (DevConfig unless another config is given) and
 * installs a fresh in-memory settings store over empty files: a first run on a new device.
 */
export function aimServices(addresses: ServiceAddresses | BaseConfig): ServicesRun {
  Environment.instance.config =
    addresses instanceof BaseConfig ? addresses : new DevConfig(addresses);
  device = { files: new MemorySettingsFiles(), protectedStore: new MemoryProtectedStore() };
  return startRun(device.files, device.protectedStore);
}

/** A new run of the app on the same device: the stored files stay, nothing is loaded yet. */
export function newRun(): ServicesRun {
  if (device === undefined) throw new Error('useServices() first');
  return startRun(device.files, device.protectedStore);
}

export function currentRun(): ServicesRun {
  if (current === undefined) throw new Error('useServices() first');
  return current;
}

/** Stores values in "AppConfig" as an earlier run would have, then starts a new run. */
export async function afterRunThatStored(
  values: Readonly<Record<string, string>>,
): Promise<ServicesRun> {
  const run = currentRun();
  const container = await run.store.openLoaded('AppConfig');
  for (const [key, value] of Object.entries(values)) container.set(key, value);
  await run.store.whenIdle();
  return newRun();
}

/** The same as aimServices (the name lint's hook rule would flag inside helper functions). */
export const useServices = aimServices;
