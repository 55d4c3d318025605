import { Client } from '../backend/client';
import { ReportRepository } from '../backend/reportRepository';
import { UserRepository } from '../backend/userRepository';
import type { Environment } from '../shell/environment';
import { AppSettings } from '../shell/settings/appSettings';
import type { SettingsStore } from '../shell/settings/settingsStore';

/** What the application root builds once and hands down to the subsystems. */
export interface AppServices {
  readonly environment: Environment;
  readonly settings: AppSettings;
  /** A user-service repository of its own; each of its calls makes its own client. */
  newUserRepository(): UserRepository;
  /** A report-service repository of its own, for one request. */
  newReportRepository(): ReportRepository;
}

/** The services over the run's environment and settings store. */
export function createAppServices(environment: Environment, store: SettingsStore): AppServices {
  const settings = new AppSettings(store);
  const client = new Client(environment, settings);
  return {
    environment,
    settings,
    newUserRepository: () => new UserRepository(client),
    newReportRepository: () => new ReportRepository(settings, environment),
  };
}
