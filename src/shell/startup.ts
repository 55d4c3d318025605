import { initializeEnvironmentConfig, type Environment } from './environment';
import { ZUVEZOZIR_CONTAINER } from './settings/settingKeys';
import { MemoryProtectedStore, MemorySettingsFiles, SettingsStore } from './settings/settingsStore';
import { themeSelect } from './theme';

type Step = () => unknown;

/** The start-up steps, run in this order, each after the previous one has finished. */
export interface StartupSteps {
  initializeEnvironmentConfig: Step;
  openDefaultContainer: Step;
  ensureToolkitBinding: Step;
  openZuvezozir: Step;
  initializeFirebase: Step;
  themeSelect: Step;
  showRoot: Step;
}

export type startupSteps = StartupSteps;

export const startupStepOrder = [
  'initializeEnvironmentConfig',
  'openDefaultContainer',
  'ensureToolkitBinding',
  'openZuvezozir',
  'initializeFirebase',
  'themeSelect',
  'showRoot',
] as const satisfies ReadonlyArray<keyof StartupSteps>;

export interface AppStartupParts {
  /** The run's environment; the first step configures it. */
  environment: Environment;
  /** Initialises Firebase; start-up waits for it. */
  initializeFirebase: Step;
  /** Shows the application root over the store that start-up opened. */
  showRoot: (store: SettingsStore) => unknown;
  /** Binds the page to the toolkit (e.g. finds the root element); nothing by default. */
  ensureToolkitBinding?: Step;
  /** Makes the device's settings store when the first container is opened; memory by default. */
  createSettingsStore?: () => SettingsStore;
}

/** The shell's own steps around the parts that the application root supplies. */
export function appStartupSteps(parts: AppStartupParts): StartupSteps {
  let store: SettingsStore | undefined;
  const opened = (): SettingsStore => {
    if (store === undefined) throw new Error('The settings store is opened by an earlier step');
    return store;
  };
  return {
    initializeEnvironmentConfig: () => initializeEnvironmentConfig(parts.environment),
    openDefaultContainer: async () => {
      store =
        parts.createSettingsStore?.() ??
        new SettingsStore(new MemorySettingsFiles(), new MemoryProtectedStore());
      await store.openLoaded();
    },
    ensureToolkitBinding: parts.ensureToolkitBinding ?? (() => undefined),
    openZuvezozir: () => opened().openLoaded(ZUVEZOZIR_CONTAINER),
    initializeFirebase: parts.initializeFirebase,
    themeSelect,
    showRoot: () => parts.showRoot(opened()),
  };
}

/** Runs the steps in order; a failing step stops the rest and its failure is passed on. */
export async function mainApp(steps: StartupSteps): Promise<void> {
  for (const name of startupStepOrder) {
    await steps[name]();
  }
}

function reportStartupFailure(error: unknown): void {
  // The kind and message only: a failure's other members may carry request data.
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`Start-up failed: ${text}`);
}

/** Starts the sequence and returns at once; a failure ends in onFailure and no root is shown. */
export function main(
  steps: StartupSteps,
  onFailure: (error: unknown) => void = reportStartupFailure,
): void {
  mainApp(steps).catch(onFailure);
}
