import { defineConfig } from 'vitest/config';

// Browser tests: Chromium against the build in dist-e2e/ served by the stand-in server (run
// `npm run build:e2e` first).
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/e2e/setup.ts'],
    env: { TZ: 'America/Santiago' },
    maxWorkers: 4,
    fileParallelism: true,
    testTimeout: 60000,
    hookTimeout: 60000,
    retry: 0,
  },
});
