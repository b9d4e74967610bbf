import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The TV app. Built into build/app, which the development platform serves.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: { outDir: 'build/app', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 2000 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts'],
    // The tests' console lines are shown only for a failed test.
    setupFiles: ['src/testing/quiet_console.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
  },
});
