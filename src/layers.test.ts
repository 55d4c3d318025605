/*
 * Runs the project's ESLint configuration on small made-up modules and checks which imports
 * between the folders of the tree it refuses. Two tables give a case name, the path of the
 * importing module and the import itself; a row first has its imported file looked up on disk and
 * is then linted as text under that path. A refused row must bring one message of the path rule,
 * an accepted row none.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Lints a one-line module at a path of the tree with the project's own configuration: the layer
// rules decide by where the importing file lies and where the imported one does.
const root = process.cwd();
/**
 * One instance serves all cases, so that they share its setup. The configuration is looked up from
 * cwd, so the tests have to be run from the project root.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Resolves to the messages of the path rule alone. Whatever other rules say about the probe is
 * dropped by the ruleId filter and cannot turn an accepted case into a failure.
 */
async function layerErrors(filePath: string, imported: string): Promise<string[]> {
  const code = `import * as probe from '${imported}';\n\nexport const used = probe;\n`;
  // The text is linted as if it stood at filePath; the probe file itself need not exist. The path
  // still matters, since the rule resolves the relative import from it and picks the zones by it.
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths')
    .map((m) => m.message);
}

/** The imported file exists, so that a passing case is not a module the resolver missed. */
function target(filePath: string, imported: string): string {
  // Relative to the importing file's folder, as the import itself is: '../backend/client' from
  // src/shell/probe.ts becomes src/backend/client under the root.
  const base = resolve(root, dirname(filePath), imported);
  // Tried in this order, the path as written first; the first that exists is taken.
  const found = ['', '.ts', '.tsx', '/index.ts'].map((e) => base + e).find((f) => existsSync(f));
  if (found === undefined) throw new Error(`${imported} from ${filePath} names no file`);
  return found;
}

const refused: [string, string, string][] = [
  // up a layer
  ['the shell to the backend', 'src/shell/probe.ts', '../backend/client'],
  [
    'the settings to the machines',
    'src/shell/settings/probe.ts',
    '../../session/bloc/sessionTexts',
  ],
  ['the shell to navigation', 'src/shell/probe.ts', './navigation'],
  ['navigation to the backend', 'src/shell/navigation/probe.ts', '../../backend/client'],
  ['the backend to the machines', 'src/backend/probe.ts', '../session/bloc/sessionTexts'],
  ['the backend to the machine facility', 'src/backend/probe.ts', '../shell/bloc/bloc'],
  ['the backend to the dashboard', 'src/backend/probe.ts', '../dashboard/model/chartData'],
  ['the machines to their screens', 'src/session/bloc/probe.ts', '../screens/LoginShop'],
  ['the machines to navigation', 'src/session/bloc/probe.ts', '../../shell/navigation'],
  ['records to the dashboard state', 'src/dashboard/model/probe.ts', '../state/periods'],
  ['the dashboard state to its screen', 'src/dashboard/state/probe.ts', '../screen/visibility'],
  ['the dashboard state to navigation', 'src/dashboard/state/probe.ts', '../../shell/navigation'],
  ['the dashboard screen to the backend', 'src/dashboard/screen/probe.tsx', '../../backend/client'],
  // sideways between subsystems
  [
    'session screens to the dashboard',
    'src/session/screens/probe.tsx',
    '../../dashboard/screen/DashboardScreen',
  ],
  [
    'dashboard screen to the session',
    'src/dashboard/screen/probe.tsx',
    '../../session/screens/ReconnectingOverlay',
  ],
  [
    'dashboard state to the session machines',
    'src/dashboard/state/probe.ts',
    '../../session/bloc/sessionTexts',
  ],
  [
    'session machines to the dashboard state',
    'src/session/bloc/probe.ts',
    '../../dashboard/state/periods',
  ],
  // to the application root
  ['the shell to the root', 'src/shell/probe.ts', '../app/services'],
  ['the backend to the root', 'src/backend/probe.ts', '../app/services'],
  ['session screens to the root', 'src/session/screens/probe.tsx', '../../app/MyApp'],
  ['the dashboard screen to the root', 'src/dashboard/screen/probe.tsx', '../../app/chunkLoader'],
  // production to test support
  ['the root to test support', 'src/app/probe.tsx', '../test-support/screenTestKit'],
  ['the backend to test support', 'src/backend/probe.ts', '../test-support/faultServer'],
  ['the shell to test support', 'src/shell/settings/probe.ts', '../../test-support/services'],
  [
    'the dashboard to test support',
    'src/dashboard/state/probe.ts',
    '../../test-support/reportServerForTests',
  ],
  ['the entry point past the root', 'src/main.tsx', './session/screens/LoginShop'],
  // the UI kit knows no screen, state or service, and its tokens not even the kit
  ['the kit to the shell', 'src/ui/button/probe.tsx', '../../shell/numberFormat'],
  ['the kit to navigation', 'src/ui/button/probe.tsx', '../../shell/navigation'],
  ['the kit to the dashboard', 'src/ui/card/probe.tsx', '../../dashboard/model/chartData'],
  ['the kit to the session', 'src/ui/card/probe.tsx', '../../session/bloc/sessionTexts'],
  ['the tokens to the kit', 'src/ui/tokens.probe.ts', './button/Button'],
  ['the dashboard state to the kit', 'src/dashboard/state/probe.ts', '../../ui/card/Card'],
  ['the services to the app', 'server/probe.ts', '../src/shell/numberFormat'],
];

