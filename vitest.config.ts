import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { makeBuildConfig } from './build-config.ts';

const define = {
  __QUILMO_BUILD__: JSON.stringify(makeBuildConfig('development')),
  __QUILMO_TARGET__: JSON.stringify('web'),
};

// The app's users and its tests keep Brazilian local time; a run may still choose another zone
// (CI repeats the date rules under TZ=UTC).
process.env.TZ ??= 'America/Sao_Paulo';

// CI asks for a JSON report (QUILMO_TEST_REPORT=path) to count passed and failed tests.
const report = process.env.QUILMO_TEST_REPORT;

export default defineConfig({
  plugins: [react()],
  define,
  test: {
    reporters: report ? ['default', ['json', { outputFile: report }]] : ['default'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'build-config.test.ts',
          ],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-support/jsdom-setup.ts'],
          testTimeout: 30_000,
        },
      },
    ],
  },
});
