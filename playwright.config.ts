import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/chromium_path.mjs';

const port = Number(process.env.E2E_PORT ?? 4173);
// The shipping build (no test hooks) is served beside the test build for its smoke tests.
const shippingPort = port + 1;
// The Cyclora server the test build talks to (see build:e2e), on a fresh temporary PGlite folder.
const serverPort = port + 2;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  // One retry on CI absorbs a wheel that is still settling on a loaded machine; locally flakes show.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [
    { name: 'test build', testIgnore: ['**/shipping.e2e.ts', '**/offline.e2e.ts'] },
    {
      name: 'shipping build',
      testMatch: ['**/shipping.e2e.ts', '**/offline.e2e.ts'],
      use: { baseURL: `http://127.0.0.1:${shippingPort}` },
    },
  ],
  webServer: [
    {
      command: `npx vite preview --outDir dist-e2e --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --outDir dist --host 127.0.0.1 --port ${shippingPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${shippingPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `npx tsx server/src/main.ts --temp-data`,
      url: `http://127.0.0.1:${serverPort}/healthz`,
      env: {
        PORT: String(serverPort),
        CORS_ORIGIN: `http://127.0.0.1:${port},http://127.0.0.1:${shippingPort}`,
        LOG_LEVEL: 'warn',
        // Every test signs up from the same address.
        RATE_LIMITS: JSON.stringify({
          perAddress: { max: 100_000, windowMs: 60_000 },
          registerPerAddress: { max: 10_000, windowMs: 3_600_000 },
          loginPerAddress: { max: 10_000, windowMs: 60_000 },
        }),
      },
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
