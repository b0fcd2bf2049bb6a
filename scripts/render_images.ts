/**
 * Renders the set-up screen's pictures from their SVG sources in assets-src/images/ to the PNGs under
 * public/assets/images/ (drawn at three times their 200 × 150 display size, for sharp phone screens).
 * Run with `npx tsx scripts/render_images.ts` after changing a drawing; the PNGs are committed.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renderSvgs, repoRoot } from './svg_to_png';

const pictures = ['lastdate', 'last', 'interval'];
const width = 600;
const height = 450;

await renderSvgs(
  await Promise.all(
    pictures.map(async (name) => ({
      svg: await readFile(join(repoRoot, `assets-src/images/${name}.svg`), 'utf8'),
      out: `public/assets/images/${name}.png`,
      width,
      height,
    })),
  ),
);
