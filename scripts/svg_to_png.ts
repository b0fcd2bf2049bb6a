/** Renders SVG drawings to PNG files in headless Chromium, with transparent backgrounds. */
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from './chromium_path.mjs';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface SvgJob {
  /** The SVG text. */
  svg: string;
  /** Output path, relative to the repository. */
  out: string;
  width: number;
  height: number;
  /** Extra CSS applied to the drawing (e.g. bolder lines for small sizes). */
  css?: string;
}

export async function renderSvgs(jobs: readonly SvgJob[]): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of jobs) {
      await page.setViewportSize({ width: job.width, height: job.height });
      await page.setContent(
        `<!doctype html><html><head><style>
          html,body{margin:0;padding:0;background:transparent}
          svg{display:block;width:${job.width}px;height:${job.height}px}
          ${job.css ?? ''}
        </style></head><body>${job.svg}</body></html>`,
      );
      const out = join(repoRoot, job.out);
      await mkdir(dirname(out), { recursive: true });
      await page.locator('svg').screenshot({ path: out, omitBackground: true });
      console.log(`-> ${job.out} (${job.width}×${job.height})`);
    }
  } finally {
    await browser.close();
  }
}
