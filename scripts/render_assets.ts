/**
 * Renders the app's pictures from their SVG sources in assets-src/ to the PNGs under public/assets/.
 * Run with `npx tsx scripts/render_assets.ts` after changing a drawing; the PNGs are committed.
 *
 * Each mood face gives two pictures: the large face (with its shine) and the small face of the row,
 * drawn with bolder lines and no shine so it stays legible at 30 CSS pixels.
 */
import { readFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const moods = ['worried', 'sad', 'ambitious', 'smile', 'surprised'];

interface Job {
  source: string;
  out: string;
  width: number;
  height: number;
  /** Extra CSS for the drawing (small variants). */
  css?: string;
}

const smallFace = 'svg .shine{display:none!important} svg .line{stroke-width:6!important}';
const jobs: Job[] = [
  ...moods.flatMap((m): Job[] => [
    { source: `assets-src/emoji/${m}.svg`, out: `public/assets/emoji/${m}_big.png`, width: 144, height: 144 },
    {
      source: `assets-src/emoji/${m}.svg`,
      out: `public/assets/emoji/${m}.png`,
      width: 96,
      height: 96,
      css: smallFace,
    },
  ]),
  { source: 'assets-src/images/future.svg', out: 'public/assets/images/future.png', width: 600, height: 480 },
];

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
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of jobs) {
    const svg = await readFile(join(root, job.source), 'utf8');
    await page.setViewportSize({ width: job.width, height: job.height });
    await page.setContent(
      `<!doctype html><html><head><style>
        html,body{margin:0;padding:0;background:transparent}
        svg{display:block;width:${job.width}px;height:${job.height}px}
        ${job.css ?? ''}
      </style></head><body>${svg}</body></html>`,
    );
    const out = join(root, job.out);
    await mkdir(dirname(out), { recursive: true });
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    console.log(`${job.source} -> ${job.out} (${job.width}×${job.height})`);
  }
} finally {
  await browser.close();
}
