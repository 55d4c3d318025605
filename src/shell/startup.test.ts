/*
 * Checks the start-up sequence at two levels: with recording steps, whose log shows the order and
 * where a failure stops the run, and with the steps from appStartupSteps over in-memory settings.
 * mainApp is awaited directly, so its rejection can be asserted, while main returns nothing and
 * its failure has to be waited for through the reporter.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevConfig, Environment } from './environment';
import {
  MemoryProtectedStore,
  MemorySettingsFiles,
  SettingsStore,
  mainFileName,
} from './settings/settingsStore';
import { appStartupSteps, main, mainApp, startupStepOrder, type StartupSteps } from './startup';
import { theme } from './theme';

// Each step records its start and finish; a step finishes only after a pause of its own.
function recordingSteps(failAt?: keyof StartupSteps) {
  const log: string[] = [];
  const steps = Object.fromEntries(
    startupStepOrder.map((name) => [
      name,
      async () => {
        log.push(`start ${name}`);
        // The pause makes overlap visible: if mainApp did not await a step, the next start would
        // be logged before this step's end.
        await new Promise((resolve) => setTimeout(resolve, 1));
        // Thrown before the end line, so a failing step leaves only its start in the log.
        if (name === failAt) throw new Error(`${name} broke`);
        log.push(`end ${name}`);
      },
    ]),
  ) as unknown as StartupSteps;
  return { log, steps };
}

describe('mainApp', () => {
  it('runs the seven steps in order, each after the previous one finished', async () => {
    const { log, steps } = recordingSteps();
    await mainApp(steps);
    expect(log).toEqual(startupStepOrder.flatMap((name) => [`start ${name}`, `end ${name}`]));
    expect(startupStepOrder).toEqual([
      'initializeEnvironmentConfig',
      'openDefaultContainer',
      'ensureToolkitBinding',
      'openZuvezozir',
      'initializeFirebase',
      'themeSelect',
      'showRoot',
    ]);
  });

  it.each(startupStepOrder.map((name, index) => [name, index] as const))(
    'stops at a failing %s step and passes its failure on',
    async (name, index) => {
      const { log, steps } = recordingSteps(name);
      await expect(mainApp(steps)).rejects.toThrow(`${name} broke`);
      // The failing step itself has started, hence index + 1: a failure at index 2 expects three
      // starts.
      const ran = startupStepOrder.slice(0, index + 1);
      expect(log.filter((line) => line.startsWith('start '))).toEqual(
        ran.map((step) => `start ${step}`),
      );
    },
  );
});

describe('main', () => {
  it('returns before the sequence finishes and hands a failure to its reporter', async () => {
    const { log, steps } = recordingSteps('initializeFirebase');
    const failures: unknown[] = [];
    main(steps, (error) => failures.push(error));
    // mainApp runs synchronously up to its first await, so the first step has started by now and
    // is still in its pause.
    expect(log).toEqual(['start initializeEnvironmentConfig']);
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(String(failures[0])).toBe('Error: initializeFirebase broke');
    expect(log).not.toContain('start themeSelect');
  });
});

describe('the application start-up', () => {
  it('after a failing Firebase step has both containers loaded, and no theme or root', async () => {
    const files = new MemorySettingsFiles();
    files.put(mainFileName('default'), '{"language":"en"}');
    const store = new SettingsStore(files, new MemoryProtectedStore());
    const showRoot = vi.fn();
    const createSettingsStore = vi.fn(() => store);
    const steps = appStartupSteps({
      environment: new Environment(),
      createSettingsStore,
      initializeFirebase: () => Promise.reject(new Error('no Firebase')),
      showRoot,
    });
    // Spying after the steps are built works because mainApp looks up steps[name] only when that
    // step's turn comes.
    const themeStep = vi.spyOn(steps, 'themeSelect');
    await expect(mainApp(steps)).rejects.toThrow('no Firebase');
    expect(createSettingsStore).toHaveBeenCalledTimes(1);
    expect(store.open().get('language')).toBe('en');
    await store.whenIdle();
    expect(files.text(mainFileName('zuvezozir'))).toBe('{}');
    // No start-up step opens AppConfig, so no file for it is expected.
    expect(files.text(mainFileName('AppConfig'))).toBeUndefined();
    expect(showRoot).not.toHaveBeenCalled();
    expect(themeStep).not.toHaveBeenCalled();
  });

  it('fills the configuration and theme before showing the root', async () => {
    const seen: unknown[] = [];
    const environment = new Environment();
    const store = new SettingsStore(new MemorySettingsFiles(), new MemoryProtectedStore());
    const steps = appStartupSteps({
      environment,
      createSettingsStore: () => store,
      initializeFirebase: () => undefined,
      showRoot: (shown) => {
        // Read inside showRoot, these values show what the earlier steps had done by that moment;
        // reading them after mainApp would not prove the order.
        seen.push(environment.config instanceof DevConfig, theme.appBarColor, shown === store);
      },
    });
    await mainApp(steps);
    expect(seen).toEqual([true, 0xff012a4a, true]);
  });
});
