/*
 * Runs the unit tests in Node worker threads; `.test.tsx` files are picked up only under src.
 */
import { defineConfig } from 'vitest/config';

/**
 * A non-empty VITEST_JSON is the path of a JSON report, written besides the console output.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sample_server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/vitest_setup.ts'],
    pool: 'threads',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    reporters: process.env.VITEST_JSON ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]] : ['default'],
  },
});
