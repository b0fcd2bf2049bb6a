/**
 * Renders the installable app's icons from assets-src/icons/app_icon.svg into public/icons/: every
 * size browsers and stores ask for, maskable ones (full-bleed plate, mark inside the safe circle)
 * and the Apple touch icon (opaque, the system rounds it). Run with `npx tsx scripts/render_icons.ts`
 * after changing the drawing; the PNGs are committed.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renderSvgs, repoRoot, type SvgJob } from './svg_to_png';

export const ICON_SIZES = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512] as const;
export const MASKABLE_SIZES = [192, 512] as const;

const svg = await readFile(join(repoRoot, 'assets-src/icons/app_icon.svg'), 'utf8');
// Full-bleed: no rounded corners, and the mark shrunk into the central 80 % the launcher keeps.
const fullBleed = 'svg .plate{rx:0} svg .mark{transform:scale(0.78);transform-origin:256px 270px}';

const jobs: SvgJob[] = [
  ...ICON_SIZES.map((n) => ({ svg, out: `public/icons/icon-${n}.png`, width: n, height: n })),
  ...MASKABLE_SIZES.map((n) => ({
    svg,
    out: `public/icons/maskable-${n}.png`,
    width: n,
    height: n,
    css: fullBleed,
  })),
  { svg, out: 'public/icons/apple-touch-icon.png', width: 180, height: 180, css: 'svg .plate{rx:0}' },
];
await renderSvgs(jobs);
