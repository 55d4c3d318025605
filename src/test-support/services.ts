import { createAppServices, type AppServices } from '../app/services';
import { Client } from '../backend/client';
import type { EarlyExchanges } from '../backend/earlyExchanges';
import type { DashboardServices } from '../dashboard/state/dashboardStore';
import type { GoogleAccount } from '../session/screens/googleAccount';
import { BaseConfig, DevConfig, Environment } from '../shell/environment';
import type { ServiceAddresses } from '../shell/environment';
import { APP_CONFIG_CONTAINER } from '../shell/settings/settingKeys';
import {
  MemoryProtectedStore,
  MemorySettingsFiles,
  SettingsStore,
} from '../shell/settings/settingsStore';
import type { FakeReportService } from './fakeReportRepository';

/** One run's services over the device's (in-memory) files, built as the application root does. */
export interface ServicesRun extends AppServices {
  /** A user-service client maker over this run's environment and settings. */
  client(): Client;
  readonly files: MemorySettingsFiles;
  readonly protectedStore: MemoryProtectedStore;
  readonly store: SettingsStore;
  /** How many times the run's Google account was signed out. */
  readonly googleSignOuts: () => number;
}

/** A Google account that signs nobody in and counts its sign-outs: no Firebase in unit tests. */
function quietGoogle(): GoogleAccount & { signOuts: number } {
  return {
    signOuts: 0,
    googleSignIn: () => Promise.resolve(null),
    getCurrentUserIdToken: () => Promise.resolve(null),
    signOut() {
      this.signOuts += 1;
      return Promise.resolve();
    },
  };
}

let device:
  | { files: MemorySettingsFiles; protectedStore: MemoryProtectedStore; environment: Environment }
  | undefined;
let current: ServicesRun | undefined;

function startRun(
  files: MemorySettingsFiles,
  protectedStore: MemoryProtectedStore,
  environment: Environment,
  earlyExchanges?: EarlyExchanges,
): ServicesRun {
  const store = new SettingsStore(files, protectedStore);
  const google = quietGoogle();
  const services = createAppServices(environment, store, {
    google: () => google,
    earlyExchanges,
  });
  current = {
    ...services,
    client: () => new Client(environment, services.settings),
    files,
    protectedStore,
    store,
    googleSignOuts: () => google.signOuts,
  };
  return current;
}

/** An environment aimed at the given services (DevConfig unless another config is given). */
export function environmentFor(addresses: ServiceAddresses | BaseConfig): Environment {
  const environment = new Environment();
  environment.config = addresses instanceof BaseConfig ? addresses : new DevConfig(addresses);
  return environment;
}

/**
 * A first run on a new device: services aimed at the given addresses over a fresh in-memory
 * settings store with empty files. It stays the current run until the next one starts.
 */
export function aimServices(
  addresses: ServiceAddresses | BaseConfig,
  earlyExchanges?: EarlyExchanges,
): ServicesRun {
  device = {
    files: new MemorySettingsFiles(),
    protectedStore: new MemoryProtectedStore(),
    environment: environmentFor(addresses),
  };
  return startRun(device.files, device.protectedStore, device.environment, earlyExchanges);
}

/** A new run of the app on the same device: the stored files stay, nothing is loaded yet. */
export function newRun(): ServicesRun {
  if (device === undefined) throw new Error('useServices() first');
  return startRun(device.files, device.protectedStore, device.environment);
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
  const container = await run.store.openLoaded(APP_CONFIG_CONTAINER);
  for (const [key, value] of Object.entries(values)) container.set(key, value);
  await run.store.whenIdle();
  return newRun();
}

/** The settings of the current run, once their containers are loaded. */
export async function loadedSettings(): Promise<ServicesRun['settings']> {
  const run = currentRun();
  await run.store.openLoaded(APP_CONFIG_CONTAINER);
  await run.store.openLoaded();
  return run.settings;
}

/** The same as aimServices (the name lint's hook rule would flag inside helper functions). */
export const useServices = aimServices;

/** What a dashboard of the current run is made with, its reports asked of `reports`. */
export function dashboardServices(reports: FakeReportService): DashboardServices {
  return { storage: currentRun().settings, newReportRepository: reports.newReportRepository };
}

/** Aims the current run's environment elsewhere; everything built over it follows at once. */
export function reaimServices(addresses: ServiceAddresses | BaseConfig): void {
  currentRun().environment.config =
    addresses instanceof BaseConfig ? addresses : new DevConfig(addresses);
}
