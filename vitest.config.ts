/*
 * Splits the tests into two projects, Node for common and server code and jsdom with React for the
 * app, both using one emulator set-up.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * The timeouts set here apply to the node project only. A `.test.tsx` file outside `app` matches
 * neither include list, so it never runs.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['common/**/*.test.ts', 'server/**/*.test.ts'],
          globalSetup: ['server/src/testing/emulatorSetup.ts'],
          // The first requests to a fresh emulator take a few seconds.
          hookTimeout: 60_000,
          testTimeout: 30_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/**/*.test.{ts,tsx}'],
          setupFiles: ['app/src/test/setup.ts'],
          globalSetup: ['server/src/testing/emulatorSetup.ts'],
        },
      },
    ],
  },
});
