/**
 * Renders the set-up screen's pictures from their SVG sources in assets-src/images/ to the PNGs under
 * public/assets/images/ (drawn at three times their 200 × 150 display size, for sharp phone screens).
 * Run with `npx tsx scripts/render_images.ts` after changing a drawing; the PNGs are committed.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pictures = ['lastdate', 'last', 'interval'];
const width = 600;
const height = 450;

const isRoot = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  chromiumSandbox: !isRoot,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    ...(isRoot ? ['--no-sandbox'] : []),
  ],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width, height } });
  for (const name of pictures) {
    const svg = await readFile(join(root, `assets-src/images/${name}.svg`), 'utf8');
    await page.setContent(
      `<!doctype html><html><head><style>
        html,body{margin:0;padding:0;background:transparent}
        svg{display:block;width:${width}px;height:${height}px}
      </style></head><body>${svg}</body></html>`,
    );
    const out = join(root, `public/assets/images/${name}.png`);
    await mkdir(dirname(out), { recursive: true });
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    console.log(`assets-src/images/${name}.svg -> public/assets/images/${name}.png (${width}×${height})`);
  }
} finally {
  await browser.close();
}