/**
 * Some rows differ from a refused one in a single point and so mark the edge of a rule:
 * src/backend/probe.test.ts may import the fault server, src/backend/probe.ts may not; the
 * dashboard screen may use Card, the dashboard state may not.
 */
const accepted: [string, string, string][] = [
  ['the root to every layer', 'src/app/probe.tsx', '../dashboard/screen/DashboardScreen'],
  ['the dashboard screen to the kit', 'src/dashboard/screen/probe.tsx', '../../ui/card/Card'],
  ['session screens to the kit', 'src/session/screens/probe.tsx', '../../ui/button/Button'],
  ['the shell to the tokens', 'src/shell/probe.ts', '../ui/tokens'],
  ['the kit to its tokens', 'src/ui/button/probe.tsx', '../tokens'],
  ['one primitive to another', 'src/ui/button/probe.tsx', '../icon/Icon'],
  ['the root to the session screens', 'src/app/probe.tsx', '../session/screens/LoginShop'],
  ['the entry point to the root', 'src/main.tsx', './app/startApp'],
  [
    'session screens to their machines',
    'src/session/screens/probe.tsx',
    '../bloc/loginBloc/loginBloc',
  ],
  ['session screens to navigation', 'src/session/screens/probe.tsx', '../../shell/navigation'],
  ['the machines to the backend', 'src/session/bloc/probe.ts', '../../backend/userRepository'],
  ['the machines to the machine facility', 'src/session/bloc/probe.ts', '../../shell/bloc/bloc'],
  [
    'the dashboard screen to its state',
    'src/dashboard/screen/probe.tsx',
    '../state/dashboardState',
  ],
  [
    'the dashboard state to the backend',
    'src/dashboard/state/probe.ts',
    '../../backend/reportRepository',
  ],
  ['records to the backend decoders', 'src/dashboard/model/probe.ts', '../../backend/decode'],
  ['the backend to the settings', 'src/backend/probe.ts', '../shell/settings/appSettings'],
  ['navigation to the shell', 'src/shell/navigation/probe.ts', '../settings/settingKeys'],
  ['a test to test support', 'src/backend/probe.test.ts', '../test-support/faultServer'],
  [
    'test support to the reference services',
    'src/test-support/probe.ts',
    '../../server/test/helper',
  ],
  ['test support to the root', 'src/test-support/probe.ts', '../app/services'],
];

// The limit holds for each case; the first lint also has to load the configuration with its
// plugins, which can take longer than the runner's default of five seconds.
describe('the layer rules', { timeout: 60_000 }, () => {
  it.each(refused)('refuse an import from %s', async (_case, filePath, imported) => {
    target(filePath, imported);
    // Exactly one: zero means that the rule let the import through, and two that overlapping zones
    // both refused it.
    expect(await layerErrors(filePath, imported)).toHaveLength(1);
  });

  it.each(accepted)('accept an import from %s', async (_case, filePath, imported) => {
    target(filePath, imported);
    // Compared with an empty list rather than by length, so that a failure prints the messages of
    // the rule.
    expect(await layerErrors(filePath, imported)).toEqual([]);
  });
});
