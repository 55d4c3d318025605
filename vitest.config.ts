import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { postgresBinaries } from './server/test/postgresCluster';

// One zone for every test, fixed here before any worker starts: a zone set inside a worker thread
// is ignored, and a test file that sets its own depends on the pool. Europe/Berlin moves its
// clocks in March and October, so date code meets clock changes on any machine.
process.env.TZ = 'Europe/Berlin';

// The suites of the services that run on each engine: on SQLite with the rest, and again on
// PostgreSQL whenever a cluster can be had (TEST_DATABASE_URL, or the machine's binaries for a
// throwaway one). The calendar run (under faketime) checks date code, which the engine does not
// change: it leaves them out.
const ON_BOTH_ENGINES = [
  'server/test/app.test.ts',
  'server/test/http/routes/*.test.ts',
  'server/test/http/safety.test.ts',
  'server/test/http/signIn.test.ts',
  'server/test/domain/report*.test.ts',
  'server/test/postgres/*.test.ts',
];
const postgresAvailable =
  (process.env.TEST_DATABASE_URL ?? '') !== '' || postgresBinaries() !== undefined;
const postgresProject: TestProjectInlineConfiguration[] =
  postgresAvailable && process.env.FAKETIME === undefined
    ? [
        {
          extends: true,
          test: {
            name: 'postgres',
            environment: 'node',
            include: ON_BOTH_ENGINES,
            globalSetup: ['./server/test/postgresGlobalSetup.ts'],
            provide: { engine: 'postgres' },
            testTimeout: 30000,
            hookTimeout: 60000,
          },
        },
      ]
    : [];

// Framework-free code and the reference services run in Node; components in jsdom.
// Browser tests live in e2e/ and have their own config.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'server/test/postgres/**'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/test-support/domSetup.ts'],
          testTimeout: 20000,
        },
      },
      ...postgresProject,
    ],
  },
});
