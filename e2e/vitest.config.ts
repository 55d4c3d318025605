import { defineConfig } from 'vitest/config';
import { shiftedClockSettings } from './clock.ts';

// Every process of the run but this one and the browser (test files, the services, the Auth
// emulator) starts with its clock at one fixed moment, and the pages get the same: what the
// dashboard shows for "today" or "this year" then never depends on the day the tests run.
Object.assign(process.env, shiftedClockSettings());

// Browser tests: one stack (built app, reference services, Auth emulator) for the whole run.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['./e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 180_000,
  },
});
