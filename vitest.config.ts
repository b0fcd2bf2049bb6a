import { defineConfig } from 'vitest/config';
import { reactOnPreact } from './scripts/react_on_preact.ts';

export default defineConfig({
  resolve: { alias: reactOnPreact },
  test: {
    // The server's own tests run with server/vitest.config.ts (see test:unit).
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'protocol/**/*.test.ts'],
    environment: 'node',
    // What a passing test logs (the errors its own cases provoke) is not printed; a failing test's is.
    silent: 'passed-only',
    testTimeout: 20000,
  },
});
