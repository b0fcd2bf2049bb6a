import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'server/**/*.test.ts'],
    // A PostgreSQL for the server tests: DATABASE_URL, or a throwaway cluster when one is installed.
    globalSetup: ['server/test/global_setup.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
