import { Client } from '../backend/client';
import type { EarlyExchanges } from '../backend/earlyExchanges';
import type { BranchesServices } from '../branches/state/branchesStore';
import { choiceThrough } from '../branches/state/shopChoice';
import { ReportRepository } from '../backend/reportRepository';
import { UserRepository } from '../backend/userRepository';
import type { DashboardServices } from '../dashboard/state/dashboardStore';
import { KeptStore, MemoryKeptRecords, type KeptRecords } from '../dashboard/state/keptStore';
import { indexedDbKeptRecords } from '../dashboard/state/keptRecordsDb';
import { deviceGoogleAccount, type GoogleAccount } from '../session/screens/googleAccount';
import type { Environment } from '../shell/environment';
import { AppSettings } from '../shell/settings/appSettings';
import type { SettingsStore } from '../shell/settings/settingsStore';
import { afterNextPaint } from '../shell/afterPaint';
import type { ShareText } from '../shell/share';
import { initializeFirebase, type FirebaseAppLoader } from './firebaseSetup';
import { SessionEnd } from './sessionEnd';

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
  /** The run's Google account (Firebase Authentication), made at its first use. */
  google(): GoogleAccount;
  /** What each dashboard is built from; its refresh stops when the session ends. */
  readonly dashboard: DashboardServices;
  /** What the branches screen's walk over the shops is built from; it stops with the session. */
  readonly branches: BranchesServices;
  /**
   * Ends the session: stops the dashboard, asks the user service to end the token's session
   * (without waiting, and going on whatever it answers), forgets the token, signs out of
   * Firebase, clears the kept figures and replaces the whole history with the sign-in.
   */
  endSession(): void;
  /**
   * The services refused the session's token (it expired, or was ended elsewhere): the session
   * ends as `endSession` ends it, but the app stays where it is until the owner has read so.
   */
  sessionRefused(): void;
  /** Whether the owner has yet to read that the session expired; with a way to follow it. */
  readonly sessionExpiry: SessionExpiry;
  /** Where the app goes once a session has ended; the root sets it once its navigation is up. */
  afterSessionEnd(showSignIn: () => void): () => void;
}

/** The notice of an expired session, for the root to draw. */
export interface SessionExpiry {
  readonly subscribe: (listener: () => void) => () => void;
  readonly expired: () => boolean;
  /** The owner has read it: on to the sign-in. */
  acknowledge(): void;
}

export interface AppServicesOptions {
  /** Where kept figures go: IndexedDB where the platform has it, else memory for the run. */
  keptRecords?: KeptRecords;
  /** The Firebase app that start-up prepared; a new one at the first Google use by default. */
  firebaseApp?: FirebaseAppLoader;
  /** The Google account; the device's own for the run's environment by default. */
  google?: () => GoogleAccount;
  /** Requests the page sent before the app started, for the user service's calls to take over. */
  earlyExchanges?: EarlyExchanges;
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

/** Makes `make`'s value at the first call and gives the same one after. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/**
 * The services over the run's environment and settings store: the composition root, where
 * every repository is built.
 */
export function createAppServices(
  environment: Environment,
  store: SettingsStore,
  options: AppServicesOptions = {},
): AppServices {
  const settings = new AppSettings(store);
  const client = new Client(environment, settings, options.earlyExchanges);
  const newUserRepository = () => new UserRepository(client);
  const newReportRepository = () => new ReportRepository(settings, environment);
  const keptStore = new KeptStore(options.keptRecords ?? deviceKeptRecords());
  const google = once(
    options.google ??
      (() => deviceGoogleAccount(environment, options.firebaseApp ?? initializeFirebase())),
  );
  const session = new SessionEnd({ settings, newUserRepository, google, keptStore });
  return {
    environment,
    settings,
    newUserRepository,
    newReportRepository,
    keptStore,
    // Fetched at the first share, with the dashboard's code: the first screen never shares.
    share: async (title, text) => (await import('../shell/share')).shareText(title, text),
    google,
    dashboard: {
      storage: settings,
      newReportRepository,
      keptStore,
      comparePrevious: true,
      afterPaint: (run) => void afterNextPaint().then(run),
      onSessionEnd: (stop) => session.onEnd(stop),
      onSessionRefused: () => session.expire(),
    },
    branches: {
      selectShop: choiceThrough(newUserRepository),
      newReportRepository,
      keptStore,
      onSessionEnd: (stop) => session.onEnd(stop),
    },
    endSession: () => session.end(),
    sessionRefused: () => session.expire(),
    sessionExpiry: {
      subscribe: session.onExpiry,
      expired: session.isExpired,
      acknowledge: () => session.acknowledgeExpiry(),
    },
    afterSessionEnd: (showSignIn) => session.leadTo(showSignIn),
  };
}
