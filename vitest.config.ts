import { defineConfig } from 'vitest/config';
import { stateTimeout } from './e2e/wait.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          include: ['client/test/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/globalSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          // A journey's expect.poll waits for a state of the page as long as its other waits do: the
          // default second is less than a password check takes on a busy machine.
          expect: { poll: { timeout: stateTimeout } },
        },
      },
    ],
  },
});
