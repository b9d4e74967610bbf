import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium (Debian's, never a downloaded one) against the real development platform.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
