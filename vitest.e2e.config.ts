import { defineConfig } from 'vitest/config';

// Browser tests: Chromium driven by playwright-core against pages served on loopback.
export default defineConfig({
  test: {
    reporters: process.env.QUILMO_TEST_REPORT
      ? ['default', ['json', { outputFile: process.env.QUILMO_TEST_REPORT }]]
      : ['default'],
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
