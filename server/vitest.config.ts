import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The server's tests run on their own, after the app's: each file starts real databases, and
// sharing the machine with the app's property tests would slow both.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['server/**/*.test.ts'],
    // A PostgreSQL for the server tests: DATABASE_URL, or a throwaway cluster when one is installed.
    globalSetup: ['server/test/global_setup.ts'],
    environment: 'node',
    // What a passing test logs (the errors its own cases provoke) is not printed; a failing test's is.
    silent: 'passed-only',
    testTimeout: 20000,
    maxWorkers: 4,
  },
});
