import { defineConfig } from 'vitest/config';

// One runner for every workspace's unit, server and wire tests; the browser journeys under e2e/ run
// through their own script because they need a built app and a live server.
export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: [
            'src/**/*.test.{ts,tsx}',
            'test/**/*.test.{ts,tsx}',
            'build/**/*.test.ts',
            'sw/**/*.test.ts',
          ],
        },
      },
      { test: { name: 'contract', root: './contract', include: ['src/**/*.test.ts'] } },
      { test: { name: 'console', root: './console', include: ['src/**/*.test.{ts,tsx}'] } },
      { test: { name: 'scripts', root: './scripts', include: ['**/*.test.ts'] } },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          pool: 'forks',
          // Each test starts its own app on a database of its own; on PostgreSQL, with every core busy,
          // ordinary tests have taken 4 of the default 5 seconds, and tests that start two apps 17 s. Closing
          // those apps and dropping their databases (a checkpoint each) has taken more than 10 s.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
