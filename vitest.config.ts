import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import SummaryReporter from './test/support/summary-reporter';

// Dates must work in every time zone; run the suite in one with daylight-saving changes.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['test/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', new SummaryReporter()],
    testTimeout: 20000,
    hookTimeout: 60000,
    // Vant's components import their own style sheets; Vite must load them for mount tests.
    server: { deps: { inline: ['vant'] } },
  },
});
