/*
 * Splits the test run into three projects by folder, so a test file's path decides its
 * environment, time limits and `VITE_` server addresses. The time zone is set while this config
 * loads, before test workers start and inherit it.
 */
import { defineConfig } from 'vitest/config';

// Local-time texts in tests are written for this zone.
process.env.TZ = 'Asia/Shanghai';

/**
 * Vitest prefers this config to vite.config.ts, so the `VITE_APP_VERSION` define there does not
 * reach tests. A file outside the three `include` patterns, such as `src/a.test.tsx`, is not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/support/setup.ts'],
          env: {
            VITE_MAIN_SERVER_RELEASE: 'http://release.main.test:8080',
            VITE_FILE_SERVER_RELEASE: 'http://release.file.test:8081',
            VITE_MAIN_SERVER_TEST: 'http://test.main.test:8080',
            VITE_FILE_SERVER_TEST: 'http://test.file.test:8081',
            VITE_MAIN_SERVER_DEBUG: 'http://debug.main.test:8080',
            VITE_FILE_SERVER_DEBUG: 'http://debug.file.test:8081',
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // whole-network and month-long checks take seconds while the other files run beside them
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
