import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The modules of the app, each a set of files. Each may import only the modules it lists: the
// layers below it, never one beside it or above it. Only the application root sees them all;
// nothing in production may import the test support. The UI kit (src/ui/) and its design tokens
// lie below everything: the kit knows no screen, no state and no service.
const modules = {
  designTokens: ['./src/ui/tokens*.ts'],
  uiKit: ['./src/ui/*/**', './src/ui/*.css'],
  shellCore: ['./src/shell/*.{ts,tsx}', './src/shell/settings/**'],
  machineFacility: ['./src/shell/bloc/**'],
  navigation: ['./src/shell/navigation/**'],
  backend: ['./src/backend/**'],
  sessionMachines: ['./src/session/bloc/**'],
  sessionScreens: ['./src/session/screens/**'],
  dashboardModel: ['./src/dashboard/model/**'],
  dashboardState: ['./src/dashboard/state/**'],
  dashboardScreen: ['./src/dashboard/screen/**'],
  app: ['./src/app/**'],
  entry: ['./src/main.{ts,tsx}'],
  testSupport: ['./src/test-support/**'],
  // The services: each folder of server/src a layer, server/src/*.ts the root that wires them.
  serverShared: ['./server/src/shared/**'],
  serverData: ['./server/src/data/**'],
  serverDomain: ['./server/src/domain/**'],
  serverReportRunner: ['./server/src/reportRunner/**'],
  serverHttp: ['./server/src/http/**'],
  serverSeed: ['./server/src/seed/**'],
  serverExternal: ['./server/src/external/**'],
  serverRoot: ['./server/src/*.ts'],
  serverTools: ['./server/*.ts', './server/test/**', './server/bench/**'],
  e2e: ['./e2e/**'],
};

const serverLayers = [
  'serverShared',
  'serverData',
  'serverDomain',
  'serverReportRunner',
  'serverHttp',
  'serverSeed',
  'serverExternal',
];

/** What each module may import besides itself. */
const allowed = {
  designTokens: [],
  uiKit: ['designTokens'],
  shellCore: ['designTokens'],
  machineFacility: [],
  navigation: ['shellCore'],
  backend: ['shellCore'],
  sessionMachines: ['shellCore', 'machineFacility', 'backend'],
  sessionScreens: [
    'designTokens',
    'uiKit',
    'shellCore',
    'machineFacility',
    'navigation',
    'backend',
    'sessionMachines',
  ],
  dashboardModel: ['shellCore', 'backend'],
  dashboardState: ['shellCore', 'backend', 'dashboardModel'],
  dashboardScreen: [
    'designTokens',
    'uiKit',
    'shellCore',
    'navigation',
    'dashboardModel',
    'dashboardState',
  ],
  app: [
    'designTokens',
    'uiKit',
    'shellCore',
    'machineFacility',
    'navigation',
    'backend',
    'sessionMachines',
    'sessionScreens',
    'dashboardModel',
    'dashboardState',
    'dashboardScreen',
  ],
  entry: ['app', 'uiKit'],
  serverShared: [],
  serverData: ['serverShared'],
  serverDomain: ['serverShared', 'serverData'],
  serverReportRunner: ['serverShared', 'serverData', 'serverDomain'],
  serverHttp: ['serverShared', 'serverData', 'serverDomain', 'serverReportRunner'],
  serverSeed: ['serverShared', 'serverData', 'serverDomain'],
  serverExternal: ['serverDomain'],
  serverRoot: serverLayers,
  serverTools: [...serverLayers, 'serverRoot'],
};

export const layers = Object.entries(allowed).map(([name, below]) => ({
  target: modules[name],
  from: Object.keys(modules)
    .filter((other) => other !== name && !below.includes(other))
    .flatMap((other) => modules[other]),
  message: `${name} may import only ${below.length > 0 ? below.join(', ') : 'itself'}.`,
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'server/dist',
      'node_modules',
      'coverage',
      'data',
      'e2e/artifacts',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Core logic stays framework-free so that it runs in Node with fake timers.
    files: ['src/**/*.ts'],
    ignores: ['src/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*'],
              message: 'Framework-free module: put React code in a .tsx file.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests may reach the reference services to talk to a real server.
    files: ['**/*.test.{ts,tsx}', 'src/test-support/**', 'e2e/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
);
