import { Client } from '../backend/client';
import { ReportRepository } from '../backend/reportRepository';
import { UserRepository } from '../backend/userRepository';
import { KeptStore, MemoryKeptRecords, type KeptRecords } from '../dashboard/state/keptStore';
import { indexedDbKeptRecords } from '../dashboard/state/keptRecordsDb';
import type { Environment } from '../shell/environment';
import { AppSettings } from '../shell/settings/appSettings';
import type { SettingsStore } from '../shell/settings/settingsStore';
import type { ShareText } from '../shell/share';

/** What the application root builds once and hands down to the subsystems. */
export interface AppServices {
  readonly environment: Environment;
  readonly settings: AppSettings;
  /** A user-service repository of its own; each of its calls makes its own client. */
  newUserRepository(): UserRepository;
  /** A report-service repository of its own, for one request. */
  newReportRepository(): ReportRepository;
  /** The dashboard's last figures, kept on the device for a view without a connection. */
  readonly keptStore: KeptStore;
  /** The device's way of handing a text to another app. */
  readonly share: ShareText;
}

/** IndexedDB, unless the platform has none or refuses it (reading it may throw then). */
function deviceKeptRecords(): KeptRecords {
  try {
    if (typeof indexedDB !== 'undefined') return indexedDbKeptRecords();
  } catch {
    // Site storage refused: the figures are kept for the run only.
  }
  return new MemoryKeptRecords();
}

/**
 * The services over the run's environment and settings store. Kept figures go to IndexedDB
 * where the platform has it, else they last for the run.
 */
export function createAppServices(
  environment: Environment,
  store: SettingsStore,
  keptRecords: KeptRecords = deviceKeptRecords(),
): AppServices {
  const settings = new AppSettings(store);
  const client = new Client(environment, settings);
  return {
    environment,
    settings,
    newUserRepository: () => new UserRepository(client),
    newReportRepository: () => new ReportRepository(settings, environment),
    keptStore: new KeptStore(keptRecords),
    // Fetched at the first share, with the dashboard's code: the first screen never shares.
    share: async (title, text) => (await import('../shell/share')).shareText(title, text),
  };
}
