/*
 * Runs the e2e files in parallel, in up to four forked Node processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * `globalSetup` runs once per run, `setupFiles` again before each test file.
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/page_errors.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
