import { defineConfig } from 'vitest/config';

// Tests that drive the built page in Debian's chromium through playwright-core.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['tests/browser/global-setup.ts'],
  },
});
