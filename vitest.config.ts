import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import SummaryReporter from './test/support/summary-reporter';

// Dates must work in every time zone; run the suite in one with daylight-saving changes.
process.env.TZ = 'Europe/Berlin';

/**
 * A PostgreSQL server to run the backend tests on a second time (CI sets it): a postgres:// URL of
 * a maintenance database on which the tests may create and drop their own databases.
 */
const postgresUrl = process.env.KELBO_TEST_DATABASE_URL ?? '';

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    reporters: ['default', new SummaryReporter()],
    testTimeout: 20000,
    hookTimeout: 60000,
    // Vant's components import their own style sheets; Vite must load them for mount tests.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['test/**/*.test.ts', 'e2e/**/*.test.ts'], exclude: ['test/load/**'], env: { KELBO_TEST_DATABASE_URL: '' } },
      },
      // Tests that time the backend under load: after everything else, one file at a time, so that
      // the rest of the suite does not take the machine from under them.
      {
        extends: true,
        test: {
          name: 'load',
          include: ['test/load/**/*.test.ts'],
          env: { KELBO_TEST_DATABASE_URL: '' },
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
      ...(postgresUrl
        ? [{ extends: true as const, test: { name: 'postgres', include: ['test/server/**/*.test.ts'], env: { KELBO_TEST_DATABASE_URL: postgresUrl } } }]
        : []),
    ],
  },
});
