import { defineConfig } from 'vitest/config';

// One run over every unit, screen and service test; each workspace brings its own project config.
export default defineConfig({
  test: {
    // A passing test's console stays quiet: many tests make the code under test fail on purpose, and it
    // logs that. A failing test's output is shown with its failure.
    silent: 'passed-only',
    projects: [
      'protocol',
      'app',
      'service',
      {
        extends: './service/vitest.config.ts',
        test: {
          name: 'service-pg',
          root: './service',
          env: { TAVIMO_TEST_DB: 'postgres' },
          globalSetup: ['./test/support/postgres.ts'],
          setupFiles: ['./test/support/skip-without-postgres.ts'],
        },
      },
      {
        // The release folder installed on its own and run as a host runs it (on SQLite and PostgreSQL).
        test: {
          name: 'release',
          root: './service',
          include: ['test/release/**/*.test.ts'],
          environment: 'node',
          // Each test starts processes (npm, node main.js): on a loaded machine a start takes seconds.
          testTimeout: 120_000,
          hookTimeout: 60_000,
          globalSetup: ['./test/support/postgres.ts', './test/release/setup.ts'],
        },
      },
    ],
  },
});
