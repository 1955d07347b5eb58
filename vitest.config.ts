/*
 * Runs the matched tests outside test/e2e in forked processes, which inherit the certificate path
 * that globalSetup exports.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,core,hosts,src,test,scripts}/**/*.test.ts', '{common,core,hosts,src,test}/**/*.test.tsx'],
    exclude: ['node_modules', 'dist', 'test/e2e/**'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    globalSetup: ['test/globalSetup.ts'],
  },
});
