/**
 * Renders pictures from their SVG sources in assets-src/images/ to the PNGs under public/assets/images/:
 * the set-up screen's (three times their 200 × 150 display size, for sharp phone screens) and the
 * upgrade dialog's background (660 × 920, the box's own ratio), the login logo and the name screen's
 * picture placeholder.
 * Run with `npx tsx scripts/render_images.ts` after changing a drawing; the PNGs are committed.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renderSvgs, repoRoot } from './svg_to_png';

const pictures: [name: string, width: number, height: number][] = [
  ['lastdate', 600, 450],
  ['last', 600, 450],
  ['interval', 600, 450],
  ['upgrade', 660, 920],
  ['login_logo', 240, 240],
  ['camera_bg', 300, 300],
];

await renderSvgs(
  await Promise.all(
    pictures.map(async ([name, width, height]) => ({
      svg: await readFile(join(repoRoot, `assets-src/images/${name}.svg`), 'utf8'),
      out: `public/assets/images/${name}.png`,
      width,
      height,
    })),
  ),
);

// The set-up's pictures for the dark theme: the same drawings, their pale disc a faint tint of the
// accent pink instead, so they stand on the dark page rather than on a light plate.
const darkPictures = ['lastdate', 'last', 'interval'];
await renderSvgs(
  await Promise.all(
    darkPictures.map(async (name) => ({
      svg: (await readFile(join(repoRoot, `assets-src/images/${name}.svg`), 'utf8')).replace(
        /fill="#FFEEF2"/,
        'fill="#F76A84" fill-opacity="0.16"',
      ),
      out: `public/assets/images/${name}_dark.png`,
      width: 600,
      height: 450,
    })),
  ),
);
