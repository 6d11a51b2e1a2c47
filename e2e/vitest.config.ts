import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server (fresh data folder, free port) and drives
// headless Chromium. A few files at a time keep the machine responsive.
export default defineConfig({
  test: {
    name: 'browser',
    root: '.',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // The vendor's emulators, for the browser test of the vendor mode.
    globalSetup: ['server/src/testing/emulatorSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});
