import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// One zone for every test, fixed here before any worker starts: a zone set inside a worker thread
// is ignored, and a test file that sets its own depends on the pool. Europe/Berlin moves its
// clocks in March and October, so date code meets clock changes on any machine.
process.env.TZ = 'Europe/Berlin';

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
    ],
  },
});
