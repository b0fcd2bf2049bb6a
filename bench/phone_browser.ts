/** What the browser benchmarks share: a build served by vite preview and a phone-sized browser page. */
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { chromiumLaunchOptions } from '../scripts/chromium_path.mjs';

/** Serves `outDir` on `port` (a free one when 0) and gives the address it answers on. */
export async function serveBuild(
  root: string,
  outDir: string,
  port: number,
): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    root,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
  const url =
    port !== 0 ? `http://127.0.0.1:${port}/` : (server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/');
  return { server, url };
}

/**
 * Headless Chromium with one context drawn as a 390 × 844 phone (at 3× unless told), in Chinese, in
 * Shanghai time.
 */
export async function phoneContext(
  deviceScaleFactor = 3,
): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // tsx keeps function names with a helper that the page does not have; the page gets a no-op one.
  await context.addInitScript('window.__name = (f) => f;');
  return { browser, context };
}
