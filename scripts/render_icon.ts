/**
 * Renders the app icon (public/assets/images/icon.svg, a copy of assets-src/icons/app_icon.svg) to "assets/images/icon.png", the picture in
 * the middle of the shared page's QR code. Run with `npx tsx scripts/render_icon.ts`; the PNG is
 * committed.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renderSvgs, repoRoot } from './svg_to_png';

await renderSvgs([
  {
    svg: await readFile(join(repoRoot, 'public/assets/images/icon.svg'), 'utf8'),
    out: 'public/assets/images/icon.png',
    width: 192,
    height: 192,
  },
]);
