import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tests/lint/**/*.test.ts',
      'tests/cases/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['tests/setup/queries.ts'],
    // Dates in tests are local times of the salespeople's country.
    env: { TZ: 'America/Santiago' },
    testTimeout: 20000,
  },
});
