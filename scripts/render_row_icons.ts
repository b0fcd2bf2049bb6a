/**
 * Renders the settings rows' icons from assets-src/images/rows/*.svg to public/assets/images/*.png,
 * at three times their 24 px display size. Run with `npx tsx scripts/render_row_icons.ts` after
 * changing a drawing; the PNGs are committed.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renderSvgs, repoRoot } from './svg_to_png';

const dir = join(repoRoot, 'assets-src/images/rows');
const names = (await readdir(dir)).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4));

await renderSvgs(
  await Promise.all(
    names.map(async (name) => ({
      svg: await readFile(join(dir, `${name}.svg`), 'utf8'),
      out: `public/assets/images/${name}.png`,
      width: 72,
      height: 72,
    })),
  ),
);
