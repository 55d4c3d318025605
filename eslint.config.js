import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Each layer knows only the layers below it:
// shell core < backend < session machines, dashboard state < screens < application root.
const layers = [
  {
    target: ['./src/shell/*.ts', './src/shell/settings/**', './src/shell/bloc/**'],
    from: [
      './src/backend',
      './src/session',
      './src/dashboard',
      './src/app',
      './src/shell/navigation',
    ],
  },
  {
    target: './src/shell/navigation',
    from: ['./src/backend', './src/session', './src/dashboard', './src/app'],
  },
  {
    target: './src/backend',
    from: [
      './src/session',
      './src/dashboard',
      './src/app',
      './src/shell/navigation',
      './src/shell/bloc',
    ],
  },
  {
    target: './src/session/bloc',
    from: ['./src/session/screens', './src/dashboard', './src/app', './src/shell/navigation'],
  },
  {
    target: './src/dashboard/model',
    from: [
      './src/dashboard/state',
      './src/dashboard/screen',
      './src/session',
      './src/app',
      './src/shell/navigation',
    ],
  },
  {
    target: './src/dashboard/state',
    from: ['./src/dashboard/screen', './src/session', './src/app', './src/shell/navigation'],
  },
  { target: './src/dashboard/screen', from: ['./src/session', './src/app'] },
  { target: './src/session/screens', from: ['./src/dashboard', './src/app'] },
  { target: './server', from: ['./src', './e2e'] },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'data', 'e2e/artifacts'] },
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
              group: ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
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
