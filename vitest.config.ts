import { defineConfig } from 'vitest/config';

// The app's own unit tests run through Angular's test builder (`ng test`);
// this config covers the local servers and the browser tests.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'servers',
          include: ['servers/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
