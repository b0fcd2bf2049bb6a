/**
 * Renders the app's pictures from their SVG sources in assets-src/ to the PNGs under public/assets/.
 * Run with `npx tsx scripts/render_assets.ts` after changing a drawing; the PNGs are committed.
 *
 * Each mood face gives two pictures: the large face (with its shine) and the small face of the row,
 * drawn with bolder lines and no shine so it stays legible at 30 CSS pixels.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renderSvgs, repoRoot } from './svg_to_png';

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

await renderSvgs(
  await Promise.all(
    jobs.map(async ({ source, ...job }) => ({ ...job, svg: await readFile(join(repoRoot, source), 'utf8') })),
  ),
);
