import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The server's own tests run with server/vitest.config.ts (see test:unit).
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
